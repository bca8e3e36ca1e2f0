// Clipboard capture as a component of the main process: the watch starts with the window (not in
// the automated self-test run), the program's own clipboard copies go through `writeClipImage`, and
// the window's Ctrl+V is the request `clip-paste`.
import { hook } from '../frame/hooks';
import { userFolders } from '../frame/folders';
import { provideService } from '../requests/services';
import { clipDir } from './folders';
import { pasteClip, startClipWatch, writeClipImage } from './watch';

export { clipKey, CLIP_MAX_PIXELS } from './key';
export { clipDir, downloadsDir, freshScreenshot, screenshotsDir } from './folders';
export { clipName, clipTick, pasteClip, saveClip, startClipWatch, stopClipWatch, timing, writeClipImage } from './watch';

export const CLIP_REQUESTS = {
  'clip-paste': () => pasteClip(),
};

hook('clipboard', () => startClipWatch());
provideService('writeClipImage', (bytes) => writeClipImage(bytes));
provideService('folders', () => ({ ...userFolders(), clipDir: clipDir() }));
