// Giving one file a new place that must still be free. Nothing that lies at the new name is ever
// replaced: the last step is always an operation that fails when the name exists (a hard link, an
// exclusive create, a new symbolic link). Within one file system the file is renamed; across file
// systems it is copied under a temporary name, flushed, read back and compared, and only then given
// its name; the original stays where it is until the caller has put it into the system trash.
import { createHash } from 'node:crypto';
import { link, lstat, open, readlink, rename, stat, symlink, unlink, type FileHandle } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { side } from '../changes/side';
import { syncDir } from '../../platform/syncdir';

/** Bytes read or written per step. */
export const CHUNK = 4 << 20;

export interface Placed {
  /** `rename`: the file has left its old place (or does so in `finish`); `copy`: the original is still there. */
  how: 'rename' | 'copy';
  /** Where the file is now. */
  to: string;
  /** Ends a rename: the old name goes. Nothing for a copy (the caller trashes the original). */
  finish(): Promise<void>;
  /** Takes the move back before `finish`: the file is at its old place only, as before. */
  undo(): Promise<void>;
}

/** The next name to try when the one tried was taken meanwhile. */
export type NextName = () => Promise<string>;

const codeOf = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;

const fail = (message: string, code: string): Error => Object.assign(new Error(message), { code });

/** Link errors that mean "no hard links here" (FAT and exFAT, some network file systems). */
const NO_LINK = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS', 'EINVAL', 'EACCES']);

let seq = 0;

/** Pairs of buffers kept between files: a move reads gigabytes, and fresh buffers each time keep the collector busy. */
const spares: Buffer[][] = [];

async function withBuffers<T>(fn: (a: Buffer, b: Buffer) => Promise<T>): Promise<T> {
  const pair = spares.pop() ?? [Buffer.allocUnsafe(CHUNK), Buffer.allocUnsafe(CHUNK)];
  try {
    return await fn(pair[0], pair[1]);
  } finally {
    if (!spares.length) spares.push(pair);
  }
}

/** A temporary name beside `to` that no other run of the program uses. */
const tempBeside = (to: string): string => {
  const P = side();
  return P.join(P.parent(to), `.quarnel-${process.pid}-${Date.now().toString(36)}-${++seq}.tmp`);
};

async function touchNew(path: string): Promise<void> {
  const fh = await open(path, 'wx');
  await fh.close();
}

/**
 * Renames onto an empty file made exclusively under the new name: for file systems without hard
 * links. The name is ours from the exclusive create on, so the rename replaces only our own empty file.
 */
async function renameOntoOwn(from: string, to: string): Promise<void> {
  await touchNew(to);
  try {
    await rename(from, to);
  } catch (e) {
    await unlink(to).catch(() => undefined);
    throw e;
  }
}

/** Within one file system. Fails with EEXIST when the name is taken, with EXDEV across file systems. */
async function renamePlace(from: string, to: string): Promise<Placed> {
  try {
    await link(from, to);
  } catch (e) {
    if (!NO_LINK.has(codeOf(e) ?? '')) throw e;
    await renameOntoOwn(from, to);
    return { how: 'rename', to, finish: async () => undefined, undo: () => renameOntoOwn(to, from) };
  }
  // Both names hold the file until `finish`; a crash in between leaves it twice, never lost.
  return { how: 'rename', to, finish: () => unlink(from), undo: () => unlink(to) };
}

async function writeAll(fh: FileHandle, buf: Buffer, n: number, pos: number): Promise<void> {
  let done = 0;
  while (done < n) {
    const { bytesWritten } = await fh.write(buf, done, n - done, pos + done);
    if (bytesWritten <= 0) throw fail('Schreiben stockt', 'EIO');
    done += bytesWritten;
  }
}

/**
 * SHA-256 of a whole file as lower-case hex, with its length. Reading the next chunk runs while the
 * current one is hashed.
 */
export async function hashSize(path: string): Promise<{ hash: string; size: number }> {
  const h = createHash('sha256');
  const fh = await open(path, 'r');
  try {
    return await withBuffers(async (a, b) => {
      let [cur, spare] = [a, b];
      let pos = 0;
      let n = (await fh.read(cur, 0, CHUNK, 0)).bytesRead;
      while (n > 0) {
        const next = fh.read(spare, 0, CHUNK, pos + n);
        h.update(cur.subarray(0, n));
        pos += n;
        [cur, spare] = [spare, cur];
        n = (await next).bytesRead;
      }
      return { hash: h.digest('hex'), size: pos };
    });
  } finally {
    await fh.close();
  }
}

export async function hashFile(path: string): Promise<string> {
  return (await hashSize(path)).hash;
}

/** Both settled (no read still filling a buffer that goes back to the pool), then the first failure. */
async function settled<A, B>(x: Promise<A>, y: Promise<B>): Promise<[A, B]> {
  const [p, q] = await Promise.allSettled([x, y]);
  if (p.status === 'rejected') throw p.reason;
  if (q.status === 'rejected') throw q.reason;
  return [p.value, q.value];
}

/**
 * Copies `from` into the new file `to` (exclusive create), hashing what it reads, and flushes the
 * copy to the disk with the original's times. Fails when the original changed while it was read.
 * Answers the SHA-256 of what was read: the original is read once, the copy once more to check it.
 */
async function copyHashed(from: string, to: string, st: Stats): Promise<string> {
  const h = createHash('sha256');
  const src = await open(from, 'r');
  let out: FileHandle | null = null;
  try {
    const dst = await open(to, 'wx', st.mode & 0o777);
    out = dst;
    const length = await withBuffers(async (a, b) => {
      let [cur, spare] = [a, b];
      let pos = 0;
      let n = (await src.read(cur, 0, CHUNK, 0)).bytesRead;
      while (n > 0) {
        // Writing this chunk and reading the next run in the background while this one is hashed.
        const both = settled(writeAll(dst, cur, n, pos), src.read(spare, 0, CHUNK, pos + n));
        h.update(cur.subarray(0, n));
        const [, r] = await both;
        pos += n;
        [cur, spare] = [spare, cur];
        n = r.bytesRead;
      }
      return pos;
    });
    const now = await src.stat();
    if (length !== st.size || now.size !== st.size || now.mtimeMs !== st.mtimeMs) {
      throw fail('Die Datei hat sich beim Kopieren verändert', 'ECHANGED');
    }
    await dst.utimes(st.atime, st.mtime);
    await dst.sync();
    return h.digest('hex');
  } catch (e) {
    // The exclusive create succeeded, so whatever stands at `to` is our unfinished copy.
    if (out) {
      await out.close().catch(() => undefined);
      out = null;
      await unlink(to).catch(() => undefined);
    }
    throw e;
  } finally {
    await out?.close().catch(() => undefined);
    await src.close().catch(() => undefined);
  }
}


/** Tries `first`, then whatever `next` gives while the name turns out to be taken. */
async function firstFree<T>(first: string, next: NextName | undefined, put: (to: string) => Promise<T>): Promise<T> {
  let to = first;
  for (;;) {
    try {
      return await put(to);
    } catch (e) {
      if (codeOf(e) !== 'EEXIST' || !next) throw e;
      to = await next();
    }
  }
}

async function copyPlace(from: string, first: string, st: Stats, next?: NextName): Promise<Placed> {
  const tmp = tempBeside(first);
  const digest = await copyHashed(from, tmp, st);
  try {
    const back = await hashSize(tmp);
    if (back.size !== st.size || back.hash !== digest) throw fail('Kopie weicht vom Original ab', 'EDIFFER');
    const to = await firstFree(first, next, async (to) => {
      const p = await renamePlace(tmp, to);
      // The verified copy now has its name; a leftover second name is removed below.
      await p.finish().catch(() => undefined);
      return to;
    });
    await unlink(tmp).catch(() => undefined);
    await syncDir(side().asDir(side().parent(to)));
    return { how: 'copy', to, finish: async () => undefined, undo: () => unlink(to) };
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
}

/** A symbolic link moves as the link (the same target text), never as the file it points to. */
async function relink(from: string, first: string, st: Stats, next?: NextName): Promise<Placed> {
  const text = await readlink(from);
  const to = await firstFree(first, next, async (to) => {
    await symlink(text, to);
    return to;
  });
  const sameFs = await lstat(to).then((s) => s.dev === st.dev, () => false);
  return sameFs
    ? { how: 'rename', to, finish: () => unlink(from), undo: () => unlink(to) }
    : { how: 'copy', to, finish: async () => undefined, undo: () => unlink(to) };
}

/**
 * Gives `file` the name `first` (a name that does not exist yet), or the next one `next` offers
 * while names are taken meanwhile. A rename is complete after `finish`; a copy leaves the original
 * at its old place. Throws on any failure, with nothing moved and no copy left.
 */
export async function relocate(file: string, first: string, next?: NextName): Promise<Placed> {
  const st = await lstat(file);
  if (st.isDirectory()) throw fail('Dort liegt ein Ordner, keine Datei', 'EISDIR');
  if (st.isSymbolicLink()) return relink(file, first, st, next);
  let tried = first;
  try {
    return await firstFree(first, next, (to) => {
      tried = to;
      return renamePlace(file, to);
    });
  } catch (e) {
    if (codeOf(e) !== 'EXDEV') throw e;
  }
  return copyPlace(file, tried, st, next);
}

/** Size and modification time (whole ms) of what now stands at `path`; null when unreadable. */
export async function factsOf(path: string): Promise<{ size: number; mtime: number } | null> {
  try {
    const s = await stat(path);
    return { size: s.size, mtime: Math.floor(s.mtimeMs) };
  } catch {
    return null;
  }
}
