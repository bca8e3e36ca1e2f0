// Scan control, the queue and the folders taken out of the catalog; registers the window's scan
// requests and what the frame asks of the scan.
import { hook, provide } from '../app/hooks';
import * as runtime from '../runtime';
import { scanRunning } from './control';
import { SCAN_REQUESTS } from './requests';
import { loadSkipped } from './skipped';

export {
  startScan, startScanList, startScanAll, startScanChanged, changedUnder, cancelScan, startQueued, enqueue, clearQueue,
  queueLength, queued, scanRunning, scanRoot, sendStarting, listDrives, type ScanMode, type QueueEntry,
} from './control';
export { startImprove, IMPROVE_LABEL } from './improve';
export { skipFolder, unskipFolder } from './remove';
export { isSkippedDir, loadSkipped, skippedList, isCatalogDir } from './skipped';
export { scanRequest, scanAllRequest, SCAN_REQUESTS } from './requests';

/** Registers the scan requests with the bridge. */
export function registerScanRequests(): void {
  for (const [name, fn] of Object.entries(SCAN_REQUESTS)) runtime.handle(name, fn);
}

hook('skipped', (db) => loadSkipped(db));
hook('requests', registerScanRequests);
provide('scanRunning', scanRunning);
