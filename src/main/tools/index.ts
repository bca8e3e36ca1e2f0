// Outside programs as a component of the main process: looked up at start, their state and set-up for
// the settings page, reading again what a newly found program improves.
import * as runtime from '../../runtime';
import { hook } from '../frame/hooks';
import { side } from '../changes/side';
import { findInstalledTools } from './find';
import { ffmpegBusy, setupFfmpeg } from './ffmpeg';
import { redoTool } from './redo';
import { toolStatus } from './status';
import { toolRows } from './table';

export { findInstalledTools, refreshPath, ffmpegHome, useDataDir, resetGiven } from './find';
export { setupFfmpeg, ffmpegBusy, checkArchive, sha256Of, ARCHIVE } from './ffmpeg';
export { redoTool } from './redo';
export { toolStatus, waitingByExt, waitingFiles } from './status';
export { toolRows, TOOL_IDS, type ToolRow, type ToolKey } from './table';

/** Opens a download page in the default browser, but only the page of one of the programs. */
export function openToolUrl(url: unknown): void {
  if (typeof url !== 'string' || !toolRows(side()).some((r) => r.url === url)) return;
  void runtime.openPath(url).catch(() => undefined);
}

export const TOOL_REQUESTS = {
  tools: (recheck: unknown) => toolStatus(recheck, { busy: ffmpegBusy() }),
  'tool-redo': (id: unknown) => redoTool(id),
  'ffmpeg-setup': () => setupFfmpeg(),
  'open-url': (url: unknown): void => openToolUrl(url),
} satisfies Record<string, (...args: any[]) => unknown>;

hook('tools', () => findInstalledTools());
