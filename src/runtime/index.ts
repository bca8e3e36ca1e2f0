// The program's own desktop runtime: everything the rest of the code needs of the desktop
// (window, loopback server, bridge, single-instance lock, child processes, app facts) behind one
// module. Callers write `import * as runtime from './runtime'` and never reach past it.
export { APP_NAME, appVersion, userDataDir, userFolder, systemLocale, documentsDir, type UserFolder } from './app';
export { relaunch, type RelaunchEnv } from './relaunch';
export { fileDialog, type DialogKind, type DialogOptions, type FileFilter } from '../platform/dialogs';
export { findBrowser, browserCandidates } from './browser';
export { track, endAll, running } from './children';
export { route, upgrade, filterPages, answer, origin, serverPort, accessCookie, startServer, stopServer, type RouteHandler } from './server';
export { handle, on, send, connected, onConnect, onHandlerError, handled, startBridge, stopBridge, BRIDGE_PATH, type Handler } from './bridge';
export { takeLock, releaseLock, lockPath, type SecondStart } from './lock';
export {
  openWindow, windowOpen, windowPlace, readPlace, focusWindow, setZoom, reload, screenshot, evaluate, mouse, closeWindow,
  intoView, type Rect, type Screen, type WindowOptions, type WindowEvents,
} from './window';
export { openPath, showItem, writeClipboardText, writeClipboardImage, writeClipboardFiles, readClipboardImage } from './desktop';
export { trashItem } from './shell';
export { appBundle, isPackaged, inApplicationsFolder, moveToApplicationsFolder } from './appbundle';
