// The editor as a component of the main process: writing what the viewer's edit mode did into the
// picture file, with a backup copy and undo. At start it finishes interrupted saves and removes
// copies older than a week; the window learns at start which extensions it may offer for editing.
import { hook, provide } from '../frame/hooks';
import { log } from '../settings';
import { provideService } from '../requests/services';
import { recoverEdits } from './overwrite';
import { cleanBackups } from './files';
import { WRITABLE } from './tables';
import { editSaving } from './requests';

export { WRITABLE, failure, codeOf, type EditFormat, type EditFields, type EditCode } from './tables';
export { render, encode, normalEdit, straightCut, type Rendered, type SourceMeta } from './render';
export { save, restore, cleanBackups, backupName, BACKUP_DAYS, type SaveResult, type RestoreResult, type Times, type Saved } from './files';
export { recoverEdits, injectFault, useChunk, partlyWritten, type Step } from './overwrite';
export { multiPicture } from './jpegmarks';
export { dropExifThumb } from '../../readers/encode';
export { cropFactor } from '../../shared/crop';
export {
  EDIT_REQUESTS, EDIT_UNDO, BACKUP_FOLDER, TEXTS, saveEdit, undoEdit, askEdit, rescanFile, editError, describeEdit,
  editSaving, undoList, resetUndo, backupDir,
} from './requests';

/** Start: interrupted saves are finished first, so that the clean-up never takes a copy one of them needs. */
export async function tidyBackups(dir: string): Promise<void> {
  for (const line of await recoverEdits(dir)) log(line);
  const n = await cleanBackups(dir);
  if (n) log(`Alte Sicherungen bearbeiteter Bilder entfernt: ${n}`);
}

hook('cleanBackups', (dir) => tidyBackups(dir).catch(() => undefined));
provide('editSaving', editSaving);
provideService('editExt', () => Object.keys(WRITABLE));
