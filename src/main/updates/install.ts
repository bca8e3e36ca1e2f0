// Putting a checked update in place, per system. Linux and macOS: the program's folder is replaced by
// the one unpacked from the update archive beside it, at quit, by two renames; what the old folder holds
// beyond the program (a data folder, say) is carried over. Windows: the downloaded setup program is
// started silently and waits for this process to end.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Launcher } from '../../platform/types';
import type { FeedEntry } from './feed';
import { untarGz, type UntarLimits } from './untar';

export interface Installer {
  /** After the download was checked: everything that can be done before the quit. Fails with the reason. */
  prepare(file: string, entry: FeedEntry): Promise<void>;
  /** At quit: puts the update in place or starts its setup; `restart` starts the program again afterwards. Never throws. */
  install(file: string, entry: FeedEntry, restart: boolean): boolean;
}

export interface FolderOptions {
  /** The folder holding the program (package.json, dist, node_modules). */
  programDir: string;
  log: (text: string) => void;
  launch: Launcher;
  /** The command that starts the program again. */
  restart: { cmd: string; args: string[] };
  limits?: UntarLimits;
}

/** Written last into the unpacked folder: what it holds is whole. */
export const MARK = '.quarnel-update.json';
/** Top-level names an update archive must not bring: the program's data would be replaced by them. */
const NOT_IN_ARCHIVE = new Set(['data', MARK]);
const LIMITS: UntarLimits = { maxBytes: 8 * 1024 * 1024 * 1024, maxMembers: 500_000 };

export const stagingOf = (programDir: string): string => `${programDir}.update`;
export const oldOf = (programDir: string): string => `${programDir}.alt`;

const msg = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function packageOf(dir: string): { name?: unknown; version?: unknown } | null {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  } catch {
    return null;
  }
}

/** Waits (up to 30 s) for this process to end, then starts the program; the waiting shell is detached. */
const RESTART_SCRIPT =
  'i=0; while kill -0 "$QN_ALT_PID" 2>/dev/null && [ "$i" -lt 300 ]; do sleep 0.1; i=$((i+1)); done; unset QN_ALT_PID; exec "$@"';

export function restartLater(launch: Launcher, cmd: string, args: string[]): void {
  launch('/bin/sh', ['-c', RESTART_SCRIPT, 'sh', cmd, ...args], { env: { ...process.env, QN_ALT_PID: String(process.pid) } });
}

/**
 * Removes the folder an earlier update left behind, but only when it is an old program folder whose every
 * entry was carried over or replaced: nothing of the user's may go with it.
 */
export async function removeOld(programDir: string, log: (t: string) => void): Promise<void> {
  const old = oldOf(programDir);
  if (!existsSync(old)) return;
  const own = packageOf(programDir)?.name;
  if (!own || packageOf(old)?.name !== own) {
    log(`Update: ${old} ist kein alter Programmordner und bleibt liegen`);
    return;
  }
  const left = readdirSync(old).filter((n) => !existsSync(join(programDir, n)));
  if (left.length) {
    log(`Update: ${old} bleibt liegen, er enthält noch ${left.slice(0, 5).join(', ')}`);
    return;
  }
  await rm(old, { recursive: true, force: true }).catch((e) => log(`Update: alter Programmordner nicht gelöscht: ${msg(e)}`));
}

export function folderInstaller(o: FolderOptions): Installer {
  const staging = stagingOf(o.programDir);
  const old = oldOf(o.programDir);
  const staged = (entry: FeedEntry): boolean => {
    try {
      const m = JSON.parse(readFileSync(join(staging, MARK), 'utf8'));
      return m.version === entry.version && m.sha512 === entry.sha512;
    } catch {
      return false;
    }
  };
  return {
    async prepare(file, entry) {
      if (staged(entry)) return;
      await rm(staging, { recursive: true, force: true });
      try {
        await untarGz(file, staging, o.limits ?? LIMITS);
        const names = readdirSync(staging);
        const bad = names.find((n) => NOT_IN_ARCHIVE.has(n));
        if (bad) throw new Error(`Das Update bringt „${bad}“ mit`);
        const pkg = packageOf(staging);
        const own = packageOf(o.programDir)?.name;
        if (!pkg || pkg.name !== own) throw new Error('Das Update ist kein Paket dieses Programms');
        if (pkg.version !== entry.version) throw new Error(`Das Update hat Version ${String(pkg.version)} statt ${entry.version}`);
        if (!existsSync(join(staging, 'dist', 'main.js'))) throw new Error('Dem Update fehlt dist/main.js');
        writeFileSync(join(staging, MARK), JSON.stringify({ version: entry.version, sha512: entry.sha512 }));
      } catch (e) {
        await rm(staging, { recursive: true, force: true }).catch(() => undefined);
        throw e;
      }
    },

    install(_file, entry, restart) {
      const done = swap(entry);
      // The program comes back also when the update could not be put in place: the old one still works.
      if (restart) restartLater(o.launch, o.restart.cmd, o.restart.args);
      return done;
    },
  };

  function swap(entry: FeedEntry): boolean {
    if (!staged(entry)) {
      o.log(`Update-Fehler: ${entry.version} ist nicht vollständig entpackt`);
      return false;
    }
    if (existsSync(old)) {
      o.log(`Update-Fehler: ${old} liegt noch da`);
      return false;
    }
    try {
      renameSync(o.programDir, old);
    } catch (e) {
      o.log(`Update-Fehler: Programmordner lässt sich nicht ersetzen: ${msg(e)}`);
      return false;
    }
    try {
      renameSync(staging, o.programDir);
    } catch (e) {
      try {
        renameSync(old, o.programDir);
      } catch (back) {
        o.log(`Update-Fehler: Programmordner nicht zurückgeholt, er liegt in ${old}: ${msg(back)}`);
      }
      o.log(`Update-Fehler: neuer Programmordner lässt sich nicht einsetzen: ${msg(e)}`);
      return false;
    }
    // What the old folder holds beyond the program goes along (a data folder, the user's own files).
    for (const n of readdirSync(old)) {
      if (existsSync(join(o.programDir, n))) continue;
      try {
        renameSync(join(old, n), join(o.programDir, n));
      } catch (e) {
        o.log(`Update: ${n} blieb in ${old}: ${msg(e)}`);
      }
    }
    try {
      unlinkSync(join(o.programDir, MARK));
    } catch {
      // the mark only tells a later prepare that the folder is whole
    }
    return true;
  }
}

export interface SetupOptions {
  launch: Launcher;
  log: (text: string) => void;
}

/** Windows: the update is a setup program, started silently at quit; it waits for the program to end. */
export function setupInstaller(o: SetupOptions): Installer {
  return {
    prepare: async () => undefined,
    install(file, _entry, restart) {
      if (!existsSync(file)) {
        o.log(`Update-Fehler: ${basename(file)} fehlt in ${dirname(file)}`);
        return false;
      }
      try {
        o.launch(file, restart ? ['/S', '--force-run'] : ['/S']);
        return true;
      } catch (e) {
        o.log(`Update-Fehler: ${msg(e)}`);
        return false;
      }
    },
  };
}
