// What the components of the main process use of the frame.
export { start, quit, secondStart, setAppMenu, QUIT_LIMIT_MS } from './frame';
export { userDir, initDataDir, chooseDataDir, type DataDirChoice } from './datadir';
export { otherAlive } from './alive';
export { send } from './send';
export { writeDb } from './writedb';
export { state, mainDb } from './state';
export { loadBounds, saveBounds, volumeSync } from './window';
export { hook, hooked, runHooks, fireHooks, provide, probe, type HookName, type HookArgs, type Probes } from './hooks';
