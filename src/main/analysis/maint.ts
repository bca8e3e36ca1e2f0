// What catalog maintenance asks of the background analysis: every thread ends before its job, and the
// passes start again a second after it.
import { tm } from '../../store/i18n';
import { host, dropWorker, startIndex } from './host';
import { endPasses, startColors, startGeo, RERUN_MS } from './passes';

/** Before a maintenance job: the recognition worker and both passes end (waiting searches fail). */
export async function stopForMaintenance(): Promise<void> {
  await Promise.all([dropWorker(tm('Katalog wird verkleinert')), endPasses()]);
}

/** After a maintenance job: cached answers go, the three start again a second later. */
export function afterMaintenance(): void {
  host.hitCache.clear();
  setTimeout(() => {
    startIndex();
    startColors();
    startGeo();
  }, RERUN_MS).unref();
}
