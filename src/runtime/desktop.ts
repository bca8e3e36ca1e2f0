// Desktop services of the shell: open a file in its default program, show a file in the file
// manager, put text or a picture on the clipboard. Each runs the system's own program directly with
// an argument list (never through a command shell); paths travel as arguments or in the environment.
// On Windows every program comes from the Windows folder by its full path, and the PowerShell scripts
// are fixed texts that read the path from the environment and write their own error line.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { consoleText, explorerExe, powershellExe, psArgs, psErrorLine, psScript } from '../platform/winexe';
import { platform } from '../platform';

interface Step {
  cmd: string;
  args: string[];
  input?: Buffer | string;
  env?: NodeJS.ProcessEnv;
  /** Windows: hand the arguments over as written (explorer's /select, needs its own quoting). */
  verbatim?: boolean;
}

interface Outcome {
  /** False when the program could not be started (not installed). */
  started: boolean;
  /** Exit code; null while it still runs at the end of the wait. */
  code: number | null;
  err: string;
}

/** Runs one program, waiting at most `ms` for its end; a program that keeps running is left to run. */
function run(s: Step, ms: number): Promise<Outcome> {
  return new Promise((done) => {
    let errBytes = Buffer.alloc(0);
    const errText = (): string => consoleText(errBytes);
    let settled = false;
    const finish = (o: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(o);
    };
    let child;
    try {
      child = spawn(s.cmd, s.args, {
        stdio: [s.input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'],
        env: s.env ? { ...process.env, ...s.env } : process.env,
        windowsHide: true,
        windowsVerbatimArguments: s.verbatim,
      });
    } catch (e) {
      done({ started: false, code: null, err: e instanceof Error ? e.message : String(e) });
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      child.stderr?.destroy();
      finish({ started: true, code: null, err: errText() });
    }, ms);
    child.stderr?.on('data', (d: Buffer) => { if (errBytes.length < 8000) errBytes = Buffer.concat([errBytes, d]); });
    child.once('error', (e: NodeJS.ErrnoException) => finish({ started: e.code !== 'ENOENT', code: null, err: e.message }));
    // 'exit', not 'close': clipboard programs leave a helper behind that keeps the pipes open.
    child.once('exit', (code) => {
      child.stderr?.destroy();
      finish({ started: true, code: code ?? -1, err: errText() });
    });
    if (s.input !== undefined && child.stdin) {
      child.stdin.on('error', () => undefined);
      child.stdin.end(s.input);
    }
  });
}

const OPEN_WAIT_MS = 5000;
const CLIP_WAIT_MS = 10_000;

/** The first line of the error output that says something (PowerShell's serialised errors decoded). */
const failText = (o: Outcome, cmd: string): string => psErrorLine(o.err) || `${cmd} beendet mit Code ${o.code}`;

/** Opens the path in QN_PFAD with the program the system has for it (a folder in the file manager). */
export const OPEN_SCRIPT = psScript('  Invoke-Item -LiteralPath $env:QN_PFAD');

/** Puts the UTF-8 text of the input on the clipboard. */
export const CLIP_TEXT_SCRIPT = psScript(`  $reader = New-Object System.IO.StreamReader ([Console]::OpenStandardInput()), (New-Object System.Text.UTF8Encoding $false)
  Set-Clipboard -Value $reader.ReadToEnd()`);

/** The command that opens a path in its default program. */
export function openStep(path: string, os: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): Step {
  if (os === 'win32') return { cmd: powershellExe(env), args: psArgs(OPEN_SCRIPT), env: { QN_PFAD: path } };
  if (os === 'darwin') return { cmd: 'open', args: [path] };
  return { cmd: 'xdg-open', args: [path] };
}

/** Opens a file or folder in its default program: "" when that worked, else the system's message. */
export async function openPath(path: string): Promise<string> {
  const s = openStep(path);
  const o = await run(s, OPEN_WAIT_MS);
  if (!o.started) return `Kein Programm zum Öffnen gefunden (${s.cmd}).`;
  // Still running at the end of the wait: the program it started is in front of the user.
  if (o.code === null || o.code === 0) return '';
  return failText(o, s.cmd);
}

/** Text inside a single-quoted GVariant string. */
const gvText = (s: string) => s.replace(/\\/g, '\\\\').replace(/'/g, "\\'");

/** The Windows command that shows a file selected in the file manager. */
export function revealStepWin(path: string, env: NodeJS.ProcessEnv = process.env): Step {
  // Explorer reads "/select," and the quoted path as one argument of its own syntax.
  return { cmd: explorerExe(env), args: [`/select,"${path}"`], verbatim: true };
}

/** Shows a file selected in the system's file manager. */
export async function showItem(path: string): Promise<void> {
  const os = process.platform;
  if (os === 'win32') {
    await run(revealStepWin(path), OPEN_WAIT_MS);
    return;
  }
  if (os === 'darwin') {
    await run({ cmd: 'open', args: ['-R', path] }, OPEN_WAIT_MS);
    return;
  }
  const uri = pathToFileURL(path).href;
  const o = await run({
    cmd: 'gdbus',
    args: ['call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
      '--method', 'org.freedesktop.FileManager1.ShowItems', `['${gvText(uri)}']`, ''],
  }, OPEN_WAIT_MS);
  // No file manager that takes the request: open the folder instead.
  if (!o.started || (o.code !== null && o.code !== 0)) await openPath(dirname(path));
}

/** Plain-text clipboard writers to try in order (pictures and file lists go through the platform layer). */
export function clipSteps(input: string, os: NodeJS.Platform = process.platform, env = process.env): Step[] {
  if (os === 'win32') return [{ cmd: powershellExe(env), args: psArgs(CLIP_TEXT_SCRIPT), input }];
  if (os === 'darwin') return [{ cmd: 'pbcopy', args: [], input, env: { LANG: 'en_US.UTF-8' } }];
  const steps: Step[] = [];
  if (env.WAYLAND_DISPLAY) steps.push({ cmd: 'wl-copy', args: [], input });
  steps.push({ cmd: 'xclip', args: ['-selection', 'clipboard', '-i'], input });
  steps.push({ cmd: 'xsel', args: ['--clipboard', '--input'], input });
  return steps;
}

async function writeClip(input: string): Promise<void> {
  const steps = clipSteps(input);
  let last = '';
  for (const s of steps) {
    const o = await run(s, CLIP_WAIT_MS);
    if (!o.started) continue;
    if (o.code === 0 || o.code === null) return;
    last = failText(o, s.cmd);
  }
  throw new Error(last || `Kein Programm für die Zwischenablage gefunden (${steps.map((s) => s.cmd).join(', ')}).`);
}

/** Puts plain text on the clipboard; fails when no clipboard program takes it. */
export function writeClipboardText(text: string): Promise<void> {
  return writeClip(text);
}

/** Puts a PNG or JPEG picture on the clipboard; fails when no clipboard program takes it. */
export function writeClipboardImage(bytes: Buffer): Promise<void> {
  return platform.clipboard.writeImage(bytes);
}

/** The clipboard's picture as encoded bytes, or null when it holds none. */
export function readClipboardImage(): Promise<Buffer | null> {
  return platform.clipboard.readImage();
}

/** Puts files on the clipboard as a file manager's copy does. */
export function writeClipboardFiles(paths: string[]): Promise<void> {
  return platform.clipboard.writeFiles(paths);
}
