// Starting the system's own programs on Windows: always from the Windows folder by absolute path, since a
// bare name would be looked for in the working folder before the search path. Also the command line of
// a PowerShell run and the reading of what PowerShell writes to its error output.
import { win32 } from 'node:path';

/** An environment variable by name, letter case ignored as Windows does. */
export function envGet(env: NodeJS.ProcessEnv, name: string): string | undefined {
  if (env[name] !== undefined) return env[name];
  const key = Object.keys(env).find((k) => k.toUpperCase() === name.toUpperCase());
  return key === undefined ? undefined : env[key];
}

/** An absolute folder on a drive, without characters a file name cannot hold. */
const ABSOLUTE_DIR = /^[A-Za-z]:\\[^"%<>|?*\x00-\x1f]*$/;

/** The Windows folder: %SystemRoot% when it is an absolute folder, else C:\Windows. */
export function systemRoot(env: NodeJS.ProcessEnv = process.env): string {
  const root = envGet(env, 'SystemRoot');
  return root && ABSOLUTE_DIR.test(root) && !/(^|\\)\.\.(\\|$)/.test(root) ? root.replace(/\\+$/, '') : 'C:\\Windows';
}

/** A program of the system folder (System32), never one of the working folder or the search path. */
export function systemExe(name: string, env: NodeJS.ProcessEnv = process.env): string {
  return win32.join(systemRoot(env), 'System32', name);
}

/** Windows PowerShell 5.1 of the system folder. */
export function powershellExe(env: NodeJS.ProcessEnv = process.env): string {
  return systemExe(win32.join('WindowsPowerShell', 'v1.0', 'powershell.exe'), env);
}

/** The file manager, which lives in the Windows folder itself. */
export function explorerExe(env: NodeJS.ProcessEnv = process.env): string {
  return win32.join(systemRoot(env), 'explorer.exe');
}

/** Arguments that run a script given on the command line: no profile, no prompts, as UTF-16 Base64 so that no quoting applies. */
export function psArgs(script: string, extra: string[] = []): string[] {
  return ['-NoProfile', '-NonInteractive', ...extra, '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
}

/**
 * Opening lines of the scripts run with `psArgs`: `Write-QnLine` writes a line as UTF-8 straight to the
 * output stream and `Write-QnError` a message (white space collapsed) to the error stream, whatever the
 * console's code page and without the serialised form PowerShell gives its own error records there.
 * Where the language mode forbids the writers, PowerShell's own output takes the lines.
 */
export const PS_PRELUDE = `
$qnOut = $null
$qnErr = $null
try {
  $qnUtf8 = New-Object System.Text.UTF8Encoding $false
  $qnOut = New-Object System.IO.StreamWriter ([Console]::OpenStandardOutput()), $qnUtf8
  $qnErr = New-Object System.IO.StreamWriter ([Console]::OpenStandardError()), $qnUtf8
} catch { }
function Write-QnLine([string]$Text) {
  if ($qnOut) { $qnOut.Write($Text + "\`n"); $qnOut.Flush() } else { Write-Output $Text }
}
function Write-QnError([string]$Text) {
  $Text = $Text -replace '\\s+', ' '
  if ($qnErr) { $qnErr.Write($Text + "\`n"); $qnErr.Flush() } else { $host.UI.WriteErrorLine($Text) }
}
`;

/** A PowerShell script that runs `body` and answers a failure with its message alone on the error output. */
export const psScript = (body: string): string => `$ErrorActionPreference = 'Stop'
${PS_PRELUDE}
try {
${body}
} catch {
  Write-QnError $_.Exception.Message
  exit 1
}
`;

/** Console output: UTF-8 where it is valid UTF-8 (what our scripts write), else byte for byte. */
export function consoleText(b: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(b).replace(/^\uFEFF/, '');
  } catch {
    return b.toString('latin1');
  }
}

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * What PowerShell wrote to its error output, as text. PowerShell started with an encoded command and a
 * redirected error output writes its error records as serialised objects ("#< CLIXML" and XML); their
 * error strings are taken out, with the escapes of both XML and PowerShell (_x000D_) undone. Progress
 * records and other streams of such output are dropped.
 */
export function psErrorText(stderr: Buffer | string): string {
  const text = typeof stderr === 'string' ? stderr : consoleText(stderr);
  const start = text.indexOf('#< CLIXML');
  if (start < 0) return text;
  const before = text.slice(0, start);
  const parts: string[] = [];
  for (const m of text.slice(start).matchAll(/<S S="Error">([\s\S]*?)<\/S>/g)) {
    parts.push(
      m[1]
        .replace(/&(lt|gt|amp|quot|apos);/g, (_a, e: string) => XML_ENTITIES[e])
        .replace(/&#(x[0-9a-fA-F]+|\d+);/g, (_a, n: string) => String.fromCodePoint(n[0] === 'x' ? parseInt(n.slice(1), 16) : Number(n)))
        .replace(/_x([0-9A-Fa-f]{4})_/g, (_a, h: string) => String.fromCharCode(parseInt(h, 16))),
    );
  }
  return before + parts.join('');
}

/** The first line of an error output that says something, CLIXML decoded; "" when there is none. */
export function psErrorLine(stderr: Buffer | string): string {
  return psErrorText(stderr).split(/\r?\n/).map((l) => l.trim()).find(Boolean) ?? '';
}
