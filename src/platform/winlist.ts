// Windows folder listing through a PowerShell helper that keeps running between requests, so that a
// process starts PowerShell once and gets size and time of every file with the enumeration itself.
// Without the helper the folder is read the plain way (names and types only).
import { lstat, readdir } from 'node:fs/promises';
import { b64, helperClient, powershellScript, type HelperCommand } from './helperproc';
import type { DirEntry, Listdir } from './types';

export const HELPER_ENDED = 'Helfer beendet';
export const HELPER_UNAVAILABLE = 'Helfer nicht verfügbar';

const TIMEOUT = 120_000;

export interface WinListOptions {
  /** The helper's command line; PowerShell with listdir.ps1 unless given. */
  helper?: () => HelperCommand;
  /** Milliseconds to wait for a whole answer before the helper is killed. */
  timeout?: number;
  /** Maps a path to what the file-system calls get; the path itself on Windows. */
  toFs?: (p: string) => string;
  /** Where the reason goes when the helper is unavailable; the platform's log unless given. */
  log?: (text: string) => void;
}

/** PowerShell without profile and prompts, running the helper script next to the platform layer. */
export function powershellHelper(): HelperCommand {
  return powershellScript('listdir.ps1');
}

const INT = /^-?\d+$/;

/**
 * Older Windows file calls fail for folders of 248 characters and more and for files of 260. Entries
 * are counted from the folder limit too, which errs on the safe side: it is asked only after an error line.
 */
const OLD_DIR_LIMIT = 248;

/** The folder or one of its entries is too long for file calls without long-path support. */
export function beyondOldLimit(dir: string, names: DirEntry[]): boolean {
  return dir.length + 1 >= OLD_DIR_LIMIT || names.some((e) => dir.length + 1 + e.name.length >= OLD_DIR_LIMIT);
}

/** Answer lines of one folder → entries; a line of no known form is passed over. */
export function parseAnswer(lines: string[]): DirEntry[] {
  const out: DirEntry[] = [];
  for (const line of lines) {
    const kind = line[0];
    if (line[1] !== '|') continue;
    if (kind === 'D' || kind === 'L') {
      out.push({ name: line.slice(2), dir: true, link: kind === 'L' });
    } else if (kind === 'F' || kind === 'C') {
      const a = line.indexOf('|', 2);
      const b = a < 0 ? -1 : line.indexOf('|', a + 1);
      if (b < 0) continue;
      const size = line.slice(2, a);
      const mtime = line.slice(a + 1, b);
      if (!INT.test(size) || !INT.test(mtime)) continue;
      out.push({ name: line.slice(b + 1), size: Number(size), mtime: Number(mtime), cloud: kind === 'C' });
    }
  }
  return out;
}

export function makeWinListdir(opts: WinListOptions = {}): Listdir {
  const toFs = opts.toFs ?? ((p: string) => p);
  const helper = helperClient({
    command: opts.helper ?? powershellHelper,
    timeout: opts.timeout ?? TIMEOUT,
    ended: HELPER_ENDED,
    timedOut: HELPER_ENDED,
    unavailable: HELPER_UNAVAILABLE,
    name: 'Ordner-Helfer',
    log: opts.log,
  });

  /** Requests are served one at a time in call order; a failure does not stop the queue. */
  function list(dir: string): Promise<DirEntry[]> {
    const lines: string[] = [];
    return helper.ask(b64(dir), (line) => {
      if (line === '.') return parseAnswer(lines);
      if (line === 'E' || line.startsWith('E ')) throw new Error(line.slice(2));
      lines.push(line);
      return undefined;
    });
  }

  /** Names and types only: every link, junction and other reparse entry counts as a link and is left out. */
  async function plain(dir: string): Promise<DirEntry[]> {
    const out: DirEntry[] = [];
    for (const e of await readdir(toFs(dir + '\\'), { withFileTypes: true })) {
      if (e.isSymbolicLink()) continue;
      if (e.isDirectory()) out.push({ name: e.name, dir: true });
      else if (e.isFile()) out.push({ name: e.name });
    }
    return out;
  }

  async function entries(dir: string): Promise<DirEntry[]> {
    let got: DirEntry[];
    try {
      got = await list(dir);
    } catch (err) {
      const msg = (err as Error).message;
      if (msg === HELPER_ENDED || msg === HELPER_UNAVAILABLE) return plain(dir);
      // An error line. Where the helper's system limits paths to their old lengths, a deep folder or one
      // with a long name in it fails there, though it can be read: such a folder gets the plain listing.
      const names = await plain(dir).catch(() => null);
      if (names && beyondOldLimit(dir, names)) return names;
      throw err;
    }
    const out: DirEntry[] = [];
    for (const e of got) {
      if (e.dir && e.link) {
        // A reparse folder stays only when it is no link (cloud-synchronised folders and the like).
        try {
          if ((await lstat(toFs(dir + '\\' + e.name))).isSymbolicLink()) continue;
        } catch {
          continue;
        }
      }
      out.push(e);
    }
    return out;
  }

  return { list, entries, stop: helper.stop };
}
