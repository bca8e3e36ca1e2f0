// Catalogs for the maintenance tests: the real schema from `open`, filled in bulk with rows as a
// scan leaves them (folders of 500 files, small previews), plus side rows that a clean-up removes.
import { open, openPlain, type Db } from '../../../src/store/db';

export interface Filled {
  rows: number;
  /** Extra rows of emb, fcolor and cdone whose file is gone. */
  orphans: number;
}

/** Fills a new catalog at `file` with `rows` files in folders under `root`; closes it again. */
export function fillCatalog(file: string, rows: number, o: { root?: string; thumb?: number; orphans?: number } = {}): Filled {
  const root = o.root ?? '/bilder';
  const db = open(file);
  try {
    db.pragma('synchronous = OFF');
    const thumb = Buffer.alloc(o.thumb ?? 300, 0x5a);
    const ins = db.prepare(
      'INSERT INTO files (id, path, dir, name, ext, size, mtime, w, h, status, ver, seen, thumb, thash) ' +
        "VALUES (?, ?, ?, ?, '.jpg', ?, ?, 800, 600, 'ok', 1, 1, ?, ?)",
    );
    const dirs = db.prepare('INSERT OR IGNORE INTO dirs (path, scanned) VALUES (?, 1)');
    const emb = db.prepare('INSERT INTO emb (file_id, vec) VALUES (?, ?)');
    const vec = Buffer.alloc(64, 1);
    db.transaction(() => {
      for (let id = 1; id <= rows; id++) {
        const dir = `${root}/ordner-${Math.floor((id - 1) / 500)}`;
        if ((id - 1) % 500 === 0) dirs.run(dir);
        const name = `foto-${id}.jpg`;
        ins.run(id, `${dir}/${name}`, dir, name, 1000 + id, 1_600_000_000_000 + id, thumb, `h${id}`.padEnd(20, 'x'));
        if (id % 10 === 0) emb.run(id, vec);
      }
      const n = o.orphans ?? 0;
      for (let i = 0; i < n; i++) {
        const gone = rows + 1000 + i;
        emb.run(gone, vec);
        db.prepare('INSERT INTO fcolor (file_id, l, a, b, share) VALUES (?, 50, 0, 0, 1)').run(gone);
        db.prepare('INSERT INTO cdone (file_id) VALUES (?)').run(gone);
      }
    })();
    return { rows, orphans: 3 * (o.orphans ?? 0) };
  } finally {
    db.close();
  }
}

/** A plain look into a catalog or backup file, closed again after `fn`. */
export function peek<T>(file: string, fn: (db: Db) => T): T {
  const db = openPlain(file);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

export const integrity = (file: string): string =>
  peek(file, (db) => (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('\n'));

export const rowCount = (file: string, table = 'files'): number =>
  peek(file, (db) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number);
