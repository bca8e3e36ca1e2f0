// Outside tools on macOS: the search path a newly started program gets, where Inkscape, Ghostscript
// and ffmpeg lie, the one-click ffmpeg, and where the system keeps screen shots.
import { accessSync, chmodSync, constants, readdirSync, readFileSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { QUERY_MAX, type MacFs } from './macvol';
import type { FfmpegPackage, InstalledTools, Runner } from './types';

export interface MacToolsEnv {
  run: Runner;
  env: NodeJS.ProcessEnv;
  home: string;
  fs: MacFs;
  /** Processor of the running program ("arm64", "x64"). */
  arch: string;
}

/** Homebrew on Apple chips, Homebrew on Intel, MacPorts: folders a program started from the Finder lacks. */
export const EXTRA_BIN = ['/opt/homebrew/bin', '/usr/local/bin', '/opt/local/bin'];

const TOOLS: Record<string, { file: string; more: (home: string) => string[] }> = {
  inkscape: {
    file: 'inkscape',
    more: (home) => ['/Applications/Inkscape.app/Contents/MacOS/inkscape', home + '/Applications/Inkscape.app/Contents/MacOS/inkscape'],
  },
  ghostscript: { file: 'gs', more: () => [] },
  ffmpeg: { file: 'ffmpeg', more: () => [] },
};

export const MDFIND = '/usr/bin/mdfind';
export const INKSCAPE_QUERY = "kMDItemCFBundleIdentifier == 'org.inkscape.Inkscape'";
export const MDFIND_TIMEOUT = 10_000;
export const DITTO = '/usr/bin/ditto';
export const UNPACK_TIMEOUT = 300_000;
export const DEFAULTS = '/usr/bin/defaults';
export const DEFAULTS_TIMEOUT = 5_000;

export const FFMPEG_PAGE = 'https://ffmpeg.martin-riedl.de/';
/** Signed static builds; the address answers a GET with a redirect to the newest release (a HEAD gets 404). */
export const ffmpegUrl = (arch: string): string =>
  `https://ffmpeg.martin-riedl.de/redirect/latest/macos/${arch === 'arm64' ? 'arm64' : 'amd64'}/release/ffmpeg.zip`;

function runnable(fs: MacFs, p: string): boolean {
  try {
    if (!statSync(fs(p)).isFile()) return false;
    accessSync(fs(p), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isDir(fs: MacFs, p: string): boolean {
  try {
    return statSync(fs(p)).isDirectory();
  } catch {
    return false;
  }
}

/** Absolute folders of a search path; a relative part would make a tool depend on the current folder. */
const pathParts = (p: string | undefined): string[] => (p ?? '').split(':').filter((d) => d.startsWith('/'));

const lines = (text: string): string[] => text.split('\n').map((l) => l.trim()).filter((l) => l.startsWith('/'));

function readLines(fs: MacFs, p: string): string[] {
  try {
    return lines(readFileSync(fs(p), 'utf8'));
  } catch {
    return [];
  }
}

/** What a program started from the Finder would get: /etc/paths, /etc/paths.d, the extra folders, then our own PATH. */
export async function freshPath(t: MacToolsEnv): Promise<string> {
  const dirs = readLines(t.fs, '/etc/paths');
  let more: string[] = [];
  try {
    more = readdirSync(t.fs('/etc/paths.d'));
  } catch {
    // no further path files
  }
  for (const f of more) dirs.push(...readLines(t.fs, '/etc/paths.d/' + f));
  return [...new Set([...dirs, ...EXTRA_BIN, ...pathParts(t.env.PATH)])].join(':');
}

export function searchTool(t: MacToolsEnv, id: string): string | null {
  const tool = Object.hasOwn(TOOLS, id) ? TOOLS[id] : undefined;
  if (!tool) return null;
  const cands = [...pathParts(t.env.PATH), ...EXTRA_BIN].map((d) => d + '/' + tool.file);
  return [...cands, ...tool.more(t.home)].find((p) => runnable(t.fs, p)) ?? null;
}

/** Inkscape wherever Spotlight knows it; Ghostscript comes only from Homebrew or MacPorts (`searchTool`). */
export async function installedTools(t: MacToolsEnv): Promise<InstalledTools> {
  let inkscape = '';
  try {
    const r = await t.run(MDFIND, [INKSCAPE_QUERY], { timeout: MDFIND_TIMEOUT, maxBuffer: QUERY_MAX });
    if (!r.error && r.code === 0) {
      const app = r.stdout.toString('utf8').split('\n').map((l) => l.trim()).find((l) => l.startsWith('/') && l.endsWith('.app'));
      const exe = app ? app + '/Contents/MacOS/inkscape' : '';
      if (exe && runnable(t.fs, exe)) inkscape = exe;
    }
  } catch {
    // no answer: not found
  }
  return { inkscape, ghostscript: '' };
}

/** ffmpeg fetched into `home` before, else one from Homebrew or MacPorts, else "". */
export function knownFfmpeg(t: MacToolsEnv, home: string): string {
  return [home + '/ffmpeg', ...EXTRA_BIN.map((d) => d + '/ffmpeg')].find((p) => runnable(t.fs, p)) ?? '';
}

/** The unpacked program may not be larger than this; a larger entry is no ffmpeg build but a bomb. */
export const FFMPEG_MAX = 512 * 1_048_576;
const ZIP_MAX_ENTRIES = 64;
const ZIP_MAX_DIR = 65_536;
const EOCD = 0x06054b50;
const CEN = 0x02014b50;

/**
 * Names and unpacked sizes of a zip archive, from its central directory. Fails when the archive
 * cannot be read as one; ZIP64 archives (above 4 GiB) are refused.
 */
export async function zipEntries(zip: string): Promise<{ name: string; size: number }[]> {
  const f = await open(zip, 'r');
  try {
    const { size } = await f.stat();
    const tailLen = Math.min(size, 22 + 0xffff);
    const tail = Buffer.alloc(tailLen);
    await f.read(tail, 0, tailLen, size - tailLen);
    let e = -1;
    for (let i = tailLen - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD) {
        e = i;
        break;
      }
    }
    if (e < 0) throw new Error('Das Paket ist kein ZIP-Archiv');
    const count = tail.readUInt16LE(e + 10);
    const cdSize = tail.readUInt32LE(e + 12);
    const cdOff = tail.readUInt32LE(e + 16);
    if (count === 0xffff || cdSize === 0xffffffff || cdOff === 0xffffffff) throw new Error('Das Paket ist zu groß');
    // A program package lists a handful of names; a directory beyond this is not one.
    if (count > ZIP_MAX_ENTRIES || cdSize > ZIP_MAX_DIR) throw new Error('Das Paket enthält nicht nur ffmpeg');
    if (cdOff + cdSize > size - tailLen + e) throw new Error('Das ZIP-Archiv ist beschädigt');
    const cd = Buffer.alloc(cdSize);
    await f.read(cd, 0, cdSize, cdOff);
    const out: { name: string; size: number }[] = [];
    let p = 0;
    for (let i = 0; i < count; i++) {
      if (p + 46 > cd.length || cd.readUInt32LE(p) !== CEN) throw new Error('Das ZIP-Archiv ist beschädigt');
      const unpacked = cd.readUInt32LE(p + 24);
      const nameLen = cd.readUInt16LE(p + 28);
      const extraLen = cd.readUInt16LE(p + 30);
      const commentLen = cd.readUInt16LE(p + 32);
      if (p + 46 + nameLen > cd.length) throw new Error('Das ZIP-Archiv ist beschädigt');
      out.push({ name: cd.toString('utf8', p + 46, p + 46 + nameLen), size: unpacked });
      p += 46 + nameLen + extraLen + commentLen;
    }
    return out;
  } finally {
    await f.close();
  }
}

/** Checks that the archive holds the program alone (Finder's "__MACOSX/" side entries aside) at a sane size. */
export async function checkFfmpegZip(zip: string): Promise<void> {
  const entries = await zipEntries(zip);
  const own = entries.filter((x) => !x.name.startsWith('__MACOSX/'));
  if (own.length !== 1 || own[0].name !== 'ffmpeg') {
    throw new Error(`Das Paket enthält nicht nur ffmpeg (${own.map((x) => x.name).slice(0, 5).join(', ') || 'nichts'})`);
  }
  if (entries.reduce((s, x) => s + x.size, 0) > FFMPEG_MAX) throw new Error('Das Paket ist zu groß');
}

export function ffmpegPackage(t: MacToolsEnv): FfmpegPackage {
  return {
    url: ffmpegUrl(t.arch),
    exe: 'ffmpeg',
    unpack: async (zip, home) => {
      // The system's own unpacker takes everything out, so the archive is looked at first.
      await checkFfmpegZip(t.fs(zip));
      const r = await t.run(DITTO, ['-x', '-k', zip, home], { timeout: UNPACK_TIMEOUT });
      if (r.error) throw r.error;
      if (r.code !== 0) throw new Error(r.stderr.toString('utf8').trim() || `ditto endete mit Code ${r.code}`);
      try {
        chmodSync(t.fs(home + '/ffmpeg'), 0o755);
      } catch {
        // found missing by the caller
      }
    },
  };
}

/** The screen-shot place chosen in the system's options, else Desktop in home; the first that exists. */
export async function screenshotsDir(t: MacToolsEnv): Promise<string | null> {
  let chosen = '';
  try {
    const r = await t.run(DEFAULTS, ['read', 'com.apple.screencapture', 'location'], { timeout: DEFAULTS_TIMEOUT, maxBuffer: QUERY_MAX });
    if (!r.error && r.code === 0) chosen = r.stdout.toString('utf8').trim();
  } catch {
    // not set
  }
  if (chosen === '~' || chosen.startsWith('~/')) chosen = t.home + chosen.slice(1);
  chosen = chosen.length > 1 ? chosen.replace(/\/+$/, '') : chosen;
  if (chosen.startsWith('/') && isDir(t.fs, chosen)) return chosen;
  const desktop = t.home + '/Desktop';
  return isDir(t.fs, desktop) ? desktop : null;
}
