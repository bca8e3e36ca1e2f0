// Small system services of the macOS side: Quick Look thumbnails, the program chooser, the kill
// safety net, the system's version and the full-disk-access check.
import { copyFileSync, readFileSync } from 'node:fs';
import { mkdtemp, open, readdir, rename, rm } from 'node:fs/promises';
import { release, tmpdir } from 'node:os';
import { join } from 'node:path';
import { plistText } from './plist';
import type { MacFs } from './macvol';
import type { FullDiskAccess, Launcher, OsInfo, Runner } from './types';

export const QLMANAGE = '/usr/bin/qlmanage';
export const THUMB_TIMEOUT = 20_000;
export const THUMB_SIZE = 512;
export const NO_THUMB = 'macOS hat kein Vorschaubild';

/** Video formats Quick Look draws by itself. */
const QL_VIDEO = new Set(['.mp4', '.m4v', '.mov', '.3gp']);

export const hasThumbMac = (ext: string): string | null => (QL_VIDEO.has(ext.toLowerCase()) ? 'macOS' : null);

const firstLine = (b: Buffer): string => b.toString('utf8').split('\n').map((l) => l.trim()).find(Boolean) ?? '';

/** Quick Look's thumbnail of `file` as a PNG at `out`; calls are independent and may overlap. */
export async function quickLookThumb(run: Runner, file: string, out: string, tmp = tmpdir()): Promise<void> {
  const dir = await mkdtemp(join(tmp, 'qn-ql-'));
  try {
    const r = await run(QLMANAGE, ['-t', '-s', String(THUMB_SIZE), '-o', dir, file], { timeout: THUMB_TIMEOUT });
    if (r.error) throw r.error;
    if (r.code !== 0) throw new Error(firstLine(r.stderr) || `qlmanage endete mit Code ${r.code}`);
    const png = (await readdir(dir)).find((n) => n.toLowerCase().endsWith('.png'));
    if (!png) throw new Error(NO_THUMB);
    try {
      await rename(join(dir, png), out);
    } catch {
      // The temporary folder may lie on another volume than `out`.
      copyFileSync(join(dir, png), out);
    }
  } finally {
    void rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * Lets the user pick a program with the system's own dialog and opens the file with it. The file
 * reaches the script as its argument; `quoted form of` quotes both paths for the shell. The Finder
 * is not involved, so the system asks nothing about controlling it.
 */
export const OPEN_WITH_SCRIPT = [
  'on run argv',
  'set appPath to POSIX path of (choose application as alias)',
  'do shell script "open -a " & quoted form of appPath & " " & quoted form of (item 1 of argv)',
  'end run',
];

export function openWithMac(launch: Launcher, file: string): void {
  launch('/usr/bin/osascript', [...OPEN_WITH_SCRIPT.flatMap((l) => ['-e', l]), file]);
}

/** Sleeps, then kills $QN_PID with signal 9, but only while that process still runs our program. */
export const killScript = (seconds: number): string =>
  `sleep ${seconds}; c=$(ps -p "$QN_PID" -o comm= 2>/dev/null) || exit 0; ` +
  'case "$c" in *"$QN_EXE") kill -9 "$QN_PID" 2>/dev/null;; esac';

export function killLaterMac(launch: Launcher, pid: number, exe: string, env: NodeJS.ProcessEnv): void {
  launch('/bin/sh', ['-c', killScript(8)], { env: { ...env, QN_PID: String(pid), QN_EXE: exe } });
}

/** First macOS number of each kernel release, for a system whose version file cannot be read. */
const DARWIN_TO_MACOS: Record<number, number> = { 21: 12, 22: 13, 23: 14, 24: 15, 25: 26 };

export function macOsInfo(fs: MacFs, kernel = release()): OsInfo {
  let version = '';
  try {
    version = plistText(readFileSync(fs('/System/Library/CoreServices/SystemVersion.plist'), 'utf8'), 'ProductVersion')?.trim() ?? '';
  } catch {
    // fall back on the kernel's release
  }
  if (!/^\d+(?:\.\d+)*$/.test(version)) {
    const major = DARWIN_TO_MACOS[Number(kernel.split('.')[0])];
    version = major ? String(major) : '';
  }
  const first = version.split('.')[0];
  return { name: 'macOS', version, label: first ? `macOS ${first}` : 'macOS', tag: 'macos' };
}

/** The list of programs with full disk access under privacy and security in the system settings. */
export const FDA_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles';

/** The privacy database is readable only with full disk access; reading it never brings up a question. */
export function macFullDiskAccess(fs: MacFs, home: string): FullDiskAccess {
  const db = fs(home + '/Library/Application Support/com.apple.TCC/TCC.db');
  return {
    settingsUrl: FDA_SETTINGS_URL,
    granted: async () => {
      try {
        const f = await open(db, 'r');
        try {
          await f.read(Buffer.alloc(16), 0, 16, 0);
          return true;
        } finally {
          await f.close();
        }
      } catch {
        return false;
      }
    },
  };
}
