// The viewer's state: the configuration given at start, the catalog lookup by id, and the cache of
// the last six conversions with the conversions now under way.
import type { Db } from '../../store/db';
import { LIES_MS, lies } from '../../workers/leser';
import { convert } from './convert';

export interface ViewerOptions {
  /** The main process's catalog connection. */
  db: Db;
  log: (text: string) => void;
  /** The path lies on a known drive that is not attached. */
  offline: (path: string) => boolean;
  /** Writes picture bytes to the clipboard as the program's own copy; absent: the plain clipboard. */
  writeImage?: (bytes: Buffer) => Promise<void>;
  /** The PNG of a copy with the AI logo for a marked file, or null; absent: no logo. */
  labelClip?: (id: number, png: Buffer) => Promise<Buffer | null>;
}

export interface ViewRow { id: number; path: string; name: string; ext: string; size: number; mtime: number; w: number | null; h: number | null }

/**
 * Largest native picture served as it is: one above it (only a damaged or odd file is that large)
 * takes the conversion's way, so that no file makes the main process hold gigabytes.
 */
export const NATIVE_MAX = 512 * 1_048_576;

/** The whole native file through the reading thread; null when it is too large to hand on whole. */
export async function nativeBytes(path: string): Promise<Buffer | null> {
  try {
    return await lies(path, LIES_MS, NATIVE_MAX);
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code === 'EFBIG') return null;
    throw e;
  }
}

/** Conversions kept: the first stored leaves first, however recently it was shown. */
export const CACHE_SIZE = 6;

export const st = {
  opts: null as ViewerOptions | null,
  rowStmt: null as { get: (id: number) => unknown } | null,
  cache: new Map<number, { body: Buffer; type: 'image/jpeg' }>(),
  /** Conversions under way by file id: a second request for the same file waits for the same one. */
  pending: new Map<number, Promise<Buffer | null>>(),
};

export function configure(o: ViewerOptions): void {
  st.opts = o;
  st.rowStmt = o.db.prepare('SELECT id, path, name, ext, size, mtime, w, h FROM files WHERE id = ?');
}

export function log(text: string): void {
  try { st.opts?.log(text); } catch { /* the log is best effort */ }
}

export const firstLine = (e: unknown): string => {
  const text = e instanceof Error ? e.message : String(e);
  return text.split(/\r?\n/).map((l) => l.trim()).find(Boolean) ?? 'Fehler';
};

/** The catalog row of a file id (taken as a number), or null. */
export function row(id: unknown): ViewRow | null {
  const n = Number(id);
  if (!st.rowStmt || !Number.isSafeInteger(n) || n <= 0) return null;
  return (st.rowStmt.get(n) as ViewRow | undefined) ?? null;
}

/** The large JPEG of a file that is not shown natively: from the cache, else converted and kept. Null: no picture. */
export function converted(r: Pick<ViewRow, 'id' | 'path' | 'ext'>): Promise<Buffer | null> {
  const hit = st.cache.get(r.id);
  if (hit) return Promise.resolve(hit.body);
  const running = st.pending.get(r.id);
  if (running) return running;
  const p = convert(r.path, r.ext.toLowerCase()).then((c) => {
    if ('error' in c) log(`Betrachter: ${c.error}`);
    const bytes = 'thumb' in c && c.thumb?.length ? c.thumb : null;
    // A file forgotten meanwhile (edited) keeps no stale picture.
    if (bytes && st.pending.get(r.id) === p) {
      st.cache.set(r.id, { body: bytes, type: 'image/jpeg' });
      while (st.cache.size > CACHE_SIZE) st.cache.delete(st.cache.keys().next().value!);
    }
    return bytes;
  }).finally(() => {
    if (st.pending.get(r.id) === p) st.pending.delete(r.id);
  });
  st.pending.set(r.id, p);
  return p;
}

/** Drops the cached conversion of a file (after an edit); the next request converts again. */
export function forget(id: unknown): void {
  const n = Number(id);
  st.cache.delete(n);
  st.pending.delete(n);
}
