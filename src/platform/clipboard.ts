// The system clipboard for pictures and file lists, one maker per side. Linux hands the bytes to
// wl-copy (Wayland) or xclip (X11) and reads them back through wl-paste or xclip, found through the
// tool search; Windows and macOS go through a temporary file that PowerShell or osascript reads or
// writes, run by the injected runner. Paths never pass through a command line of a shell: they
// travel in the environment or on the program's input.
import { spawn } from 'node:child_process';
import { readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runProgram } from './run';
import type { Clipboard, Runner } from './types';
import { powershellExe, psArgs, psErrorLine, psScript } from './winexe';

/** Error code when the system has no program that writes the clipboard. */
export const NO_CLIP_TOOL = 'ENOCLIPTOOL';

/** Milliseconds a clipboard program may take before it counts as hanging. */
export const CLIP_WAIT_MS = 10_000;

/** Largest picture taken from the clipboard, in encoded bytes; a larger one fails the read. */
export const MAX_CLIP_BYTES = 256 * 1_048_576;

function tooLarge(): Error {
  return Object.assign(new Error(`Bild in der Zwischenablage ist größer als ${MAX_CLIP_BYTES / 1_048_576} MB`), { code: 'EFBIG' });
}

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
  /** Runs the programs that read the clipboard; by default the real ones. */
  read?: Runner;
}

/** The picture type to read from the clipboard's types: PNG first, else the first picture type. */
export function pictureMime(types: string[]): string | null {
  const images = types.map((t) => t.trim()).filter((t) => /^image\/[\w.+-]+$/i.test(t));
  return images.find((t) => t.toLowerCase() === 'image/png') ?? images[0] ?? null;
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
  const run = o.read ?? runProgram;
  // The same order as for writing; wl-paste and xclip read the clipboard of their session.
  const readers = (): { name: string; path: string }[] => {
    const order = o.env.WAYLAND_DISPLAY ? ['wl-paste', 'xclip'] : ['xclip', 'wl-paste'];
    return order.map((name) => ({ name, path: o.find(name) })).filter((t): t is { name: string; path: string } => !!t.path);
  };
  const readImage = async (): Promise<Buffer | null> => {
    const tools = readers();
    if (!tools.length) throw noTool('wl-paste, xclip');
    for (const t of tools) {
      const xclip = t.name === 'xclip';
      // A clipboard without owner answers the type question with an error: no picture there.
      const types = await run(t.path, xclip ? ['-selection', 'clipboard', '-t', 'TARGETS', '-o'] : ['--list-types'],
        { env: o.env, timeout: CLIP_WAIT_MS, maxBuffer: 1_048_576 });
      if (types.code !== 0) continue;
      const mime = pictureMime(types.stdout.toString('utf8').split(/\r?\n/));
      if (!mime) return null;
      const r = await run(t.path, xclip ? ['-selection', 'clipboard', '-t', mime, '-o'] : ['--no-newline', '--type', mime],
        { env: o.env, timeout: CLIP_WAIT_MS, maxBuffer: MAX_CLIP_BYTES, killSignal: 'SIGKILL' });
      if (r.code === 0) return r.stdout;
      if ((r.error as NodeJS.ErrnoException | undefined)?.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') throw tooLarge();
      throw new Error(`Zwischenablage: ${firstLine(r.stderr.toString('utf8')) || `${t.name} beendet mit Code ${r.code}`}`);
    }
    return null;
  };
  return {
    writeImage: async (bytes) => put(`image/${pictureType(bytes)}`, bytes),
    writeFiles: async (paths) => put('text/uri-list', Buffer.from(uriList(checkedPaths(paths)), 'utf8')),
    readImage,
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

async function runChecked(run: Runner, cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const r = await run(cmd, args, { env: { ...process.env, ...env }, timeout: CLIP_WAIT_MS });
  if (r.error && r.code === null && (r.error as NodeJS.ErrnoException).code === 'ENOENT') throw noTool(cmd);
  if (r.code !== 0) {
    const why = psErrorLine(r.stderr) || r.error?.message || `${cmd} beendet mit Code ${r.code}`;
    throw new Error(`Zwischenablage: ${why}`);
  }
  return r.stdout.toString('utf8').trim();
}

/**
 * Hands a fresh empty temporary file to `fn`, which has a program write the clipboard's picture into
 * it and answers whether there was one; then the file's bytes (null without a picture), removed after.
 */
async function intoFile(fn: (file: string) => Promise<boolean>): Promise<Buffer | null> {
  const file = join(tmpdir(), `quarnel-clip-${process.pid}-${++tmpCount}-${Date.now()}.png`);
  writeFileSync(file, Buffer.alloc(0), { flag: 'wx', mode: 0o600 });
  try {
    if (!(await fn(file))) return null;
    if (statSync(file).size > MAX_CLIP_BYTES) throw tooLarge();
    const bytes = readFileSync(file);
    return bytes.length ? bytes : null;
  } finally {
    try { unlinkSync(file); } catch { /* already gone */ }
  }
}

/** Writes the clipboard's picture as PNG into the file in QN_PFAD and says "bild", or "kein" without one. */
export const CLIP_READ_SCRIPT = psScript(`  Add-Type -AssemblyName System.Windows.Forms, System.Drawing
  if (-not [System.Windows.Forms.Clipboard]::ContainsImage()) { Write-QnLine 'kein'; exit 0 }
  $image = [System.Windows.Forms.Clipboard]::GetImage()
  if ($null -eq $image) { Write-QnLine 'kein'; exit 0 }
  try { $image.Save($env:QN_PFAD, [System.Drawing.Imaging.ImageFormat]::Png) } finally { $image.Dispose() }
  Write-QnLine 'bild'`);

/**
 * macOS: the general pasteboard's PNG, or its TIFF turned into PNG, written to the file in QN_PFAD;
 * says "bild", or "kein" without a picture.
 */
export const MAC_READ_SCRIPT = "ObjC.import('AppKit'); const pb = $.NSPasteboard.generalPasteboard; " +
  "const out = $.NSProcessInfo.processInfo.environment.objectForKey('QN_PFAD').js; " +
  "let data = pb.dataForType('public.png'); " +
  "if (data.isNil()) { const t = pb.dataForType('public.tiff'); " +
  "if (!t.isNil()) { const rep = $.NSBitmapImageRep.imageRepWithData(t); if (!rep.isNil()) data = rep.representationUsingTypeProperties($.NSBitmapImageFileTypePNG, $({})); } } " +
  "(data.isNil() || !data.writeToFileAtomically(out, true)) ? 'kein' : 'bild';";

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
    writeImage: async (bytes) => {
      await viaFile(bytes, pictureType(bytes) === 'png' ? 'png' : 'jpg', (file) =>
        runChecked(run, powershellExe(env), psArgs(CLIP_IMAGE_SCRIPT, ['-Sta']), { QN_PFAD: file }));
    },
    writeFiles: async (paths) => {
      await runChecked(run, powershellExe(env), psArgs(CLIP_FILES_SCRIPT, ['-Sta']), { QN_PFADE: checkedPaths(paths).join('\n') });
    },
    readImage: () => intoFile(async (file) =>
      (await runChecked(run, powershellExe(env), psArgs(CLIP_READ_SCRIPT, ['-Sta']), { QN_PFAD: file })) === 'bild'),
  };
}

/** macOS: the picture read from a file by osascript, the files as file URLs on the general pasteboard. */
export function macClipboard(run: Runner): Clipboard {
  return {
    writeImage: async (bytes) => {
      const png = pictureType(bytes) === 'png';
      await viaFile(bytes, png ? 'png' : 'jpg', (file) =>
        runChecked(run, 'osascript', ['-e',
          `set the clipboard to (read (POSIX file (system attribute "QN_PFAD")) as ${png ? '«class PNGf»' : 'JPEG picture'})`],
        { QN_PFAD: file }));
    },
    writeFiles: async (paths) => {
      await runChecked(run, 'osascript', ['-l', 'JavaScript', '-e',
        "ObjC.import('AppKit'); const pb = $.NSPasteboard.generalPasteboard; pb.clearContents; " +
        "const ps = JSON.parse($.NSProcessInfo.processInfo.environment.objectForKey('QN_PFADE').js); " +
        'pb.writeObjects($(ps.map((p) => $.NSURL.fileURLWithPath(p))));'], { QN_PFADE: JSON.stringify(checkedPaths(paths)) });
    },
    readImage: () => intoFile(async (file) =>
      (await runChecked(run, 'osascript', ['-l', 'JavaScript', '-e', MAC_READ_SCRIPT], { QN_PFAD: file })) === 'bild'),
  };
}
