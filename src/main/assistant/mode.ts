// The MCP mode: started by an assistant app with `--mcp`, the program runs without a window as an MCP
// server on its standard input and output, reading the catalog of the real data folder read-only next
// to an open program. No lock, no alive file, no scans, no indexing, no updates; standard output
// belongs to the protocol alone.
import { lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatformLog } from '../../platform';
import { ownUid, privateDir } from '../../platform/owndir';
import * as runtime from '../../runtime';
import { starte, werkzeuge } from '../../mcp';
import { endAi } from '../analysis/host';
import { close as closeViewer, convert } from '../viewer';
import { loadSettings, log, setFiles } from '../settings';
import { kiCtx } from './context';
import { markingService } from './seams';

export const PROFILE = /^quarnel-ki-\d+$/;
export const PROFILE_AGE_MS = 86_400_000;
export const END_MS = 3000;

const stack = (e: unknown) => (e instanceof Error && e.stack ? e.stack : String(e));

/** Removes this user's MCP profiles older than a day; other names, other users' folders and failures are left alone. */
export function sweepProfiles(tmp = tmpdir(), now = Date.now(), uid = ownUid()): void {
  let names: string[] = [];
  try { names = readdirSync(tmp); } catch { return; }
  for (const n of names) {
    if (!PROFILE.test(n)) continue;
    const p = join(tmp, n);
    try {
      const st = lstatSync(p);
      if (uid >= 0 && st.uid !== uid) continue;
      if (now - st.mtimeMs <= PROFILE_AGE_MS) continue;
      // A link is removed as a link; nothing behind it is touched.
      rmSync(p, { recursive: true, force: true });
    } catch { /* left for the next sweep */ }
  }
}

/** This process's own profile folder in the temporary folder; null when it cannot be had privately. */
export function makeProfile(tmp = tmpdir(), pid = process.pid, uid = ownUid()): string | null {
  const p = join(tmp, `quarnel-ki-${pid}`);
  try { mkdirSync(p, { mode: 0o700 }); } catch { /* a folder of an earlier process with this id: checked below */ }
  return process.platform === 'win32' || privateDir(p, uid) ? p : null;
}

/**
 * Standard output belongs to the protocol: the console's ordinary output is dropped and anything
 * written to standard output by other code goes to standard error. Answers the protocol's own stream,
 * which ends (flushed) without closing the descriptor.
 */
export function claimStdout(): Writable {
  const real = process.stdout;
  const write = real.write.bind(real) as (chunk: Buffer | string, cb: (e?: Error | null) => void) => boolean;
  real.on('error', () => undefined);
  const quiet = () => undefined;
  console.log = quiet;
  console.info = quiet;
  console.debug = quiet;
  real.write = ((chunk: unknown, ...rest: unknown[]) =>
    (process.stderr.write as (...a: unknown[]) => boolean)(chunk, ...rest)) as typeof real.write;
  return new Writable({
    write(chunk: Buffer, _enc, cb) {
      try {
        write(chunk, () => cb());
      } catch {
        cb();
      }
    },
  });
}

/** The set-up before the server starts: the real data folder stays, the profile is private and temporary. */
export function prepareMode(dataDir: string): void {
  sweepProfiles();
  makeProfile();
  setFiles({ settings: join(dataDir, 'settings.json'), log: join(dataDir, 'quarnel.log') });
  setPlatformLog(log);
}

/** Runs the MCP server on standard input and output; the process ends when the input ends. */
export function kiStarten(dataDir: string): void {
  const out = claimStdout();
  let exited = false;
  // Ends the protocol's stream, so every answer line is written, then exits; once only.
  const exit = (code: number) => {
    if (exited) return;
    exited = true;
    out.end(() => process.exit(code));
  };
  // However the end goes, the process is gone 3 s after it began.
  const deadline = (code: number) => setTimeout(() => process.exit(code), END_MS).unref();
  process.on('uncaughtException', (e) => log(`KI-Anbindung: Fehler: ${stack(e)}`));
  process.on('unhandledRejection', (e) => log(`KI-Anbindung: Fehler: ${stack(e)}`));
  try {
    prepareMode(dataDir);
    loadSettings();
    const mark = markingService();
    mark.init({ convert, log });
    void mark.clean().catch(() => undefined);
    const tools = werkzeuge(kiCtx(dataDir));
    log(`KI-Anbindung gestartet (Quarnel ${runtime.appVersion()})`);
    starte({
      eingang: process.stdin,
      ausgang: out,
      version: runtime.appVersion(),
      werkzeuge: tools,
      fertig: () => {
        log('KI-Anbindung beendet');
        deadline(0);
        try { closeViewer(); } catch { /* ended anyway */ }
        void endAi().finally(() => exit(0));
      },
    });
  } catch (e) {
    log(`KI-Anbindung: Fehler beim Start: ${stack(e)}`);
    deadline(1);
    exit(1);
  }
}
