// The two ways of opening the catalog: read-write with schema work, read-only without.
import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import { BUSY_MS, createBase, extendSchema } from './schema';
import { migrate } from './migrate';

export type Db = Database.Database;

/**
 * Opens the catalog read-write, creating the file when missing and bringing its schema up to date.
 * Throws when the file cannot be opened or the first batch fails; later steps that fail are passed
 * over and tried again at the next open.
 */
export function open(file: string): Db {
  // A new catalog is the user's own; SQLite gives its journal files the catalog's rights.
  if (file !== ':memory:' && !file.startsWith('file:')) {
    try { closeSync(openSync(file, 'a', 0o600)); } catch { /* SQLite reports what is wrong */ }
  }
  const db = new Database(file, { timeout: BUSY_MS });
  try {
    createBase(db);
  } catch (e) {
    db.close();
    throw e;
  }
  extendSchema(db);
  try {
    migrate(db);
  } catch {
    // the counter stays where it stood; the next open tries again
  }
  return db;
}

/** Opens an existing catalog read-only: no schema work, nothing created or changed, writes refused. */
export function openRead(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true, timeout: BUSY_MS });
  try {
    db.pragma(`busy_timeout = ${BUSY_MS}`);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * Opens an existing catalog read-write without any schema work, waiting up to `busyMs` for locks:
 * for threads and steps that only read or change existing tables and rely on the schema `open` made.
 */
export function openPlain(file: string, busyMs = BUSY_MS): Db {
  const db = new Database(file, { fileMustExist: true, timeout: busyMs });
  try {
    db.pragma(`busy_timeout = ${busyMs}`);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
