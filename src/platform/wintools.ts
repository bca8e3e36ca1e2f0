// Windows: the search path a new program would get, the outside programs in the search path, the
// usual install folders and the list of installed programs, the one-click ffmpeg set-up and the
// screen-shot folder. What cannot be read counts as not found.
import { readdirSync, statSync } from 'node:fs';
import { copyFile, rm } from 'node:fs/promises';
import { win32 } from 'node:path';
import { consoleText, envGet, powershellExe, psArgs, PS_PRELUDE, systemExe } from './winexe';
import { readRegValue } from './winreg';
import type { FfmpegPackage, InstalledTools, Runner } from './types';

const INSTALLED_TIMEOUT = 20_000;
const UNPACK_TIMEOUT = 300_000;

/** Maps a Windows path to what the file-system calls get (the path itself on Windows; a test tree elsewhere). */
export type ToFs = (p: string) => string;

export interface WinToolsEnv {
  run: Runner;
  env: NodeJS.ProcessEnv;
  toFs: ToFs;
}

const isFile = (toFs: ToFs, p: string): boolean => {
  try {
    return statSync(toFs(p)).isFile();
  } catch {
    return false;
  }
};
const isDir = (toFs: ToFs, p: string): boolean => {
  try {
    return statSync(toFs(p)).isDirectory();
  } catch {
    return false;
  }
};

/** %NAME% references replaced by the program's own variables; names that are not set stay as written. */
export function expandVars(text: string, env: NodeJS.ProcessEnv): string {
  return text.replace(/%([^%]+)%/g, (all, name: string) => envGet(env, name) ?? all);
}

/** A text value (REG_SZ or REG_EXPAND_SZ) of a key, trimmed and expanded; "" when there is none. */
async function regValue(t: WinToolsEnv, key: string, name: string): Promise<string> {
  const v = await readRegValue(t.run, key, name, t.env);
  if (!v || (v.type !== 'REG_SZ' && v.type !== 'REG_EXPAND_SZ')) return '';
  return expandVars(v.value.trim(), t.env);
}

/** The system's search path, then the user's, as a program started now would get them. */
export async function freshPath(t: WinToolsEnv): Promise<string> {
  const [sys, user] = await Promise.all([
    regValue(t, 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment', 'Path'),
    regValue(t, 'HKCU\\Environment', 'Path'),
  ]);
  return [sys, user].filter(Boolean).join(';');
}

const pathDirs = (env: NodeJS.ProcessEnv): string[] => (envGet(env, 'PATH') ?? '').split(';').filter(Boolean);

const PROGRAM_FILES = ['C:\\Program Files', 'C:\\Program Files (x86)'];

/** Inkscape, Ghostscript or ffmpeg in the search path and the usual install folders, or null. */
export function searchTool(t: Pick<WinToolsEnv, 'env' | 'toFs'>, id: string): string | null {
  const first = (cands: string[]): string | null => cands.find((c) => isFile(t.toFs, c)) ?? null;
  const inPath = (file: string): string[] => pathDirs(t.env).map((d) => win32.join(d, file));
  if (id === 'inkscape') {
    return first([...pathDirs(t.env), ...PROGRAM_FILES.map((p) => win32.join(p, 'Inkscape', 'bin'))].map((d) => win32.join(d, 'inkscape.com')));
  }
  if (id === 'ghostscript') {
    const found = first(inPath('gswin64c.exe'));
    if (found) return found;
    for (const base of PROGRAM_FILES.map((p) => win32.join(p, 'gs'))) {
      let subs: string[];
      try {
        subs = readdirSync(t.toFs(base));
      } catch {
        continue;
      }
      // Text order, as the folders are named ("gs9.56" before "gs10.02"): the newest in most cases.
      subs.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
      for (const sub of subs) {
        const hit = first(['gswin64c.exe', 'gswin32c.exe'].map((f) => win32.join(base, sub, 'bin', f)));
        if (hit) return hit;
      }
    }
    return null;
  }
  if (id === 'ffmpeg') return first(inPath('ffmpeg.exe'));
  return null;
}

/** Lists DisplayName|InstallLocation|DisplayIcon|UninstallString of the installed Inkscape and Ghostscript entries. */
export const INSTALLED_QUERY = `
${PS_PRELUDE}
$keys = 'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKLM:\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall'
foreach ($k in $keys) {
  foreach ($e in Get-ChildItem -Path $k -ErrorAction SilentlyContinue) {
    $p = Get-ItemProperty -LiteralPath $e.PSPath -ErrorAction SilentlyContinue
    $n = [string]$p.DisplayName
    if ($n -match 'inkscape|ghostscript') {
      Write-QnLine ((@($n, [string]$p.InstallLocation, [string]$p.DisplayIcon, [string]$p.UninstallString) -join '|') -replace '[\\r\\n]+', ' ')
    }
  }
}
`;

/** The path at the start of a registry field: "C:\…" with an optional quote, up to a quote, comma or switch. */
export function fieldPath(field: string): string | null {
  const f = field.trim().replace(/^"/, '');
  if (!/^[A-Za-z]:\\/.test(f)) return null;
  const end = f.search(/[",]|\s[/-]/);
  return (end < 0 ? f : f.slice(0, end)).trim();
}

/** The folder a registry path stands for: the folder of a program, icon or library, else the path itself. */
export function fieldFolder(path: string): string {
  if (/\.(?:exe|ico|dll)$/i.test(path)) return win32.dirname(path);
  return path.replace(/\\+$/, '');
}

const INSTALLED: { key: keyof InstalledTools; word: string; files: string[] }[] = [
  { key: 'inkscape', word: 'inkscape', files: ['inkscape.com'] },
  { key: 'ghostscript', word: 'ghostscript', files: ['gswin64c.exe', 'gswin32c.exe'] },
];

/** The programs named by the lines of the installed-programs query, "" where none exists. */
export function installedFrom(lines: string[], toFs: ToFs): InstalledTools {
  const out: InstalledTools = { inkscape: '', ghostscript: '' };
  for (const tool of INSTALLED) {
    search: for (const line of lines) {
      const fields = line.split('|');
      if (!fields[0]?.toLowerCase().includes(tool.word)) continue;
      for (const field of fields.slice(1, 4)) {
        const path = fieldPath(field);
        if (!path) continue;
        const folder = fieldFolder(path);
        for (const dir of [win32.join(folder, 'bin'), folder]) {
          for (const file of tool.files) {
            for (const cand of [win32.join(dir, file), win32.join(win32.dirname(dir), file)]) {
              if (isFile(toFs, cand)) {
                out[tool.key] = cand;
                break search;
              }
            }
          }
        }
      }
    }
  }
  return out;
}

export async function installedTools(t: WinToolsEnv): Promise<InstalledTools> {
  let lines: string[] = [];
  try {
    const r = await t.run(powershellExe(t.env), psArgs(INSTALLED_QUERY), { timeout: INSTALLED_TIMEOUT });
    if (!r.error && r.code === 0) lines = consoleText(r.stdout).split(/\r?\n/).filter(Boolean);
  } catch {
    // no list: nothing found
  }
  return installedFrom(lines, t.toFs);
}

/** A published Windows release build of ffmpeg ("essentials"), with the program at <top>\bin\ffmpeg.exe. */
export const FFMPEG_ZIP = 'https://www.gyan.dev/ffmpeg/builds/ffmpeg-release-essentials.zip';
export const FFMPEG_PAGE = 'https://www.gyan.dev/ffmpeg/builds/';

/** Names that reach a program intact however it reads its command line (tar takes it in the ANSI code page). */
const PLAIN_NAME = /^(?!-)[A-Za-z0-9 ._\\()+-]+$/;

/**
 * How tar names the archive from `home`: a relative name of plain characters where the archive lies on
 * the same drive, else null (the archive is then copied into `home` under a plain name).
 */
export function archiveName(zip: string, home: string): string | null {
  const rel = win32.relative(home, zip);
  return rel && !win32.isAbsolute(rel) && PLAIN_NAME.test(rel) ? rel : null;
}

export function ffmpegPackage(t: Pick<WinToolsEnv, 'run' | 'env' | 'toFs'>): FfmpegPackage {
  return {
    url: FFMPEG_ZIP,
    sha256Url: `${FFMPEG_ZIP}.sha256`,
    exe: 'ffmpeg.exe',
    unpack: async (zip, home) => {
      // The system's own tar extracts only the program, without its two folders, into `home`. It works in
      // `home` with relative names: it reads its arguments in the ANSI code page, which a Polish or
      // Cyrillic user name in the path would not survive.
      let name = archiveName(zip, home);
      const copy = name ? null : `quarnel-ffmpeg-${process.pid}-${Date.now()}.zip`;
      if (copy) {
        await copyFile(t.toFs(zip), t.toFs(win32.join(home, copy)));
        name = copy;
      }
      try {
        const r = await t.run(systemExe('tar.exe', t.env), ['-x', '-f', name as string, '--strip-components', '2', '*/bin/ffmpeg.exe'], {
          timeout: UNPACK_TIMEOUT,
          cwd: t.toFs(home),
        });
        if (r.error) throw r.error;
        if (r.code !== 0) throw new Error(consoleText(r.stderr).trim() || `tar endete mit Code ${r.code}`);
      } finally {
        if (copy) await rm(t.toFs(win32.join(home, copy)), { force: true }).catch(() => {});
      }
    },
  };
}

/** ffmpeg fetched into `home` before, else the one WinGet links for installed packages, else "". */
export function knownFfmpeg(t: Pick<WinToolsEnv, 'env' | 'toFs'>, home: string): string {
  const local = envGet(t.env, 'LOCALAPPDATA');
  const cands = [win32.join(home, 'ffmpeg.exe'), ...(local ? [win32.join(local, 'Microsoft', 'WinGet', 'Links', 'ffmpeg.exe')] : [])];
  return cands.find((c) => isFile(t.toFs, c)) ?? '';
}

const SCREENSHOTS = '{B7BEDE81-DF94-4682-A7D8-57A52620B86F}';

/** The known folder for screen shots, else "Screenshots" in the pictures folder; the first that exists. */
export async function screenshotsDir(t: WinToolsEnv, pictures: string): Promise<string | null> {
  const known = await regValue(t, 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders', SCREENSHOTS);
  for (const c of [known, pictures ? win32.join(pictures, 'Screenshots') : '']) {
    if (c && isDir(t.toFs, c)) return c;
  }
  return null;
}
