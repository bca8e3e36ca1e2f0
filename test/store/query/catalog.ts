// A small real catalog for the query tests: rows put in by path, with the scan's defaults.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { open, type Db } from '../../../src/store/db';

export interface FileRow {
  size?: number | null;
  mtime?: number | null;
  w?: number | null;
  h?: number | null;
  status?: string;
  hidden?: number;
  fav?: number;
  ki?: number;
  added?: number | null;
  thumb?: Buffer | null;
  thash?: string | null;
}

export interface Catalog {
  db: Db;
  file: string;
  dir: string;
  add(path: string, row?: FileRow): number;
  geo(id: number, g: { lat?: number | null; lon?: number | null; taken?: number | null; cc?: string | null; city?: number | null }): void;
  id(name: string): number;
  names(ids: number[]): string[];
  close(): void;
}

export const T = (iso: string): number => Date.parse(iso);

export function makeCatalog(prefix = 'qn-query-'): Catalog {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const file = join(dir, 'quarnel.db');
  const db = open(file);
  const ins = db.prepare(
    'INSERT INTO files (path, dir, name, ext, size, mtime, w, h, status, ver, seen, thumb, hidden, thash, added, fav, ki) ' +
      'VALUES (@path, @dir, @name, @ext, @size, @mtime, @w, @h, @status, 1, 1, @thumb, @hidden, @thash, @added, @fav, @ki)',
  );
  const byName = new Map<string, number>();
  const nameOf = new Map<number, string>();
  return {
    db,
    file,
    dir,
    add(path, r = {}) {
      const name = posix.basename(path);
      const ext = posix.extname(name).toLowerCase();
      const id = Number(
        ins.run({
          path,
          dir: posix.dirname(path),
          name,
          ext,
          size: r.size === undefined ? 500_000 : r.size,
          mtime: r.mtime === undefined ? T('2022-02-02T00:00:00Z') : r.mtime,
          w: r.w === undefined ? 800 : r.w,
          h: r.h === undefined ? 600 : r.h,
          status: r.status ?? 'ok',
          thumb: r.thumb ?? null,
          hidden: r.hidden ?? 0,
          thash: r.thash ?? null,
          added: r.added === undefined ? T('2020-01-01T00:00:00Z') : r.added,
          fav: r.fav ?? 0,
          ki: r.ki ?? 0,
        }).lastInsertRowid,
      );
      db.prepare('INSERT OR IGNORE INTO dirs (path, scanned) VALUES (?, 1)').run(posix.dirname(path));
      byName.set(name, id);
      nameOf.set(id, name);
      return id;
    },
    geo(id, g) {
      db.prepare('INSERT OR REPLACE INTO geo (file_id, lat, lon, taken, cc, city) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        g.lat ?? null,
        g.lon ?? null,
        g.taken ?? null,
        g.cc ?? null,
        g.city ?? null,
      );
    },
    id(name) {
      const id = byName.get(name);
      if (id === undefined) throw new Error(`no such file in the test catalog: ${name}`);
      return id;
    },
    names(ids) {
      return ids.map((id) => nameOf.get(id) ?? `#${id}`);
    },
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
