import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { byContent, extract, SKIP, type PreviewResult } from '../../src/readers';
import { RIGHT } from '../../src/readers/detect';
import { readers } from '../../src/readers/readers';
import { setPlatform } from '../../src/readers/side';
import { fakeSide, tempDir, writesThumb, type Fake } from './fake';

const tmp = tempDir();
afterAll(() => tmp.clean());

let fake: Fake;
beforeEach(() => {
  fake = fakeSide();
  setPlatform(fake);
});
afterEach(() => {
  expect(fake.unexpected).toEqual([]);
  setPlatform(null);
  vi.restoreAllMocks();
});

let n = 0;
function file(ext: string, bytes: Buffer | string): string {
  const p = tmp.path(`f${n++}${ext}`);
  writeFileSync(p, bytes);
  return p;
}

const marker: PreviewResult = { thumb: Buffer.from('marker'), w: 7, h: 9 };

function head(len: number, set: (b: Buffer) => void): Buffer {
  const b = Buffer.alloc(len, 0x41);
  set(b);
  return b;
}
const placeableWmf = head(64, (b) => b.writeUInt32LE(0x9ac6cdd7, 0));
const plainWmf = head(64, (b) => {
  b.writeUInt16LE(1, 0);
  b.writeUInt16LE(9, 2);
});
const emf = head(64, (b) => {
  b.writeUInt32LE(1, 0);
  b.write(' EMF', 40, 'latin1');
});

describe('detection by content', () => {
  it('a Photoshop document named .jpg is answered by the Photoshop reader', async () => {
    const psd = vi.spyOn(readers, 'psd').mockResolvedValue(marker);
    const p = file('.jpg', Buffer.concat([Buffer.from('8BPS'), Buffer.alloc(60)]));
    expect(await extract(p, '.jpg')).toBe(marker);
    expect(psd).toHaveBeenCalledWith(p);
  });

  it('the Photoshop reader answering nothing is the answer; its failure sends the file on by extension', async () => {
    const p = file('.png', Buffer.concat([Buffer.from('8BPS'), Buffer.alloc(60)]));
    vi.spyOn(readers, 'psd').mockResolvedValue(null);
    expect(await extract(p, '.png')).toBeNull();
    vi.spyOn(readers, 'psd').mockRejectedValue(new Error('kaputt'));
    const fakeSys = fakeSide({ thumb: async () => Promise.reject(new Error('ERR keins')) });
    setPlatform(fakeSys);
    // the PNG reader fails on the Photoshop bytes and the system has nothing: the library's error
    await expect(extract(p, '.png')).rejects.toThrow(/unsupported image format|Input buffer/i);
  });

  it('a CorelDRAW RIFF named .bmp is answered by the CorelDRAW reader', async () => {
    const cdr = vi.spyOn(readers, 'cdr').mockResolvedValue(marker);
    const riff = Buffer.alloc(64);
    riff.write('RIFF', 0, 'latin1');
    riff.writeUInt32LE(56, 4);
    riff.write('CDR9vrsn', 8, 'latin1');
    const p = file('.bmp', riff);
    expect(await extract(p, '.bmp')).toBe(marker);
    expect(cdr).toHaveBeenCalledWith(p);
  });

  it('a RIFF that is no CorelDRAW file is not sent to the CorelDRAW reader', async () => {
    const cdr = vi.spyOn(readers, 'cdr');
    const riff = Buffer.alloc(64);
    riff.write('RIFF\0\0\0\0WEBPVP8 ', 0, 'latin1');
    expect(await byContent(file('.webp', riff), '.webp')).toBe(RIGHT);
    expect(cdr).not.toHaveBeenCalled();
  });

  const text = 'Hallo Welt,\tdies ist nur Text.\r\nZweite Zeile mit <Zeichen> & mehr ~ 0123456789\n';
  it.each([
    ['text', '.png', text, SKIP],
    ['text', '.bmp', text, SKIP],
    ['five letters', '.jpg', text.slice(0, 5), SKIP],
    ['SVG text', '.svg', '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>', RIGHT],
    ['text with a non-ASCII byte', '.png', 'Text mit Umlaut ä darin, also kein reiner ASCII-Kopf', RIGHT],
    ['nothing (empty file)', '.gif', '', RIGHT],
    ['placeable WMF', '.emf', placeableWmf, RIGHT],
    ['plain WMF', '.emf', plainWmf, RIGHT],
    ['EMF', '.wmf', emf, RIGHT],
    ['EMF', '.emf', emf, RIGHT],
    ['EMF cut to 40 bytes', '.emf', emf.subarray(0, 40), SKIP],
    ['placeable WMF cut to 22 bytes', '.wmf', placeableWmf.subarray(0, 22), SKIP],
    ['blanks', '.wmf', Buffer.alloc(64, 0x20), SKIP],
    ['sync byte at 4', '.m2ts', head(64, (b) => (b[4] = 0x47)), RIGHT],
    ['sync byte at 0', '.mts', head(64, (b) => (b[0] = 0x47)), RIGHT],
    ['no sync byte', '.m2ts', head(64, () => undefined), SKIP],
    ['a zero at 63', '.obj', head(64, (b) => (b[63] = 0)), SKIP],
    ['a zero after byte 64', '.obj', Buffer.concat([Buffer.from('v 0 0 0\n'.repeat(10)), Buffer.from([0])]), RIGHT],
    ['model text', '.obj', 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n', RIGHT],
    ['text (not checked)', '.psd', text, RIGHT],
    ['text (not checked)', '.mp4', text, RIGHT],
  ])('%s named %s → %o', async (_label, ext, bytes, want) => {
    expect(await byContent(file(ext, typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes), ext)).toBe(want);
  });

  it('a file that cannot be opened goes on to the reader of its extension, which then fails', async () => {
    const gone = tmp.path('missing.jpg');
    expect(await byContent(gone, '.jpg')).toBe(RIGHT);
    setPlatform(fakeSide({ thumb: async () => Promise.reject(new Error('ERR weg')) }));
    await expect(extract(gone, '.jpg')).rejects.toThrow(/missing|ENOENT/i);
  });

  it('a text file named .png is skipped by extract, an .svg is drawn', async () => {
    expect(await extract(file('.png', text), '.png')).toBe(SKIP);
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="120" height="60" fill="#00f"/></svg>';
    const res = (await extract(file('.svg', svg), '.svg')) as PreviewResult;
    expect([res.w, res.h]).toEqual([120, 60]);
    const m = await sharp(res.thumb).metadata();
    expect([m.format, m.width, m.height]).toEqual(['jpeg', 120, 60]);
  });

  it('a metafile head that passes goes to the system drawing', async () => {
    const sys = fakeSide({ thumb: writesThumb });
    setPlatform(sys);
    const p = file('.emf', placeableWmf);
    const res = (await extract(p, '.emf')) as PreviewResult;
    expect([res.w, res.h]).toEqual([null, null]);
    expect(sys.calls).toEqual([`thumb ${p}`]);
    expect(await extract(file('.emf', emf.subarray(0, 40)), '.emf')).toBe(SKIP);
  });
});
