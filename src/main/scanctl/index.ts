// Scan control, the queue and the folders taken out of the catalog; registers what the frame asks of
// the scan. The window's scan requests are the table SCAN_REQUESTS.
import { hook, provide } from '../frame/hooks';
import { scanRunning } from './control';
import { loadSkipped } from './skipped';

export {
  startScan, startScanList, startScanAll, startScanChanged, startScanChangedList, startScanFolders, changedUnder, cancelScan, startQueued, enqueue, clearQueue,
  queueLength, queued, scanRunning, scanRoot, scanFollowUp, sendStarting, listDrives, type ScanMode, type QueueEntry,
} from './control';
export { startImprove, startRedo, IMPROVE_LABEL, REDO_LABEL } from './improve';
export { skipFolder, unskipFolder, refreshSkipped, SCAN_BUSY } from './remove';
export { isSkippedDir, loadSkipped, skippedList, isCatalogDir } from './skipped';
export { scanRequest, scanAllRequest, SCAN_REQUESTS } from './requests';

hook('skipped', (db) => loadSkipped(db));
provide('scanRunning', scanRunning);
