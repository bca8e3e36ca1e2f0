// How the program is started by others: the command of its own start (for the hand-over to the
// window) and the MCP entry that an assistant app's configuration gets.
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { appDir } from '../../platform/appdir';
import * as runtime from '../../runtime';
import type { McpEntry } from './seams';

/** The program's main script, also when the calling code runs from src/ (tests). */
export function mainScript(): string {
  const d = appDir();
  return basename(d) === 'src' ? join(dirname(d), 'dist', 'main.js') : join(d, 'main.js');
}

/** The program runs installed: with its update configuration, or from a macOS application bundle. */
export function packaged(): boolean {
  return existsSync(join(appDir(), 'app-update.yml')) || runtime.isPackaged();
}

/** The program's own start: the runtime executable and the main script. */
export const programCommand = (): string[] => [process.execPath, mainScript()];

/** The program's MCP entry: `node <program>/main.js --mcp`. */
export function kiEintrag(): McpEntry {
  const [command, ...args] = programCommand();
  return { name: 'quarnel', command, args: [...args, '--mcp'] };
}
