import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { writeDb } from '../../../src/main/frame/writedb';

let dir = '';
let main: Database.Database;
let other: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-writedb-'));
  const file = join(dir, 'quarnel.db');
  main = new Database(file);
  main.pragma('journal_mode = WAL');
  main.exec('CREATE TABLE t (v INTEGER)');
  main.pragma('busy_timeout = 250');
  other = new Database(file);
});
afterEach(() => {
  main.close();
  other.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('writeDb', () => {
  it('retries while a second connection holds the write lock, then returns the result', async () => {
    other.exec('BEGIN IMMEDIATE');
    other.exec('INSERT INTO t VALUES (1)');
    setTimeout(() => other.exec('COMMIT'), 700);
    let calls = 0;
    const r = await writeDb(() => {
      calls++;
      return main.prepare('INSERT INTO t VALUES (2)').run().changes;
    });
    expect(r).toBe(1);
    expect(calls).toBeGreaterThan(1);
    expect(main.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 2]);
  });

  it('answers other requests while it waits', async () => {
    other.exec('BEGIN IMMEDIATE');
    let ticks = 0;
    const tick = setInterval(() => ticks++, 20);
    setTimeout(() => other.exec('ROLLBACK'), 900);
    await writeDb(() => main.exec('INSERT INTO t VALUES (3)'));
    clearInterval(tick);
    expect(ticks).toBeGreaterThan(3);
  });

  it('gives up after the 61st try on a lock that stays', async () => {
    main.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    let calls = 0;
    await expect(writeDb(() => { calls++; main.exec('INSERT INTO t VALUES (4)'); }, { wait: 2 })).rejects.toThrow(/locked|busy/i);
    expect(calls).toBe(61);
    other.exec('ROLLBACK');
  });

  it('passes any other error on at once', async () => {
    let calls = 0;
    await expect(writeDb(() => { calls++; main.exec('INSERT INTO missing VALUES (1)'); })).rejects.toThrow(/no such table/);
    expect(calls).toBe(1);
  });
});
