// Handing a list of pictures from the MCP process to the program's window: the MCP side writes a small
// file into the user's own temporary folder and starts the program with `--ki-zeigen=<file>`; a running
// window gets that command line through the single-instance hand-over and reads the file.
import { closeSync, constants as FS, fstatSync, openSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { userTempDir, ownUid } from '../../platform/owndir';
import { launchProgram } from '../../platform/run';
import type { Launcher } from '../../platform/types';
import * as runtime from '../../runtime';
import { otherAlive } from '../frame/alive';
import { send } from '../frame/send';
import { state } from '../frame/state';
import { log } from '../settings';
import { programCommand, packaged } from './entry';

export const HANDOVER_NAME = /^quarnel-zeigen-\d+-\d+\.json$/;
export const MAX_IDS = 3000;
export const MAX_TITEL = 80;
/** Largest hand-over file read (3000 ids and a title need some 30 KB). */
export const MAX_FILE = 1_048_576;
export const ALIVE_POLL_MS = 500;
export const ALIVE_POLLS = 90;
export const SETTLE_MS = 2500;

/** Where hand-over files live: only this user's temporary folder. */
export const handoverDir = (): string => userTempDir();

/** Writes the hand-over file under a fresh name, created exclusively (never through a link or over a file). */
export function writeHandover(r: { ids: number[]; titel: string }, dir = handoverDir(), now = Date.now(), pid = process.pid): string {
  const body = JSON.stringify({ ids: r.ids, titel: r.titel });
  for (let t = now; ; t++) {
    const file = join(dir, `quarnel-zeigen-${pid}-${t}.json`);
    try {
      writeFileSync(file, body, { flag: 'wx', mode: 0o600 });
      return file;
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code !== 'EEXIST' || t - now > 1000) throw e;
    }
  }
}

export interface SendEnv {
  os: NodeJS.Platform;
  /** The program runs installed. */
  packaged: boolean;
  /** macOS: the application bundle the program runs from. */
  bundle: string | null;
  /** The program's own start: executable and the arguments before its switches. */
  program: string[];
  env: NodeJS.ProcessEnv;
  launch: Launcher;
  /** The window process renewed its alive file less than 20 s ago. */
  alive: () => boolean;
  sleep: (ms: number) => Promise<void>;
  dir: string;
}

export function sendEnv(dataDir: string): SendEnv {
  return {
    os: process.platform,
    packaged: packaged(),
    bundle: runtime.appBundle(),
    program: programCommand(),
    // The program is started as it is; this runtime has no switch that would make it a plain script host.
    env: process.env,
    launch: launchProgram,
    alive: () => otherAlive(join(dataDir, 'alive.txt')),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    dir: handoverDir(),
  };
}

export const pictureText = (n: number, titel: string): string =>
  `${n === 1 ? '1 picture' : `${n} pictures`}${titel ? ` ("${titel}")` : ''}`;

/** Hands the ids to the window (starting the program when none runs); answers a text for the assistant. */
export async function kiZeigenSenden(r: { ids: number[]; titel: string }, e: SendEnv): Promise<string> {
  const file = writeHandover(r, e.dir);
  const arg = `--ki-zeigen=${file}`;
  const [cmd, ...pre] = e.program;
  const start = () => e.launch(cmd, [...pre, arg], { env: e.env });
  const what = pictureText(r.ids.length, r.titel);
  if (e.alive()) {
    start();
    return `Quarnel now shows ${what} on the user's screen.`;
  }
  if (e.os === 'win32' && e.packaged && !pre.length) {
    // Started by the Explorer, the program runs on its own, not inside the assistant app's process tree
    // (the Explorer starts one executable without arguments, so only a program of its own executable).
    e.launch('explorer.exe', [cmd], { env: e.env });
    let up = false;
    for (let i = 0; i < ALIVE_POLLS && !up; i++) {
      await e.sleep(ALIVE_POLL_MS);
      up = e.alive();
    }
    if (!up) return 'Quarnel is starting but did not answer within 45 seconds. Ask the user to open Quarnel, then call quarnel_show again.';
    await e.sleep(SETTLE_MS);
    start();
  } else if (e.os === 'darwin' && e.packaged && e.bundle) {
    e.launch('open', ['-a', e.bundle, '--args', arg], { env: e.env });
  } else {
    start();
  }
  return `Quarnel was opened and shows ${what} on the user's screen.`;
}

export interface ReadEnv {
  dir: () => string;
  send: (kind: string, payload: unknown) => void;
  log: (text: string) => void;
  focus: () => void;
  uid: number;
}

const readEnv = (): ReadEnv => ({
  dir: handoverDir,
  send,
  log,
  focus: () => {
    if (!state.unsichtbar) void runtime.focusWindow().catch(() => undefined);
  },
  uid: ownUid(),
});

const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** Reads the file's text: a plain file of this user's own, not followed through a link, of bounded size. */
function readOwn(file: string, uid: number): string {
  const fd = openSync(file, FS.O_RDONLY | (FS.O_NOFOLLOW ?? 0));
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error('keine Datei');
    if (uid >= 0 && st.uid !== uid) throw new Error('Datei eines anderen Benutzers');
    if (st.size > MAX_FILE) throw new Error(`zu groß (${st.size} Bytes)`);
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/** The window's side: shows the pictures of a hand-over file and deletes it. Other files are left alone. */
export function kiZeigenDatei(file: string, e: ReadEnv = readEnv()): void {
  if (typeof file !== 'string' || !HANDOVER_NAME.test(basename(file))) return;
  let dir: string;
  try { dir = e.dir(); } catch { return; }
  if (resolve(dirname(file)) !== resolve(dir)) return;
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(readOwn(file, e.uid));
  } catch (err) {
    e.log(`KI-Anbindung: Auswahl nicht lesbar: ${err instanceof Error ? err.message : String(err)}`);
  }
  try { unlinkSync(file); } catch { /* gone already */ }
  if (!parsed || typeof parsed !== 'object' || !Array.isArray((parsed as { ids?: unknown }).ids)) return;
  const p = parsed as { ids: unknown[]; titel?: unknown };
  const ids = p.ids.map(numberOf).filter((n) => Number.isSafeInteger(n) && n > 0).slice(0, MAX_IDS);
  const titel = Array.from(p.titel === undefined || p.titel === null ? '' : String(p.titel)).slice(0, MAX_TITEL).join('');
  e.log(`KI-Anbindung: ${ids.length} Bilder im Fenster gezeigt`);
  e.send('ki-zeigen', { ids, titel });
  e.focus();
}
