import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipEntries, zipRead, type ZipEntry } from '../../../src/readers/formats/zip';
import { zipBytes } from './zip-file';

const dir = mkdtempSync(join(tmpdir(), 'qn-zip-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

function put(bytes: Buffer): string {
  const file = join(dir, `a${n++}.zip`);
  writeFileSync(file, bytes);
  return file;
}

/** Opens the archive, hands it to `use` and closes it. */
async function withZip<T>(file: string, use: (fh: Awaited<ReturnType<typeof open>>, size: number) => Promise<T>): Promise<T> {
  const fh = await open(file, 'r');
  try {
    return await use(fh, (await fh.stat()).size);
  } finally {
    await fh.close();
  }
}

const text = Buffer.from('Quarnel '.repeat(500));

describe('zipEntries and zipRead', () => {
  it('reads stored and deflated entries behind a 1000-byte comment', async () => {
    const file = put(zipBytes(
      [{ name: 'a/stored.txt', data: text, method: 0 }, { name: 'b/packed.txt', data: text }, { name: 'leer', data: Buffer.alloc(0) }],
      { comment: Buffer.alloc(1000, 0x41) },
    ));
    await withZip(file, async (fh, size) => {
      const list = await zipEntries(fh, size);
      expect(list.map((e) => [e.name, e.method, e.usize])).toEqual([['a/stored.txt', 0, 4000], ['b/packed.txt', 8, 4000], ['leer', 8, 0]]);
      expect(list[1].csize).toBeLessThan(200);
      for (const e of list) expect((await zipRead(fh, e)).equals(e.name === 'leer' ? Buffer.alloc(0) : text)).toBe(true);
    });
  });

  it('reads an archive made by the zip program', async () => {
    const src = join(dir, 'src');
    rmSync(src, { recursive: true, force: true });
    mkdirSync(join(src, 'Thumbnails'), { recursive: true });
    writeFileSync(join(src, 'mimetype'), 'image/openraster');
    writeFileSync(join(src, 'Thumbnails', 'thumbnail.txt'), text);
    const file = join(dir, 'made.zip');
    execFileSync('zip', ['-q', '-X', '-0', file, 'mimetype'], { cwd: src });
    execFileSync('zip', ['-q', '-X', '-9', '-r', file, 'Thumbnails'], { cwd: src });
    execFileSync('zip', ['-q', '-z', file], { input: 'x'.repeat(1000) + '\n' });
    await withZip(file, async (fh, size) => {
      const list = await zipEntries(fh, size);
      const names = list.map((e) => e.name);
      expect(names).toEqual(['mimetype', 'Thumbnails/', 'Thumbnails/thumbnail.txt']);
      expect((await zipRead(fh, list[0])).toString()).toBe('image/openraster');
      expect(list[2].method).toBe(8);
      expect((await zipRead(fh, list[2])).equals(text)).toBe(true);
    });
  });

  it.each([
    { name: 'no end record', bytes: zipBytes([{ name: 'x', data: text }]).subarray(0, -22), err: 'ZIP-Verzeichnis fehlt' },
    { name: 'an end record cut short', bytes: zipBytes([{ name: 'x', data: text }]).subarray(0, -4), err: 'ZIP-Verzeichnis fehlt' },
    { name: 'an empty file', bytes: Buffer.alloc(0), err: 'ZIP-Verzeichnis fehlt' },
  ])('fails on $name', async ({ bytes, err }) => {
    await withZip(put(bytes), async (fh, size) => {
      await expect(zipEntries(fh, size)).rejects.toThrow(err);
    });
  });

  it('a directory said to lie beyond the file gives no entries; a count beyond the directory stops the walk', async () => {
    await withZip(put(zipBytes([{ name: 'x', data: text }], { cdOffset: 0x7fffffff })), async (fh, size) => {
      expect(await zipEntries(fh, size)).toEqual([]);
    });
    await withZip(put(zipBytes([{ name: 'x', data: text }], { count: 60000 })), async (fh, size) => {
      expect((await zipEntries(fh, size)).map((e) => e.name)).toEqual(['x']);
    });
  });

  it.each([
    { name: 'method 12', entry: { name: 'x', data: text, method: 12 }, err: 'ZIP-Methode nicht unterstützt' },
    { name: 'an entry inflating beyond its declared size', entry: { name: 'x', data: Buffer.alloc(4_000_000), usize: 1000 }, err: 'ZIP-Eintrag größer als angegeben' },
    { name: 'a declared size above 80 MiB', entry: { name: 'x', data: text, usize: 90 * 1_048_576 }, err: 'ZIP-Eintrag zu groß' },
    { name: 'a compressed size above 80 MiB', entry: { name: 'x', data: text, method: 0, csize: 0xffffffff }, err: 'ZIP-Eintrag zu groß' },
  ])('zipRead refuses $name', async ({ entry, err }) => {
    await withZip(put(zipBytes([entry])), async (fh, size) => {
      const [e] = await zipEntries(fh, size);
      await expect(zipRead(fh, e)).rejects.toThrow(err);
    });
  });

  it('a local header beyond the file fails; cut deflate data fail in raw inflate', async () => {
    await withZip(put(zipBytes([{ name: 'x', data: text }])), async (fh) => {
      const far: ZipEntry = { name: 'x', method: 0, csize: 10, usize: 10, offset: 1e9 };
      await expect(zipRead(fh, far)).rejects.toThrow('ZIP-Eintrag unvollständig');
    });
    const noise = Buffer.from(Array.from({ length: 50000 }, (_, i) => (i * 7919 + (i >> 3)) & 255));
    await withZip(put(zipBytes([{ name: 'x', data: noise, csize: 100 }])), async (fh, size) => {
      const [e] = await zipEntries(fh, size);
      await expect(zipRead(fh, e)).rejects.toThrow(/unexpected end/);
    });
  });
});
