// Shared pieces of the scan tests: the built scan child, a run that resolves with all its messages,
// small real pictures, and a look into the catalog.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { configureScan, runScan, type ScanOptions } from '../../src/main/scanctl/scanner';
import type { ScanMessage } from '../../src/shared/scan';

const here = dirname(fileURLToPath(import.meta.url));
export const SCAN_CHILD = join(here, '..', '..', 'dist', 'scanrun.js');
export const FAKE_CHILD = join(here, 'fake-child.mjs');

export interface Place {
  root: string;
  data: string;
  db: string;
}

export function place(base: string): Place {
  const root = join(base, 'root');
  const data = join(base, 'data');
  mkdirSync(root, { recursive: true });
  mkdirSync(data, { recursive: true });
  return { root, data, db: join(data, 'quarnel.db') };
}

export interface Run {
  messages: ScanMessage[];
  end: ScanMessage;
}

/**
 * Runs one scan with the built child and resolves with every message once the run ended; `during`
 * sees each message first and may act on the run (cancel, pull the folder away). `via` runs the child
 * with another program (the runtime inside a mount namespace of the test).
 */
export function scan(
  p: Place,
  opts: Partial<ScanOptions> = {},
  during?: (m: ScanMessage, cancel: () => void) => void,
  via?: string,
): Promise<Run> {
  configureScan({ script: SCAN_CHILD, execPath: via ?? null });
  return new Promise((resolve) => {
    const messages: ScanMessage[] = [];
    const handle = runScan({
      root: p.root, dbPath: p.db, dataDir: p.data, disabled: [], sysSkip: true, minSide: 0, ...opts,
      onMessage: (m) => {
        messages.push(m);
        during?.(m, () => handle.cancel());
        if (m.type === 'done' || m.type === 'error') resolve({ messages, end: m });
      },
    });
  });
}

export const colour = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } });

export async function writeJpeg(file: string, width: number, height: number, background = '#c33'): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await colour(width, height, background).jpeg().toBuffer());
}

export async function writePng(file: string, width: number, height: number, background = '#3c3'): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await colour(width, height, background).png().toBuffer());
}

export interface Row {
  id: number;
  path: string;
  dir: string;
  name: string;
  ext: string;
  size: number;
  mtime: number;
  w: number | null;
  h: number | null;
  status: string;
  ver: number;
  seen: number;
  thumb: Buffer | null;
  hidden: number;
  thash: string | null;
  hq: number;
  added: number;
  fav: number;
  ki: number;
}

/** Runs `fn` on the catalog and closes it again (the scan child needs it alone only while it writes). */
export function withDb<T>(p: Place, fn: (db: Database.Database) => T): T {
  const db = new Database(p.db);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

export const rows = (p: Place): Row[] => withDb(p, (db) => db.prepare('SELECT * FROM files ORDER BY path').all() as Row[]);

export const byName = (p: Place): Map<string, Row> => new Map(rows(p).map((r) => [r.path.slice(p.root.length + 1), r]));

export const logText = (p: Place): string => {
  try {
    return readFileSync(join(p.data, 'quarnel.log'), 'utf8');
  } catch {
    return '';
  }
};
