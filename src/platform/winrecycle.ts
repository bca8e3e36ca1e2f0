// Moving files into the Windows Recycle Bin through a PowerShell helper (recycle.ps1) that keeps
// running while files come one after another, so that PowerShell and its interop class load once per
// batch. One request per line: Base64 of the path; answer "OK", "NOBIN" or "ERR message". The helper
// ends by itself when no request came for a few seconds.
import { b64, helperClient, powershellScript, type HelperCommand } from './helperproc';

export const NO_BIN = 'Auf diesem Laufwerk gibt es keinen Papierkorb. Die Datei bleibt, wo sie ist.';
export const RECYCLE_UNAVAILABLE = 'Papierkorb-Helfer nicht verfügbar';
const TIMEOUT = 60_000;
const IDLE = 5_000;

export interface WinRecycleOptions {
  /** The helper's command line; PowerShell with recycle.ps1 unless given. */
  helper?: () => HelperCommand;
  /** Milliseconds to wait for an answer before the helper is killed. */
  timeout?: number;
  /** Milliseconds without a request after which the helper is ended. */
  idle?: number;
  /** Where the reason goes when the helper is unavailable; the platform's log unless given. */
  log?: (text: string) => void;
}

/** PowerShell without profile and prompts, single-threaded apartment (the shell's file operation needs it). */
export function recycleHelper(): HelperCommand {
  return powershellScript('recycle.ps1', ['-Sta']);
}

/** Requests are served one at a time in call order; a failure does not stop the queue. */
export function makeWinRecycle(opts: WinRecycleOptions = {}): (path: string) => Promise<void> {
  const helper = helperClient({
    command: opts.helper ?? recycleHelper,
    timeout: opts.timeout ?? TIMEOUT,
    ended: 'Papierkorb-Helfer beendet',
    timedOut: 'Zeitüberschreitung',
    unavailable: RECYCLE_UNAVAILABLE,
    name: 'Papierkorb-Helfer',
    log: opts.log,
    idle: opts.idle ?? IDLE,
  });

  return async (path) => {
    const line = await helper.ask(b64(path), (l) => l);
    if (line === 'OK') return;
    if (line === 'NOBIN') throw Object.assign(new Error(NO_BIN), { code: 'ENOTRASH' });
    throw new Error(line.startsWith('ERR ') ? line.slice(4) : line || 'keine Antwort');
  };
}
