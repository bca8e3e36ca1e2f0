// Change detection: which catalogued folders changed on disk since their scan. The sweep and the
// watchers start with the change check of the ready sequence and run again with every drive sync.
import { hook } from '../frame/hooks';
import { useCountSources } from '../counts';
import { log } from '../settings';
import { changedAll } from './compare';
import { checkAll } from './sweep';
import { closeWatchers, watchDrives } from './watch';

export { dirChanged, newDirHasImages, setChanged, markOf, changedAll, topMost, scanEnters, PROBE_BUDGET } from './compare';
export { checkAll, recheckAbove, sweeping, RETRY_MS } from './sweep';
export { watchTargets, watchDrives, flushTouched, closeWatchers, watched, folderOfName, configureWatch, FLUSH_MS } from './watch';
export { side, setSide, volumeOf, isOffline, driveThere, volList, afterFda, folderTime } from './side';

const text = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The change check: watchers for new targets, then the full sweep; a failure is logged. */
export async function changeCheck(): Promise<void> {
  try {
    await watchDrives();
    await checkAll();
  } catch (e) {
    log(`Änderungsprüfung: ${text(e)}`);
  }
}

hook('changeCheck', changeCheck);
hook('quitWatchers', closeWatchers);
// The side bar's number of changed folders is the number of top-most marked folders.
useCountSources({ changed: () => changedAll().length });
