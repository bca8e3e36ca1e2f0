// Unpacks a gzip-compressed tar archive into an empty folder, refusing every member that would land
// outside it: only files, folders and links that stay inside; bounded in bytes and members.
import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, realpath, symlink } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { createGunzip } from 'node:zlib';
import { memberPath } from '../download/archive';

export interface UntarLimits {
  /** Most bytes unpacked in all. */
  maxBytes: number;
  /** Most members. */
  maxMembers: number;
}

const BLOCK = 512;
/** Long-name and extended headers are small; a larger one is refused before it is read. */
const MAX_META = 1024 * 1024;
const PIECE = 256 * 1024;

/** Reads exact byte counts from a stream of pieces. */
function reader(src: AsyncIterable<Buffer>) {
  const it = src[Symbol.asyncIterator]();
  let parts: Buffer[] = [];
  let have = 0;
  let ended = false;
  const fill = async (n: number): Promise<void> => {
    while (have < n && !ended) {
      const r = await it.next();
      if (r.done) ended = true;
      else {
        parts.push(r.value);
        have += r.value.length;
      }
    }
  };
  const cut = (n: number): Buffer => {
    const all = parts.length === 1 ? parts[0] : Buffer.concat(parts);
    parts = n < all.length ? [all.subarray(n)] : [];
    have -= n;
    return all.subarray(0, n);
  };
  return {
    /** Exactly `n` bytes; a shorter stream fails. */
    async take(n: number): Promise<Buffer> {
      await fill(n);
      if (have < n) throw new Error('Archiv ist unvollständig');
      return cut(n);
    },
    /** Between 1 and `max` bytes; an ended stream fails. */
    async some(max: number): Promise<Buffer> {
      await fill(1);
      if (!have) throw new Error('Archiv ist unvollständig');
      return cut(Math.min(max, have));
    },
    /** Passes over `n` bytes without keeping them. */
    async skip(n: number): Promise<void> {
      let left = n;
      while (left > 0) left -= (await this.some(Math.min(left, PIECE))).length;
    },
    stop(): void {
      void it.return?.();
    },
  };
}

const text = (b: Buffer, at: number, len: number): string => {
  const s = b.subarray(at, at + len);
  const end = s.indexOf(0);
  return s.subarray(0, end < 0 ? s.length : end).toString('utf8');
};

/** An octal field, or the base-256 form of large sizes. */
function number(b: Buffer, at: number, len: number): number {
  const f = b.subarray(at, at + len);
  if (f[0] & 0x80) {
    let n = f[0] & 0x7f;
    for (let i = 1; i < f.length; i++) n = n * 256 + f[i];
    return n;
  }
  const s = text(b, at, len).trim();
  if (s === '') return 0;
  if (!/^[0-7]+$/.test(s)) throw new Error('Archiv-Kopf ist beschädigt');
  return parseInt(s, 8);
}

function checksumOk(b: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : b[i];
  return sum === number(b, 148, 8);
}

/** Records "<len> key=value\n" of an extended header. */
function paxRecords(b: Buffer): Record<string, string> {
  const out: Record<string, string> = {};
  let p = 0;
  while (p < b.length) {
    const sp = b.indexOf(0x20, p);
    if (sp < 0) break;
    const len = Number(b.toString('ascii', p, sp));
    if (!Number.isSafeInteger(len) || len <= 0 || p + len > b.length) throw new Error('Archiv-Kopf ist beschädigt');
    const rec = b.toString('utf8', sp + 1, p + len - 1);
    const eq = rec.indexOf('=');
    if (eq > 0) out[rec.slice(0, eq)] = rec.slice(eq + 1);
    p += len;
  }
  return out;
}

const padOf = (n: number): number => (BLOCK - (n % BLOCK)) % BLOCK;

function inside(dest: string, p: string): boolean {
  const rel = relative(dest, p);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** Makes the folders from `dest` down to `dir` where missing; false when one of them is a link or no folder. */
async function ensureFolders(dest: string, dir: string): Promise<boolean> {
  const rel = relative(dest, dir);
  if (rel === '') return true;
  let p = dest;
  for (const part of rel.split(sep)) {
    p = join(p, part);
    try {
      if (!(await lstat(p)).isDirectory()) return false;
    } catch {
      await mkdir(p, { mode: 0o755 });
    }
  }
  return true;
}

/**
 * Unpacks `archive` (.tar.gz) into `dest`, which should be empty. Fails on the first member that would
 * land outside `dest` (absolute or ".." names, links leading out), on anything but files, folders and
 * links, on a file named twice and on exceeding the limits; what was unpacked until then stays for the
 * caller to remove.
 */
export async function untarGz(archive: string, dest: string, lim: UntarLimits): Promise<{ files: number; bytes: number }> {
  await mkdir(dest, { recursive: true });
  const gunzip = createGunzip();
  const src = createReadStream(archive).on('error', (e) => gunzip.destroy(e)).pipe(gunzip);
  const r = reader(src);
  const links: { path: string; target: string; name: string }[] = [];
  let bytes = 0;
  let members = 0;
  let files = 0;
  let longName: string | null = null;
  let longLink: string | null = null;
  let pax: Record<string, string> = {};
  try {
    for (;;) {
      const h = await r.take(BLOCK);
      if (h.every((x) => x === 0)) break;
      if (!checksumOk(h)) throw new Error('Archiv-Kopf ist beschädigt');
      if (++members > lim.maxMembers) throw new Error(`Archiv hat mehr als ${lim.maxMembers} Einträge`);
      const type = String.fromCharCode(h[156] || 0x30);
      let size = number(h, 124, 12);
      if (type === 'x' || type === 'g' || type === 'L' || type === 'K') {
        if (size > MAX_META) throw new Error('Archiv-Kopf ist zu groß');
        const body = await r.take(size + padOf(size));
        const data = body.subarray(0, size);
        if (type === 'x') pax = paxRecords(data);
        else if (type === 'L') longName = text(data, 0, data.length);
        else if (type === 'K') longLink = text(data, 0, data.length);
        continue;
      }
      const prefix = text(h, 257, 6).startsWith('ustar') ? text(h, 345, 155) : '';
      const name = pax.path ?? longName ?? (prefix ? `${prefix}/${text(h, 0, 100)}` : text(h, 0, 100));
      const linkName = pax.linkpath ?? longLink ?? text(h, 157, 100);
      if (pax.size !== undefined) size = Number(pax.size);
      pax = {};
      longName = longLink = null;
      if (!Number.isSafeInteger(size) || size < 0) throw new Error('Archiv-Kopf ist beschädigt');
      // Every byte counts against the limit, also those of entries that carry none by rights.
      if (bytes + size > lim.maxBytes) throw new Error(`Archiv entpackt größer als ${lim.maxBytes} Bytes`);
      bytes += size;
      const stripped = name.replace(/^(\.\/)+/, '');
      if (stripped === '' || stripped === '.' || stripped === './') {
        // The archive's own top folder.
        await r.skip(size + padOf(size));
        continue;
      }
      const path = memberPath(dest, stripped);
      if (!path) throw new Error(`Archiv-Eintrag außerhalb des Zielordners: ${name.slice(0, 200)}`);
      if (type === '5') {
        await mkdir(path, { recursive: true, mode: 0o755 });
        await r.skip(size + padOf(size));
      } else if (type === '2') {
        if (!linkName || isAbsolute(linkName) || !inside(dest, resolve(dirname(path), linkName))) {
          throw new Error(`Archiv-Verknüpfung zeigt aus dem Zielordner: ${name.slice(0, 200)}`);
        }
        links.push({ path, target: linkName, name });
        await r.skip(size + padOf(size));
      } else if (type === '0' || type === '7') {
        await mkdir(dirname(path), { recursive: true, mode: 0o755 });
        const mode = number(h, 100, 8) & 0o111 ? 0o755 : 0o644;
        // Exclusive create: a name given twice, or a folder in its way, fails the archive.
        const fh = await open(path, 'wx', mode);
        try {
          let left = size;
          while (left > 0) {
            const piece = await r.some(Math.min(left, PIECE));
            await fh.write(piece);
            left -= piece.length;
          }
        } finally {
          await fh.close();
        }
        await r.take(padOf(size));
        files++;
      } else {
        throw new Error(`Archiv-Eintrag ist weder Datei noch Ordner: ${name.slice(0, 200)}`);
      }
    }
    // Links last, so that no file is ever written through one; each one's folders are real folders.
    for (const l of links) {
      if (!(await ensureFolders(dest, dirname(l.path)))) throw new Error(`Archiv-Verknüpfung liegt hinter einer Verknüpfung: ${l.name.slice(0, 200)}`);
      await symlink(l.target, l.path);
    }
    const root = await realpath(dest);
    for (const l of links) {
      let real: string;
      try {
        real = await realpath(l.path);
      } catch {
        continue; // leads nowhere, so not out either
      }
      if (real !== root && !inside(root, real)) throw new Error(`Archiv-Verknüpfung zeigt aus dem Zielordner: ${l.name.slice(0, 200)}`);
    }
  } finally {
    r.stop();
    gunzip.destroy();
  }
  return { files, bytes };
}
