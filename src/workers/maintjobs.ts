// The two maintenance jobs as the maintenance thread runs them: check and compact the catalog, and
// write a backup of it. Each works on a connection of its own with a long busy wait; nothing here
// knows the main process, so the thread's bundle stays small and the jobs can run in a test as well.
import { closeSync, fsyncSync, openSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';
import { openPlain, type Db } from '../store/db/open';
import type { PathRules } from '../shared/paths';

/** Busy wait of the maintenance connections: a scan or a slow reader may hold the catalog a while. */
export const MAINT_BUSY_MS = 60_000;
/** Result lines of the quick check at most. */
export const CHECK_LINES = 20;

export interface CleanStart {
  job: 'clean';
  dbPath: string;
  /** Windows path rules (else POSIX). */
  win: boolean;
}

export interface BackupStart {
  job: 'backup';
  dbPath: string;
  /** The file the user chose. */
  target: string;
  /** Where the backup is written first, beside the target; renamed over it once complete and checked. */
  temp: string;
  /** The `backup_meta` pairs in their order; `files` is counted in the backup itself. */
  meta: [key: string, value: unknown][];
}

export type MaintStart = CleanStart | BackupStart;

export interface CleanResult {
  before: number;
  after: number;
  problems: string[];
  repaired: boolean;
  orphans: number;
}

export interface BackupResult {
  size: number;
}

export type MaintFinal =
  | ({ type: 'done' } & CleanResult)
  | ({ type: 'done' } & BackupResult)
  | { type: 'error'; message: string; vars?: Record<string, string> };

/** A failure whose German text has placeholders, filled from `vars` where it is shown or logged. */
export class MaintError extends Error {
  constructor(text: string, readonly vars: Record<string, string>) {
    super(text);
  }
}

const fileSize = (p: string): number => {
  try { return statSync(p).size; } catch { return 0; }
};

/** Size of the catalog: the file and its write-ahead log (a missing file counts 0). */
export function catalogSize(dbPath: string): number {
  return fileSize(dbPath) + fileSize(`${dbPath}-wal`);
}

const hasTable = (db: Db, name: string): boolean =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

/** Lines of the quick check that are not "ok" (at most CHECK_LINES). */
export function quickProblems(db: Db): string[] {
  const rows = db.pragma(`quick_check(${CHECK_LINES})`) as { quick_check: string }[];
  // SQLite may put several findings into one row, one per line.
  const lines = rows.flatMap((r) => String(r.quick_check).split(/\r?\n/)).map((l) => l.trim());
  return lines.filter((l) => l !== '' && l !== 'ok').slice(0, CHECK_LINES);
}

/** Everything that hangs on nothing any more; returns the number of rows removed. */
export function removeOrphans(db: Db, rules: PathRules): number {
  let n = 0;
  const run = (sql: string, ...args: unknown[]) => { n += db.prepare(sql).run(...args).changes; };
  db.transaction(() => {
    for (const t of ['emb', 'fcolor', 'cdone']) {
      if (hasTable(db, t)) run(`DELETE FROM ${t} WHERE file_id NOT IN (SELECT id FROM files)`);
    }
    if (hasTable(db, 'skipped')) {
      for (const p of db.prepare('SELECT path FROM skipped').pluck().all() as string[]) {
        if (typeof p !== 'string' || p === '') continue;
        const below = rules.under('path', p);
        run(`DELETE FROM dirs WHERE ${below.sql}`, ...below.args);
      }
    }
    if (hasTable(db, 'volumes')) {
      // Drives known from before their identity was recorded, absent, and without a folder left.
      const legacy = db.prepare('SELECT id, root FROM volumes WHERE ident IS NULL AND online = 0').all() as { id: number; root: string }[];
      const used = db.prepare('SELECT 1 FROM dirs WHERE path = ? OR (path >= ? AND path < ?) LIMIT 1').pluck();
      for (const v of legacy) {
        const root = String(v.root ?? '');
        const lead = root + rules.SEP;
        const end = root + String.fromCharCode(rules.SEP.charCodeAt(0) + 1);
        if (root !== '' && used.get(root, lead, end)) continue;
        run('DELETE FROM volumes WHERE id = ?', v.id);
      }
    }
  }).immediate();
  return n;
}

/** Check and compact: quick check (indexes rebuilt on problems), orphans removed, VACUUM, log truncated. */
export function cleanJob(s: CleanStart, rules: PathRules): CleanResult {
  const db = openPlain(s.dbPath, MAINT_BUSY_MS);
  try {
    const before = catalogSize(s.dbPath);
    const problems = quickProblems(db);
    let repaired = false;
    if (problems.length) {
      repaired = true;
      try { db.exec('REINDEX'); } catch { /* the compaction below may still mend it */ }
    }
    const orphans = removeOrphans(db, rules);
    db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    return { before, after: catalogSize(s.dbPath), problems, repaired, orphans };
  } finally {
    if (db.open) db.close();
  }
}

/** A path as an SQL string literal: in single quotes, every single quote inside doubled. */
export const sqlText = (p: string): string => `'${p.replace(/'/g, "''")}'`;

function syncFile(p: string, dir = false): void {
  let fd = -1;
  try {
    fd = openSync(p, 'r');
    fsyncSync(fd);
  } catch (e) {
    // Folders cannot be synced everywhere (Windows); a file that cannot be synced is a failure.
    if (!dir) throw e;
  } finally {
    if (fd >= 0) closeSync(fd);
  }
}

/**
 * Backup: a compacted copy by VACUUM INTO at the temporary name, with `backup_meta` added, checked,
 * written to disk and only then renamed over the target, so a failure or a kill leaves the target
 * as it was. The caller removes the temporary file after a failure.
 */
export function backupJob(s: BackupStart): BackupResult {
  try { unlinkSync(s.temp); } catch { /* not there: as it should be */ }
  const src = openPlain(s.dbPath, MAINT_BUSY_MS);
  try {
    src.exec(`VACUUM INTO ${sqlText(s.temp)}`);
  } finally {
    src.close();
  }
  const out = openPlain(s.temp, MAINT_BUSY_MS);
  try {
    out.pragma('journal_mode = DELETE');
    const files = out.prepare('SELECT count(*) FROM files').pluck().get() as number;
    out.transaction(() => {
      out.exec('DROP TABLE IF EXISTS backup_meta');
      out.exec('CREATE TABLE backup_meta (key TEXT PRIMARY KEY, value TEXT)');
      const put = out.prepare('INSERT INTO backup_meta (key, value) VALUES (?, ?)');
      let counted = false;
      for (const [k, v] of s.meta) {
        const value = k === 'files' ? String(files) : typeof v === 'string' ? v : JSON.stringify(v ?? null);
        if (k === 'files') counted = true;
        put.run(k, value);
      }
      if (!counted) put.run('files', String(files));
    })();
    const problems = quickProblems(out);
    if (problems.length) throw new MaintError('Die Sicherung ist fehlerhaft: {zeile}', { zeile: problems[0] });
  } finally {
    out.close();
  }
  syncFile(s.temp);
  renameSync(s.temp, s.target);
  syncFile(dirname(s.target), true);
  return { size: statSync(s.target).size };
}
