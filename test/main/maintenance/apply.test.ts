// The restore at start on real catalog files: the swap, the kept old catalog, the settings and the
// window storage, the failures that leave the old catalog in place, and hard kills at every step.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open } from '../../../src/store/db';
import { setFiles } from '../../../src/main/settings';
import { applyPendingRestore, configureRestore, keptName, keptStamp, takeRestoreUi, TRIES, PAUSE_MS } from '../../../src/main/maintenance/apply';
import { backupJob } from '../../../src/workers/maintjobs';
import { fillCatalog, integrity, peek, rowCount } from './catalog';

let dir = '';
let data = '';
let dbFile = '';

const logText = () => (existsSync(join(data, 'quarnel.log')) ? readFileSync(join(data, 'quarnel.log'), 'utf8') : '');
const kept = () => readdirSync(data).filter((n) => n.startsWith('quarnel-vor-wiederherstellung-')).sort();
const note = (source: string) => writeFileSync(join(data, 'restore-pending.json'), JSON.stringify({ source }));

/** A backup of `rows` files as the backup job writes it. */
function makeBackup(rows: number, meta: [string, unknown][] = []): string {
  const src = join(dir, `quelle-${rows}.db`);
  fillCatalog(src, rows, { root: '/gesichert' });
  const target = join(dir, `sicherung-${rows}.qncat`);
  backupJob({ job: 'backup', dbPath: src, target, temp: join(dir, '.teil'), meta });
  return target;
}

const META: [string, unknown][] = [
  ['app', 'Quarnel'], ['version', '0.1.0'], ['created', String(Date.parse('2026-03-04T05:06:07Z'))],
  ['settings', '{"lang":"nl","minSide":32}'], ['ui', '{"sort":"res","treew":"280"}'], ['files', ''],
];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-restore-'));
  data = join(dir, 'daten');
  mkdirSync(data);
  dbFile = join(data, 'quarnel.db');
  setFiles({ log: join(data, 'quarnel.log') });
  fillCatalog(dbFile, 300);
  writeFileSync(join(data, 'settings.json'), '{"lang":"de"}');
  configureRestore({ tries: 3, pauseMs: 5, onStep: null });
});
afterEach(() => {
  configureRestore({ tries: TRIES, pauseMs: PAUSE_MS, onStep: null });
  rmSync(dir, { recursive: true, force: true });
});

describe('applyPendingRestore', () => {
  it('puts the backup in place, its settings and window storage beside it, and keeps the old catalog with its log files', () => {
    const backup = makeBackup(120, META);
    // The program that just quit may still hold the old catalog, with rows only in its log.
    const holder = open(dbFile);
    holder.pragma('wal_autocheckpoint = 0');
    holder.prepare("INSERT INTO roots (path, scanned) VALUES ('/im-log', 1)").run();
    holder.exec('BEGIN');
    holder.prepare('SELECT count(*) FROM files').get();
    note(backup);
    applyPendingRestore(data);
    holder.exec('COMMIT');
    holder.close();

    expect(existsSync(join(data, 'restore-pending.json'))).toBe(false);
    expect(rowCount(dbFile)).toBe(120);
    expect(integrity(dbFile)).toBe('ok');
    expect(peek(dbFile, (d) => d.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'backup_meta'").pluck().get())).toBe(0);
    expect(readFileSync(join(data, 'settings.json'), 'utf8')).toBe('{"lang":"nl","minSide":32}');
    const names = kept();
    expect(names[0]).toMatch(/^quarnel-vor-wiederherstellung-\d{4}-\d\d-\d\d-\d\d-\d\d\.db$/);
    expect(names).toEqual([names[0], `${names[0]}-shm`, `${names[0]}-wal`]);
    const old = join(data, names[0]);
    expect(rowCount(old)).toBe(300);
    expect(peek(old, (d) => d.prepare('SELECT path FROM roots').pluck().all())).toEqual(['/im-log']);
    // The new catalog opens and is brought up to date as at every start.
    open(dbFile).close();
    expect(logText()).toMatch(new RegExp(`Sicherung eingespielt: .*sicherung-120\\.qncat \\(vom \\d+\\.\\d+\\.2026, \\d\\d:\\d\\d:\\d\\d\\)\\. Bisheriger Katalog: .*${names[0].replace(/[.]/g, '\\.')}`));
    expect(takeRestoreUi(data)).toBe('{"sort":"res","treew":"280"}');
    expect(takeRestoreUi(data)).toBeNull();
    expect(readdirSync(data).filter((n) => n.startsWith('.quarnel') || n.endsWith('.tmp'))).toEqual([]);
  });

  it('a plain catalog replaces only the catalog; two restores of one minute keep both old catalogs', () => {
    const plain = join(dir, 'nur.db');
    fillCatalog(plain, 40);
    writeFileSync(join(data, 'restore-ui.json'), '{"alt":"1"}');
    note(plain);
    applyPendingRestore(data);
    note(plain);
    applyPendingRestore(data);
    expect(rowCount(dbFile)).toBe(40);
    expect(readFileSync(join(data, 'settings.json'), 'utf8')).toBe('{"lang":"de"}');
    expect(takeRestoreUi(data)).toBeNull();
    const names = kept().filter((n) => n.endsWith('.db'));
    expect(names).toHaveLength(2);
    // Both restores ran within a second: one minute's name, or two when the minute turned meanwhile.
    if (names[0].slice(0, -3) === names[1].slice(0, -7)) expect(names[1]).toMatch(/ \(2\)\.db$/);
    expect(names.map((n) => rowCount(join(data, n))).sort()).toEqual([300, 40]);
    expect(logText()).toContain('(vom ?)');
  });

  it.each([
    ['the backup is gone', (b: string) => { rmSync(b); }, /Sicherung nicht gefunden: .*sicherung-50\.qncat/],
    ['the marker names nothing', () => { writeFileSync(join(data, 'restore-pending.json'), '{"source":7}'); }, /Sicherung nicht gefunden: $/m],
    ['the file is no database', (b: string) => { writeFileSync(b, Buffer.alloc(4096, 3)); }, /Sicherung einspielen fehlgeschlagen: .*not a database/],
    ['the backup is damaged', (b: string) => {
      const buf = readFileSync(b);
      buf.writeUInt32BE(0, 32);
      buf.writeUInt32BE(0, 36);
      writeFileSync(b, buf);
    }, /Sicherung einspielen fehlgeschlagen: Die Sicherung ist beschädigt: /],
  ])('%s: the old catalog stays in use', (_what, spoil, line) => {
    const backup = makeBackup(50);
    // Free pages for the damage case: rows deleted after the backup was written.
    const d = open(backup);
    d.pragma('journal_mode = DELETE');
    d.exec('DELETE FROM files WHERE id > 10');
    d.close();
    note(backup);
    spoil(backup);
    applyPendingRestore(data);
    expect(rowCount(dbFile)).toBe(300);
    expect(kept()).toEqual([]);
    expect(existsSync(join(data, 'restore-pending.json'))).toBe(false);
    expect(logText()).toMatch(line);
    expect(readdirSync(data).filter((n) => n.startsWith('.quarnel'))).toEqual([]);
  });

  it('leaves a marker that is not JSON where it is', () => {
    writeFileSync(join(data, 'restore-pending.json'), '{kaputt');
    applyPendingRestore(data);
    expect(readFileSync(join(data, 'restore-pending.json'), 'utf8')).toBe('{kaputt');
    expect(rowCount(dbFile)).toBe(300);
  });

  it.each(['checked', 'kept', 'away-wal', 'away-shm'])('a failure at step %s puts the old catalog back with its log', (at) => {
    const backup = makeBackup(60);
    const holder = open(dbFile);
    holder.pragma('wal_autocheckpoint = 0');
    holder.prepare("INSERT INTO roots (path, scanned) VALUES ('/im-log', 1)").run();
    holder.exec('BEGIN');
    holder.prepare('SELECT count(*) FROM files').get();
    note(backup);
    configureRestore({ onStep: (s) => { if (s === at) throw new Error(`Halt bei ${s}`); } });
    applyPendingRestore(data);
    holder.exec('COMMIT');
    holder.close();
    expect(logText()).toContain(`Sicherung einspielen fehlgeschlagen: Halt bei ${at}`);
    expect(kept()).toEqual([]);
    expect(rowCount(dbFile)).toBe(300);
    expect(peek(dbFile, (d) => d.prepare('SELECT path FROM roots').pluck().all())).toEqual(['/im-log']);
    expect(integrity(dbFile)).toBe('ok');
  });

  it.each(['copy', 'checked', 'kept', 'away-wal', 'away-shm', 'swapped', 'settings'])(
    'a hard kill at step %s leaves a whole catalog in place and the old one whole',
    async (at) => {
      const backup = makeBackup(80, META);
      note(backup);
      const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'fixtures', 'restore-kill.ts'), data, at], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout!.on('data', (b) => { out += b; });
      const signal = await new Promise<string | null>((r) => child.once('exit', (_c, s) => r(s)));
      expect(signal).toBe('SIGKILL');
      expect(out).toBe('');
      // The next start opens whatever stands there.
      expect(integrity(dbFile)).toBe('ok');
      const rows = rowCount(dbFile);
      const swapped = ['swapped', 'settings'].includes(at);
      expect(rows).toBe(swapped ? 80 : 300);
      for (const n of kept().filter((k) => k.endsWith('.db'))) {
        expect(integrity(join(data, n))).toBe('ok');
        expect(rowCount(join(data, n))).toBe(300);
        expect(peek(join(data, n), (d) => d.prepare('SELECT path FROM roots').pluck().all())).toEqual(['/nur-im-log']);
      }
      if (swapped) expect(kept().length).toBeGreaterThan(0);
      // The next start: an unfinished swap gives the catalog its log back and drops the second names.
      applyPendingRestore(data);
      expect(integrity(dbFile)).toBe('ok');
      expect(readdirSync(data).filter((n) => n.startsWith('.quarnel'))).toEqual([]);
      if (!swapped) {
        expect(kept()).toEqual([]);
        expect(peek(dbFile, (d) => d.prepare('SELECT path FROM roots').pluck().all())).toEqual(['/nur-im-log']);
      } else expect(kept().filter((k) => k.endsWith('.db'))).toHaveLength(1);
      open(dbFile).close();
    },
  );
});

describe('kept names', () => {
  it('stamps local time and counts on when the name is taken', () => {
    const at = new Date(2026, 11, 25, 14, 7, 59);
    expect(keptStamp(at)).toBe('2026-12-25-14-07');
    expect(keptName(data, at)).toBe(join(data, 'quarnel-vor-wiederherstellung-2026-12-25-14-07.db'));
    writeFileSync(join(data, 'quarnel-vor-wiederherstellung-2026-12-25-14-07.db-wal'), '');
    expect(keptName(data, at)).toBe(join(data, 'quarnel-vor-wiederherstellung-2026-12-25-14-07 (2).db'));
  });
});
