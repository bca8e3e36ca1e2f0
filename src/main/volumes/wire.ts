// Puts the drive tracking into the running program: its hooks are the scan control, the change
// check, the question cards and the skipped folders; the catalog queries read its drive list. It
// starts with the window's requests.
import type { Db } from '../../store/db';
import { hook } from '../frame/hooks';
import { send } from '../frame/send';
import { checkAll, watchDrives } from '../changes';
import { enqueue, loadSkipped, scanRunning, skippedList, startScan } from '../scanctl';
import { provideService } from '../requests/services';
import { useDrives } from '../../store/query/services';
import { init, isOffline, needVolume, volList } from './index';

export { VOLUME_REQUESTS } from './index';

/** The one call that sets the tracking up on the main connection. */
export function wireVolumes(db: Db): void {
  init({
    db,
    scanRunning,
    startScan: (root) => startScan(root),
    enqueue: (root) => enqueue(root),
    checkAll: (root) => checkAll(root),
    watchDrives: () => watchDrives(),
    skippedChanged: () => {
      loadSkipped(db);
      send('skipped', skippedList(db));
    },
  });
  // The grid and the counts leave out excluded drives (and absent ones where the setting says so).
  useDrives(volList);
  provideService('isOffline', isOffline);
  provideService('driveWish', (action, path) => {
    needVolume(path, action);
  });
}

hook('requests', (db) => wireVolumes(db));
