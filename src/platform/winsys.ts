// Small Windows services: the system's open-with choice, putting files back from the Recycle Bin,
// and the hard-kill safety net at quit.
import { spawn } from 'node:child_process';
import { lstat, mkdir, readdir, readFile, unlink } from 'node:fs/promises';
import { win32 } from 'node:path';
import { moveNoReplace } from './noreplace';
import { exists, onlyFit, sameFile } from './trash-rules';
import { systemExe } from './winexe';
import type { ToFs } from './wintools';
import type { Launcher, TrashRow } from './types';

/** Shows the system's dialog for choosing the program to open the file with; not waited for. */
export function openWithWin(launch: Launcher, file: string, env: NodeJS.ProcessEnv = process.env): void {
  launch(systemExe('rundll32.exe', env), ['shell32.dll,OpenAs_RunDLL', file]);
}

/**
 * The path an information file ("$I…") of the Recycle Bin names: version 2 holds its length in UTF-16
 * units (with the closing zero) at 24 and the path from 28; other versions a field of 260 units at 24
 * that ends at the first zero. Null when the file is too short for what it claims.
 */
export function parseRecycleInfo(buf: Buffer): string | null {
  if (buf.length < 24) return null;
  if (buf.readBigInt64LE(0) === 2n) {
    if (buf.length < 28) return null;
    const len = buf.readUInt32LE(24);
    if (len === 0) return '';
    const end = 28 + 2 * (len - 1);
    if (end > buf.length) return null;
    return buf.toString('utf16le', 28, end);
  }
  const limit = Math.min(buf.length, 24 + 520);
  let i = 24;
  while (i + 1 < limit && buf.readUInt16LE(i) !== 0) i += 2;
  return buf.toString('utf16le', 24, i);
}

/** Milliseconds between 1601-01-01 (the start of Windows file times) and 1970-01-01. */
const FILETIME_1970 = 11_644_473_600_000;

/** When the file of an information file was deleted (its file time at 16), in ms since 1970; NaN when unknown. */
export function recycleDeletedAt(buf: Buffer): number {
  if (buf.length < 24) return NaN;
  const t = buf.readBigInt64LE(16);
  return t > 0n ? Number(t / 10_000n) - FILETIME_1970 : NaN;
}

/** An information file holds at most a path of 32,767 UTF-16 units behind its 28-byte head. */
const MAX_INFO = 28 + 2 * 32_768;

const codeOf = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;

interface Found {
  data: string;
  info: string;
  deleted: number;
}

/**
 * Puts files back from the Recycle Bin of their drives. Each row's path is looked up (letter case
 * ignored; of two rows that differ only so, the later counts) among the "$I" records of every user
 * folder the program can read; a data file that differs from the row in size or time stays in the bin,
 * and of a file deleted several times from the same place the last deletion that fits goes back. The
 * move never replaces a file that took the place meanwhile.
 */
export async function restoreTrashWin<R extends TrashRow>(
  rows: R[],
  back: (row: R) => unknown,
  fail: (row: R, err: unknown) => void,
  toFs: ToFs = (p) => p,
): Promise<number> {
  const wanted = new Map<string, R>();
  for (const r of rows) wanted.set(r.path.toLowerCase(), r);
  const drives = [...new Set(rows.map((r) => r.path.slice(0, 2).toUpperCase()))];
  const found = new Map<string, Found[]>();
  for (const drive of drives) {
    const bin = drive + '\\$Recycle.Bin';
    let users: string[];
    try {
      users = await readdir(toFs(bin));
    } catch {
      continue;
    }
    for (const user of users) {
      const dir = win32.join(bin, user);
      let names: string[];
      try {
        names = await readdir(toFs(dir)); // other users' folders cannot be read
      } catch {
        continue;
      }
      for (const name of names) {
        if (!name.startsWith('$I')) continue;
        const info = win32.join(dir, name);
        let from: string | null;
        let deleted: number;
        try {
          const st = await lstat(toFs(info));
          if (!st.isFile() || st.size > MAX_INFO) continue;
          const buf = await readFile(toFs(info));
          from = parseRecycleInfo(buf);
          deleted = recycleDeletedAt(buf);
        } catch {
          continue;
        }
        const row = from ? wanted.get(from.toLowerCase()) : undefined;
        if (!row || !from) continue;
        const data = win32.join(dir, '$R' + name.slice(2));
        try {
          const st = await lstat(toFs(data));
          if (!st.isFile() || !sameFile(row, st)) continue;
        } catch {
          continue;
        }
        const key = from.toLowerCase();
        found.set(key, [...(found.get(key) ?? []), { data, info, deleted }]);
      }
    }
  }
  for (const [key, row] of [...wanted]) {
    const list = found.get(key) ?? [];
    if (!list.length || (await exists(toFs(row.path)))) continue;
    const fit = onlyFit(row, list, fail, (f) => f.deleted);
    if (!fit) continue;
    try {
      await mkdir(toFs(win32.dirname(row.path)), { recursive: true });
    } catch (err) {
      fail(row, err);
      continue;
    }
    try {
      await moveNoReplace(toFs(fit.data), toFs(row.path));
    } catch (err) {
      // A file that took the place meanwhile keeps it; the row stays in the bin like any occupied place.
      if (codeOf(err) !== 'EEXIST') fail(row, err);
      continue;
    }
    await unlink(toFs(fit.info)).catch(() => {});
    try {
      await back(row);
      wanted.delete(key);
    } catch (err) {
      fail(row, err);
    }
  }
  return wanted.size;
}

/** Executable names the kill command may carry: no character that the command interpreter reads. */
const SAFE_EXE = /^[A-Za-z0-9][A-Za-z0-9 ._()-]{0,100}\.exe$/i;

/**
 * The command line for `cmd /d /s /c "…"`: wait about eight seconds (nine echo requests to 127.0.0.1),
 * then end the process with this id by force, but only while it runs under this executable's name.
 * Both tools come from the system folder, quoted (the folder holds no quote or percent sign); the rest
 * is built only from a whole number and a checked name; null when either does not pass.
 */
export function killCommand(pid: number, exe: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (!Number.isSafeInteger(pid) || pid <= 0 || !SAFE_EXE.test(exe)) return null;
  const tool = (name: string): string => `"${systemExe(name, env)}"`;
  return `${tool('PING.EXE')} -n 9 127.0.0.1 >nul & ${tool('taskkill.exe')} /F /PID ${pid} /FI "IMAGENAME eq ${exe}" >nul 2>&1`;
}

/** Starts a program with a hidden console shared with its children, its command line taken as it is. */
export type ConsoleLauncher = (cmd: string, args: string[]) => void;

export const launchInConsole: ConsoleLauncher = (cmd, args) => {
  try {
    // Not detached: a detached cmd gets no console, and ping would open a visible one at every quit.
    const child = spawn(cmd, args, { stdio: 'ignore', windowsHide: true, windowsVerbatimArguments: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // the safety net is best effort
  }
};

export function killLaterWin(
  launch: ConsoleLauncher,
  o: { pid?: number; execPath?: string; env?: NodeJS.ProcessEnv } = {},
): void {
  const env = o.env ?? process.env;
  const command = killCommand(o.pid ?? process.pid, win32.basename(o.execPath ?? process.execPath), env);
  if (!command) return;
  // With /s cmd takes away exactly the outer pair of quotes and runs what is between them as it is.
  launch(systemExe('cmd.exe', env), ['/d', '/s', '/c', `"${command}"`]);
}
