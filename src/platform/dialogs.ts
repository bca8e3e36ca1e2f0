// The system's file choosers for saving and opening one file and for choosing a folder: zenity or
// kdialog on Linux, a Windows Forms dialog through PowerShell on Windows, AppleScript on macOS. Every
// text and path reaches the chooser as an argument or an environment value, never inside a script.
import { accessSync, constants } from 'node:fs';
import { delimiter, join, posix, win32 } from 'node:path';
import { runProgram } from './run';
import type { Runner } from './types';

export interface FileFilter {
  /** Name shown for the filter. */
  name: string;
  /** Extensions without their dot. */
  extensions: string[];
}

export interface DialogOptions {
  title: string;
  /** Save: the proposed file (folder and name); open and folder: a folder or file to start in. */
  defaultPath?: string;
  filters?: FileFilter[];
}

/** `folder` chooses a folder (new folders may be made in the chooser). */
export type DialogKind = 'save' | 'open' | 'folder';

/** One run of a chooser: the program, its arguments and the environment values it reads. */
export interface DialogStep {
  cmd: string;
  args: string[];
  env?: Record<string, string>;
}

/** A chooser waits for the user; after this long it counts as failed. */
export const DIALOG_TIMEOUT_MS = 60 * 60_000;

/** Code of the failure when the system has no chooser (Linux without zenity and kdialog). */
export const NO_CHOOSER = 'ENOCHOOSER';

const exts = (filters: FileFilter[] = []) => filters.flatMap((f) => f.extensions).filter((e) => /^[A-Za-z0-9]+$/.test(e));

// Filter names go into the chooser's own filter syntax: its separators are taken out.
const cleanName = (s: string) => s.replace(/[|()*\n\r]/g, ' ').trim();

const WIN_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  '$d = if ($env:QN_DLG_KIND -eq "save") { New-Object System.Windows.Forms.SaveFileDialog } else { New-Object System.Windows.Forms.OpenFileDialog }',
  '$d.Title = $env:QN_DLG_TITLE',
  '$d.Filter = $env:QN_DLG_FILTER',
  'if ($env:QN_DLG_DIR) { $d.InitialDirectory = $env:QN_DLG_DIR }',
  'if ($env:QN_DLG_NAME) { $d.FileName = $env:QN_DLG_NAME }',
  'if ($env:QN_DLG_KIND -eq "save") { $d.OverwritePrompt = $true; $d.AddExtension = $true; $d.DefaultExt = $env:QN_DLG_EXT }',
  // An owner that stays on top, so the chooser does not open behind the program's window.
  '$o = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false }',
  'if ($d.ShowDialog($o) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName); exit 0 }',
  'exit 1',
].join('\n');

const WIN_FOLDER = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  '$d.Description = $env:QN_DLG_TITLE',
  '$d.ShowNewFolderButton = $true',
  'if ($env:QN_DLG_DIR) { $d.SelectedPath = $env:QN_DLG_DIR }',
  '$o = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false }',
  'if ($d.ShowDialog($o) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath); exit 0 }',
  'exit 1',
].join('\n');

const MAC_FOLDER = [
  'on run argv',
  'activate',
  'set f to choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv))',
  'return POSIX path of f',
  'end run',
];

const MAC_SAVE = [
  'on run argv',
  'activate',
  'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
  'return POSIX path of f',
  'end run',
];
const MAC_OPEN = [
  'on run argv',
  'activate',
  'if (count of argv) > 2 then',
  'set f to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) of type (items 3 thru -1 of argv)',
  'else',
  'set f to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv))',
  'end if',
  'return POSIX path of f',
  'end run',
];

/**
 * The chooser run for `kind` on `os`; `linuxTool` is the Linux chooser found on the search path.
 * Null when the system has none.
 */
export function dialogStep(kind: DialogKind, o: DialogOptions, os: NodeJS.Platform, linuxTool: 'zenity' | 'kdialog' | null, home = ''): DialogStep | null {
  const list = exts(o.filters);
  const name = cleanName(o.filters?.[0]?.name ?? '');
  const def = o.defaultPath ?? '';
  const { dirname, basename } = os === 'win32' ? win32 : posix;
  if (kind === 'folder') return folderStep(o, os, linuxTool, home);
  if (os === 'win32') {
    const pattern = list.map((e) => `*.${e}`).join(';');
    return {
      cmd: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', WIN_SCRIPT],
      env: {
        QN_DLG_KIND: kind,
        QN_DLG_TITLE: o.title,
        QN_DLG_FILTER: list.length ? `${name || pattern} (${pattern})|${pattern}` : '*.*|*.*',
        QN_DLG_DIR: kind === 'save' ? (def ? dirname(def) : '') : def,
        QN_DLG_NAME: kind === 'save' && def ? basename(def) : '',
        QN_DLG_EXT: list[0] ?? '',
      },
    };
  }
  if (os === 'darwin') {
    if (kind === 'save') {
      return { cmd: '/usr/bin/osascript', args: [...MAC_SAVE.flatMap((l) => ['-e', l]), o.title, basename(def) || 'Unbenannt', def ? dirname(def) : home || '/'] };
    }
    return { cmd: '/usr/bin/osascript', args: [...MAC_OPEN.flatMap((l) => ['-e', l]), o.title, def || home || '/', ...list] };
  }
  if (linuxTool === 'zenity') {
    const args = ['--file-selection', `--title=${o.title}`];
    if (kind === 'save') args.push('--save', '--confirm-overwrite');
    if (def) args.push(`--filename=${def}`);
    if (list.length) args.push(`--file-filter=${name || 'Dateien'} | ${list.map((e) => `*.${e}`).join(' ')}`);
    return { cmd: 'zenity', args };
  }
  if (linuxTool === 'kdialog') {
    const filter = list.length ? `${list.map((e) => `*.${e}`).join(' ')}|${name || 'Dateien'}` : '';
    return {
      cmd: 'kdialog',
      args: ['--title', o.title, kind === 'save' ? '--getsavefilename' : '--getopenfilename', def || home || '.', ...(filter ? [filter] : [])],
    };
  }
  return null;
}

function folderStep(o: DialogOptions, os: NodeJS.Platform, linuxTool: 'zenity' | 'kdialog' | null, home: string): DialogStep | null {
  const def = o.defaultPath ?? '';
  if (os === 'win32') {
    return {
      cmd: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', WIN_FOLDER],
      env: { QN_DLG_TITLE: o.title, QN_DLG_DIR: def },
    };
  }
  if (os === 'darwin') return { cmd: '/usr/bin/osascript', args: [...MAC_FOLDER.flatMap((l) => ['-e', l]), o.title, def || home || '/'] };
  if (linuxTool === 'zenity') {
    const args = ['--file-selection', '--directory', `--title=${o.title}`];
    if (def) args.push(`--filename=${def.endsWith('/') ? def : `${def}/`}`);
    return { cmd: 'zenity', args };
  }
  if (linuxTool === 'kdialog') return { cmd: 'kdialog', args: ['--title', o.title, '--getexistingdirectory', def || home || '.'] };
  return null;
}

/** The first of zenity and kdialog on the search path. */
export function linuxChooser(env: NodeJS.ProcessEnv = process.env): 'zenity' | 'kdialog' | null {
  for (const tool of ['zenity', 'kdialog'] as const) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      try {
        accessSync(join(dir, tool), constants.X_OK);
        return tool;
      } catch { /* not here */ }
    }
  }
  return null;
}

export interface DialogEnv {
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  run: Runner;
}

const realEnv = (): DialogEnv => ({ os: process.platform, env: process.env, home: process.env.HOME ?? process.env.USERPROFILE ?? '', run: runProgram });

/**
 * Shows the chooser and answers the chosen path, or null when the user cancelled. Fails when the
 * system has no chooser or the chooser itself failed.
 */
export async function fileDialog(kind: DialogKind, o: DialogOptions, e: DialogEnv = realEnv()): Promise<string | null> {
  const step = dialogStep(kind, o, e.os, e.os === 'linux' || (e.os !== 'win32' && e.os !== 'darwin') ? linuxChooser(e.env) : null, e.home);
  if (!step) throw Object.assign(new Error('Kein Dateidialog gefunden (zenity, kdialog)'), { code: NO_CHOOSER });
  const r = await e.run(step.cmd, step.args, { timeout: DIALOG_TIMEOUT_MS, env: { ...e.env, ...step.env } });
  let out = r.stdout.toString('utf8').replace(/\r?\n$/, '');
  // A chosen folder comes back with a closing separator on macOS; the catalog's folders have none.
  if (kind === 'folder' && out.length > 1) out = out.replace(/(?<=[^:\\/])[\\/]+$/, '');
  if (r.code === 0 && out) return out;
  const err = r.stderr.toString('utf8');
  // zenity, kdialog and PowerShell end with 1 on cancel; AppleScript reports "User canceled" (-128).
  if (r.code === 1 && (e.os !== 'darwin' || /-128/.test(err))) return null;
  if (r.code === 0) return null;
  const line = err.split(/\r?\n/).map((l) => l.trim()).find(Boolean);
  throw r.error ?? new Error(line || `Dateidialog endete mit Code ${r.code}`);
}
