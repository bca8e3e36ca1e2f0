// Windows system thumbnails and metafile drawings through a PowerShell helper (metafile.ps1) that keeps
// running between requests, so that PowerShell, GDI+ and the interop classes are loaded once per
// process. One request per line: Base64 of the source path, a blank, Base64 of the target path;
// answer "OK" or "ERR message". Also: whether the shell has a thumbnail handler for an extension.
import { b64, helperClient, powershellScript, type HelperCommand } from './helperproc';
import { readRegKey } from './winreg';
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
  /** Where the reason goes when the helper is unavailable; the platform's log unless given. */
  log?: (text: string) => void;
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
    // Shell extensions run inside the helper and may take it down on one file: only a second helper
    // in a row that ends before answering counts as refused.
    refusedAfter: 2,
    name: 'Vorschau-Helfer',
    log: opts.log,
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
const SAFE_EXT = /^\.[A-Za-z0-9_+-]{1,32}$/;

/**
 * "Windows" when the shell has a thumbnail handler for the extension: registered under the extension's
 * key, under SystemFileAssociations, or under the program id the extension names; else null.
 */
export async function hasThumbWin(ext: string, run: Runner, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  if (!SAFE_EXT.test(ext)) return null;
  /** The key's default value, null when the key or its default value is not there. */
  const defaultOf = async (key: string) => (await readRegKey(run, key, env))?.get('') ?? null;
  const handler = (key: string) => `${key}\\ShellEx\\${THUMB_HANDLER}`;
  if (await defaultOf(handler(`HKCR\\${ext}`))) return 'Windows';
  if (await defaultOf(handler(`HKCR\\SystemFileAssociations\\${ext}`))) return 'Windows';
  const prog = await defaultOf(`HKCR\\${ext}`);
  const id = prog?.type === 'REG_SZ' ? prog.value.trim() : '';
  if (id && !/[\\\x00-\x1f]/.test(id) && (await defaultOf(handler(`HKCR\\${id}`)))) return 'Windows';
  return null;
}
