// Windows system thumbnails and metafile drawings through a PowerShell helper (metafile.ps1) that keeps
// running between requests, so that PowerShell, GDI+ and the interop classes are loaded once per
// process. One request per line: Base64 of the source path, a blank, Base64 of the target path;
// answer "OK" or "ERR message". Also: whether the shell has a thumbnail handler for an extension.
import { win32 } from 'node:path';
import { b64, helperClient, powershellScript, type HelperCommand } from './helperproc';
import type { Runner } from './types';

export const ERR_TIMEOUT = 'ERR Zeitüberschreitung';
export const ERR_ENDED = 'ERR beendet';
export const ERR_UNAVAILABLE = 'ERR Helfer nicht verfügbar';

const TIMEOUT = 20_000;

export interface WinThumbOptions {
  /** The helper's command line; PowerShell with metafile.ps1 unless given. */
  helper?: () => HelperCommand;
  /** Milliseconds to wait for an answer before the helper is killed. */
  timeout?: number;
}

export interface WinThumb {
  thumb(file: string, out: string): Promise<void>;
  thumbStop(): void;
}

/** PowerShell without profile and prompts, running the thumbnail helper next to the platform layer. */
export function metafileHelper(): HelperCommand {
  return powershellScript('metafile.ps1');
}

export function makeWinThumb(opts: WinThumbOptions = {}): WinThumb {
  const helper = helperClient({
    command: opts.helper ?? metafileHelper,
    timeout: opts.timeout ?? TIMEOUT,
    ended: ERR_ENDED,
    timedOut: ERR_TIMEOUT,
    unavailable: ERR_UNAVAILABLE,
  });

  /** Requests are served one at a time in call order; a failure does not stop the queue. */
  async function thumb(file: string, out: string): Promise<void> {
    const line = await helper.ask(`${b64(file)} ${b64(out)}`, (l) => l);
    if (line !== 'OK') throw new Error(line);
  }

  return { thumb, thumbStop: helper.stop };
}

/** Interface id of IThumbnailProvider: a shell thumbnail handler is registered under it. */
const THUMB_HANDLER = '{e357fccd-a995-4576-b01f-234630154e96}';
const REG_TIMEOUT = 10_000;
const SAFE_EXT = /^\.[A-Za-z0-9_+-]{1,32}$/;

/** The system's registry command, from the Windows folder itself rather than the search path. */
export function regExe(env: NodeJS.ProcessEnv = process.env): string {
  return win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'reg.exe');
}

/** The value of a `reg query <key> /ve` answer line: "    (Default)    REG_SZ    CorelDRAW.Graphic.17". */
export function defaultValue(out: string): { type: string; value: string } | null {
  for (const line of out.split(/\r?\n/)) {
    const m = /^\s+.*?\s{4}(REG_[A-Z_]+)(?:\s{4}(.*))?$/.exec(line);
    if (m) return { type: m[1], value: (m[2] ?? '').trim() };
  }
  return null;
}

/**
 * "Windows" when the shell has a thumbnail handler for the extension: registered under the extension's
 * key, under SystemFileAssociations, or under the program id the extension names; else null.
 */
export async function hasThumbWin(ext: string, run: Runner, reg = regExe()): Promise<string | null> {
  if (!SAFE_EXT.test(ext)) return null;
  const query = async (key: string): Promise<string | null> => {
    try {
      const r = await run(reg, ['query', key, '/ve'], { timeout: REG_TIMEOUT });
      return r.code === 0 && !r.error ? r.stdout.toString('latin1') : null;
    } catch {
      return null;
    }
  };
  const handler = (key: string) => `${key}\\ShellEx\\${THUMB_HANDLER}`;
  if ((await query(handler(`HKCR\\${ext}`))) !== null) return 'Windows';
  if ((await query(handler(`HKCR\\SystemFileAssociations\\${ext}`))) !== null) return 'Windows';
  const own = await query(`HKCR\\${ext}`);
  const prog = own === null ? null : defaultValue(own);
  if (prog && prog.type === 'REG_SZ' && prog.value && !prog.value.includes('\\')) {
    if ((await query(handler(`HKCR\\${prog.value}`))) !== null) return 'Windows';
  }
  return null;
}
