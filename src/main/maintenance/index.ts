// Catalog maintenance as a component of the main process: check and compact, backups, and the
// restore at the next start. Registers what the frame and the other components ask of it.
import { hook, provide } from '../frame/hooks';
import { useCountSources } from '../counts';
import { provideService } from '../requests/services';
import { applyPendingRestore, takeRestoreUi } from './apply';
import { backupCatalog, cleanCatalog, restoreCatalog } from './requests';
import { maintJob } from './run';

export { maintJob, runMaint, claim, release, useMaintWorker, maintWorkerFile, type MaintJob } from './run';
export { applyPendingRestore, takeRestoreUi, configureRestore, keptName, keptStamp } from './apply';
export { cleanCatalog, backupCatalog, restoreCatalog, refusedTarget, shortOf, uiText, backupInfo } from './requests';
export { useMaintSources, resetMaintSources, freeSpace, type MaintSources } from './sources';

export const MAINT_REQUESTS = {
  'cat-clean': () => cleanCatalog(),
  'cat-backup': (storage: unknown) => backupCatalog(storage),
  'cat-restore': () => restoreCatalog(),
};

hook('restore', () => applyPendingRestore());
provide('maint', maintJob);
// Counting waits while the catalog is compacted.
useCountSources({ compacting: () => maintJob() === 'clean' });
provideService('restoreUi', () => takeRestoreUi());
