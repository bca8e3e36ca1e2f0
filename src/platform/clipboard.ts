// The system clipboard for pictures and file lists, one maker per side. Linux hands the bytes to
// wl-copy (Wayland) or xclip (X11), found through the tool search; Windows and macOS read a
// temporary file through PowerShell or osascript, run by the injected runner. Paths never pass
// through a command line of a shell: they travel in the environment or on the program's input.
import { spawn } from 'node:child_process';
import { unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Clipboard, Runner } from './types';
import { powershellExe, psArgs, psErrorLine, psScript } from './winexe';

/** Error code when the system has no program that writes the clipboard. */
export const NO_CLIP_TOOL = 'ENOCLIPTOOL';

/** Milliseconds a clipboard program may take before it counts as hanging. */
export const CLIP_WAIT_MS = 10_000;

export const isPng = (b: Buffer): boolean => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a;
const isJpeg = (b: Buffer): boolean => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

function pictureType(bytes: Buffer): 'png' | 'jpeg' {
  if (isPng(bytes)) return 'png';
  if (isJpeg(bytes)) return 'jpeg';
  throw new Error('Für die Zwischenablage taugen nur PNG- und JPEG-Bilder');
}

function checkedPaths(paths: string[]): string[] {
  if (!paths.length) throw new Error('Keine Dateien für die Zwischenablage');
  for (const p of paths) if (!p || p.includes('\0') || /[\r\n]/.test(p)) throw new Error(`Ungültiger Pfad für die Zwischenablage: ${JSON.stringify(p)}`);
  return paths;
}

const firstLine = (s: string): string => s.split(/\r?\n/).map((l) => l.trim()).find(Boolean) ?? '';

function noTool(names: string): Error {
  return Object.assign(new Error(`Für die Zwischenablage fehlt ein Programm (${names})`), { code: NO_CLIP_TOOL });
}

// ---------------------------------------------------------------- Linux

/** Outcome of one run of a clipboard program that reads its input. */
export interface FeedResult { code: number | null; err: string }

/**
 * Runs a program with `input` on its standard input and waits for its exit. Clipboard programs leave
 * a child behind that serves the clipboard and keeps inherited pipes open, so the end is the exit of
 * the program itself, not the close of its pipes; its own output is not read.
 */
export type Feeder = (cmd: string, args: string[], input: Buffer, env: NodeJS.ProcessEnv) => Promise<FeedResult>;

export const feedProgram: Feeder = (cmd, args, input, env) =>
  new Promise((done) => {
    let err = '';
    let settled = false;
    const child = spawn(cmd, args, { stdio: ['pipe', 'ignore', 'pipe'], env, detached: false });
    const finish = (r: FeedResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stderr?.destroy();
      done(r);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ code: null, err: `${cmd} antwortet nicht` });
    }, CLIP_WAIT_MS);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => { if (err.length < 4000) err += d; });
    child.once('error', (e) => finish({ code: null, err: e.message }));
    child.once('exit', (code) => finish({ code: code ?? -1, err }));
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
  });

export interface LinuxClipOptions {
  env: NodeJS.ProcessEnv;
  /** The tool search of the side: a program name → its path, or null. */
  find: (name: string) => string | null;
  feed?: Feeder;
}

/** The file list of a copy in the form file managers paste (text/uri-list). */
export const uriList = (paths: string[]): string => paths.map((p) => `${pathToFileURL(p).href}\r\n`).join('');

export function linuxClipboard(o: LinuxClipOptions): Clipboard {
  const feed = o.feed ?? feedProgram;
  const put = async (mime: string, input: Buffer): Promise<void> => {
    // In a Wayland session wl-copy first; xclip reaches the X server of X11 sessions and of XWayland.
    const wayland = !!o.env.WAYLAND_DISPLAY;
    const order = wayland ? ['wl-copy', 'xclip'] : ['xclip', 'wl-copy'];
    const tools = order.map((name) => ({ name, path: o.find(name) })).filter((t): t is { name: string; path: string } => !!t.path);
    if (!tools.length) throw noTool('wl-copy, xclip');
    let last = '';
    for (const t of tools) {
      const args = t.name === 'wl-copy' ? ['--type', mime] : ['-selection', 'clipboard', '-t', mime, '-i'];
      const r = await feed(t.path, args, input, o.env);
      if (r.code === 0) return;
      last = firstLine(r.err) || `${t.name} beendet mit Code ${r.code}`;
    }
    throw new Error(`Zwischenablage: ${last}`);
  };
  return {
    writeImage: async (bytes) => put(`image/${pictureType(bytes)}`, bytes),
    writeFiles: async (paths) => put('text/uri-list', Buffer.from(uriList(checkedPaths(paths)), 'utf8')),
  };
}

// ---------------------------------------------------------------- Windows and macOS

let tmpCount = 0;

/** Writes `bytes` to a fresh temporary file, hands its path to `fn` and removes the file afterwards. */
async function viaFile<T>(bytes: Buffer, ext: string, fn: (file: string) => Promise<T>): Promise<T> {
  const file = join(tmpdir(), `quarnel-clip-${process.pid}-${++tmpCount}-${Date.now()}.${ext}`);
  writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
  try {
    return await fn(file);
  } finally {
    try { unlinkSync(file); } catch { /* already gone */ }
  }
}

async function runChecked(run: Runner, cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const r = await run(cmd, args, { env: { ...process.env, ...env }, timeout: CLIP_WAIT_MS });
  if (r.error && r.code === null && (r.error as NodeJS.ErrnoException).code === 'ENOENT') throw noTool(cmd);
  if (r.code !== 0) {
    const why = psErrorLine(r.stderr) || r.error?.message || `${cmd} beendet mit Code ${r.code}`;
    throw new Error(`Zwischenablage: ${why}`);
  }
}

/** Puts the picture file in QN_PFAD on the clipboard. */
export const CLIP_IMAGE_SCRIPT = psScript(`  Add-Type -AssemblyName System.Windows.Forms, System.Drawing
  $image = [System.Drawing.Image]::FromFile($env:QN_PFAD)
  try { [System.Windows.Forms.Clipboard]::SetImage($image) } finally { $image.Dispose() }`);

/** Puts the files named in QN_PFADE (one a line) on the clipboard as a file manager's copy does. */
export const CLIP_FILES_SCRIPT = psScript(`  Add-Type -AssemblyName System.Windows.Forms, System.Drawing
  $list = New-Object System.Collections.Specialized.StringCollection
  foreach ($p in ($env:QN_PFADE -split "\`n")) { [void]$list.Add($p) }
  [System.Windows.Forms.Clipboard]::SetFileDropList($list)`);

/** Windows: the picture through System.Drawing, the files as a drop list, both on an STA thread (Windows Forms needs one). */
export function winClipboard(run: Runner, env: NodeJS.ProcessEnv = process.env): Clipboard {
  return {
    writeImage: async (bytes) => viaFile(bytes, pictureType(bytes) === 'png' ? 'png' : 'jpg', (file) =>
      runChecked(run, powershellExe(env), psArgs(CLIP_IMAGE_SCRIPT, ['-Sta']), { QN_PFAD: file })),
    writeFiles: async (paths) =>
      runChecked(run, powershellExe(env), psArgs(CLIP_FILES_SCRIPT, ['-Sta']), { QN_PFADE: checkedPaths(paths).join('\n') }),
  };
}

/** macOS: the picture read from a file by osascript, the files as file URLs on the general pasteboard. */
export function macClipboard(run: Runner): Clipboard {
  return {
    writeImage: async (bytes) => {
      const png = pictureType(bytes) === 'png';
      return viaFile(bytes, png ? 'png' : 'jpg', (file) =>
        runChecked(run, 'osascript', ['-e',
          `set the clipboard to (read (POSIX file (system attribute "QN_PFAD")) as ${png ? '«class PNGf»' : 'JPEG picture'})`],
        { QN_PFAD: file }));
    },
    writeFiles: async (paths) => runChecked(run, 'osascript', ['-l', 'JavaScript', '-e',
      "ObjC.import('AppKit'); const pb = $.NSPasteboard.generalPasteboard; pb.clearContents; " +
      "const ps = JSON.parse($.NSProcessInfo.processInfo.environment.objectForKey('QN_PFADE').js); " +
      'pb.writeObjects($(ps.map((p) => $.NSURL.fileURLWithPath(p))));'], { QN_PFADE: JSON.stringify(checkedPaths(paths)) }),
  };
}
