import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { setOutSize, THUMB, VIEW, type PreviewResult } from '../../../src/readers/output';
import { psd, psdComposite, unpackBits, type PsdHead } from '../../../src/readers/formats/psd';
import { compositeAt, flat, psdBytes, resource, thumbResource, type PsdSpec } from './psd-file';

const dir = mkdtempSync(join(tmpdir(), 'qn-psd-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => setOutSize(THUMB));
let n = 0;

function put(bytes: Buffer, ext = '.psd'): string {
  const file = join(dir, `d${n++}${ext}`);
  writeFileSync(file, bytes);
  return file;
}

const jpeg = (w: number, h: number, background: string): Promise<Buffer> =>
  sharp({ create: { width: w, height: h, channels: 3, background } }).jpeg().toBuffer();

async function size(res: PreviewResult | null): Promise<[number, number]> {
  const m = await sharp(res!.thumb).metadata();
  return [m.width!, m.height!];
}

/** The colour of the thumbnail's pixel at (x, y). */
async function colourAt(res: PreviewResult | null, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(res!.thumb).raw().toBuffer({ resolveWithObject: true });
  const p = (y * info.width + x) * info.channels;
  return [data[p], data[p + 1], data[p + 2]];
}

const near = (got: number[], want: number[], tol = 6): void => {
  got.forEach((v, i) => expect(Math.abs(v - want[i]), `channel ${i}: ${got} vs ${want}`).toBeLessThanOrEqual(tol));
};

/** Left half one value, right half another, per channel. */
function halves(w: number, left: number[], right: number[]): (c: number) => Buffer {
  const rows = left.map((l, c) => Buffer.concat([Buffer.alloc(w >> 1, l), Buffer.alloc(w - (w >> 1), right[c])]));
  return (c) => rows[c];
}

describe('unpackBits', () => {
  // The row buffer holds 9s from the row before.
  it.each([
    { name: 'a literal', src: [2, 1, 2, 3], want: [1, 2, 3, 9], wrote: 3 },
    { name: 'a run', src: [0xfd, 7], want: [7, 7, 7, 7], wrote: 4 },
    { name: 'the no-op -128', src: [0x80, 0, 5], want: [5, 9, 9, 9], wrote: 1 },
    { name: 'a run cut at the row end', src: [0xf6, 4], want: [4, 4, 4, 4], wrote: 4 },
    { name: 'a literal cut at the row end', src: [5, 1, 2, 3, 4, 5, 6], want: [1, 2, 3, 4], wrote: 4 },
    { name: 'input ending inside a literal', src: [3, 1, 2], want: [1, 2, 9, 9], wrote: 2 },
    { name: 'input ending before a run value', src: [0, 8, 0xfe], want: [8, 9, 9, 9], wrote: 1 },
    { name: 'literal, run, literal', src: [0, 10, 0xff, 11, 0, 12], want: [10, 11, 11, 12], wrote: 4 },
  ])('$name', ({ src, want, wrote }) => {
    const row = Buffer.alloc(4, 9);
    expect(unpackBits(Buffer.from(src), row)).toBe(wrote);
    expect([...row]).toEqual(want);
  });
});

/** The composite of a document through psdComposite, at the current output size. */
async function composite(bytes: Buffer, head: PsdHead): Promise<PreviewResult | null> {
  const fh = await open(put(bytes), 'r');
  try {
    return await psdComposite({ fh, size: bytes.length }, compositeAt(bytes), head);
  } finally {
    await fh.close();
  }
}

describe('psdComposite', () => {
  const big: PsdSpec = { w: 6000, h: 4000, channels: 3, row: halves(6000, [255, 0, 0], [0, 0, 255]) };
  const bigHead: PsdHead = { version: 1, channels: 3, w: 6000, h: 4000, depth: 8, mode: 3 };
  const bigDoc = psdBytes(big);

  it('a 6000 × 4000 document is read with step 7 into 858 × 572 for a thumbnail', async () => {
    const res = await composite(bigDoc, bigHead);
    expect([res?.w, res?.h]).toEqual([858, 572]);
    near(await colourAt(res, 10, 10), [255, 0, 0]);
    near(await colourAt(res, 245, 160), [0, 0, 255]);
  });

  it('and with step 2 into 3000 × 2000 for the viewer', async () => {
    setOutSize(VIEW);
    const res = await composite(bigDoc, bigHead);
    expect([res?.w, res?.h]).toEqual([3000, 2000]);
    expect(await size(res)).toEqual([2400, 1600]);
  });

  it('the document answer keeps the document size', async () => {
    const res = await psd(put(bigDoc));
    expect([res?.w, res?.h]).toEqual([6000, 4000]);
    expect(await size(res)).toEqual([256, 171]);
  });

  it.each([
    { name: 'greyscale copies its plane', mode: 1, channels: 1, values: [100], want: [100, 100, 100] },
    { name: 'greyscale with a spare channel', mode: 1, channels: 2, values: [30, 0], want: [30, 30, 30] },
    { name: 'CMYK, all planes 255, is white', mode: 4, channels: 4, values: [255, 255, 255, 255], want: [255, 255, 255] },
    { name: 'CMYK full cyan ink is cyan', mode: 4, channels: 4, values: [0, 255, 255, 255], want: [0, 255, 255] },
    { name: 'CMYK half black darkens', mode: 4, channels: 4, values: [255, 255, 128, 128], want: [128, 128, 64] },
    { name: 'RGB with a transparent fourth channel is white', mode: 3, channels: 4, values: [0, 0, 0, 0], want: [255, 255, 255] },
    { name: 'RGB with a half-opaque fourth channel', mode: 3, channels: 4, values: [0, 0, 255, 128], want: [127, 127, 255] },
    { name: 'RGB with a fifth channel ignores it', mode: 3, channels: 5, values: [200, 100, 0, 255, 0], want: [200, 100, 0] },
  ])('$name', async ({ mode, channels, values, want }) => {
    const res = await psd(put(psdBytes({ w: 40, h: 30, mode, channels, row: flat(40, values) })));
    expect([res?.w, res?.h]).toEqual([40, 30]);
    near(await colourAt(res, 20, 15), want);
  });

  it('raw rows are read as well', async () => {
    const res = await psd(put(psdBytes({ w: 900, h: 300, channels: 3, comp: 0, row: halves(900, [0, 255, 0], [255, 255, 0]) })));
    expect(await size(res)).toEqual([256, 85]);
    near(await colourAt(res, 5, 40), [0, 255, 0]);
    near(await colourAt(res, 250, 40), [255, 255, 0]);
  });

  it('a large document reads its 8-byte layer length and 4-byte row counts', async () => {
    const bytes = psdBytes({ version: 2, w: 1600, h: 800, channels: 3, layers: Buffer.alloc(999, 0x55), row: halves(1600, [0, 0, 0], [255, 255, 255]) });
    const res = await psd(put(bytes, '.psb'));
    expect([res?.w, res?.h]).toEqual([1600, 800]);
    near(await colourAt(res, 5, 5), [0, 0, 0]);
    near(await colourAt(res, 250, 5), [255, 255, 255]);
  });
});

describe('psd: composite or thumbnail', () => {
  const thumb1036 = async (colour = '#e02020'): Promise<Buffer> => thumbResource(1036, await jpeg(160, 107, colour));
  const white = (extra: Partial<PsdSpec> = {}): PsdSpec => ({ w: 300, h: 200, channels: 3, row: flat(300, [255, 255, 255]), ...extra });

  it('a white composite with a thumbnail answers the thumbnail, with the document size', async () => {
    const res = await psd(put(psdBytes(white({ resources: Buffer.concat([resource(1005, Buffer.alloc(16)), await thumb1036()]) }))));
    expect([res?.w, res?.h]).toEqual([300, 200]);
    expect(await size(res)).toEqual([160, 107]);
    near(await colourAt(res, 80, 50), [224, 32, 32], 12);
  });

  it('the same without a thumbnail answers the white composite', async () => {
    const res = await psd(put(psdBytes(white())));
    expect(await size(res)).toEqual([256, 171]);
    near(await colourAt(res, 100, 100), [255, 255, 255]);
  });

  it('a composite with content wins over the thumbnail', async () => {
    const res = await psd(put(psdBytes({ ...white({ resources: await thumb1036() }), row: halves(300, [255, 255, 255], [0, 0, 0]) })));
    expect(await size(res)).toEqual([256, 171]);
  });

  it.each([
    { name: 'ZIP compression', extra: { comp: 2 } },
    { name: 'Lab colour', extra: { mode: 9 } },
    { name: 'too few channels', extra: { channels: 2 } },
  ])('$name: the thumbnail, or nothing without one', async ({ extra }) => {
    const withThumb = await psd(put(psdBytes(white({ ...extra, resources: await thumb1036() }))));
    expect(await size(withThumb)).toEqual([160, 107]);
    expect([withThumb?.w, withThumb?.h]).toEqual([300, 200]);
    expect(await psd(put(psdBytes(white(extra))))).toBeNull();
  });

  it('a resource-1033 thumbnail comes out with red and blue exchanged back', async () => {
    const res = await psd(put(psdBytes(white({ comp: 2, resources: thumbResource(1033, await jpeg(100, 60, '#0000ff')) }))));
    near(await colourAt(res, 50, 30), [255, 0, 0], 12);
  });

  it('a thumbnail of another format is passed over for the next one', async () => {
    const resources = Buffer.concat([thumbResource(1036, Buffer.alloc(40), 0), await thumb1036('#20e020')]);
    const res = await psd(put(psdBytes(white({ comp: 2, resources }))));
    near(await colourAt(res, 80, 50), [32, 224, 32], 12);
  });

  it('image resources claiming more than 64 MiB answer nothing', async () => {
    const bytes = psdBytes(white({ resources: await thumb1036() }));
    bytes.writeUInt32BE(64 * 1_048_576 + 1, 30);
    expect(await psd(put(bytes))).toBeNull();
  });

  it('a file that is no Photoshop document answers nothing', async () => {
    expect(await psd(put(Buffer.from('GIF89a..................................')))).toBeNull();
  });
});

describe('damaged documents answer a status', () => {
  const doc = (extra: Partial<PsdSpec> = {}): Buffer =>
    psdBytes({ w: 300, h: 200, channels: 3, row: halves(300, [255, 0, 0], [0, 0, 0]), ...extra });
  const withThumb = async (): Promise<Buffer> => doc({ resources: thumbResource(1036, await jpeg(160, 107, '#e02020')) });
  const huge = (): Buffer => {
    const b = doc();
    b.writeUInt16BE(2, 4);
    b.writeUInt32BE(300000, 14);
    b.writeUInt32BE(300000, 18);
    return b;
  };
  const bigCounts = (): Buffer => {
    const b = doc();
    const at = compositeAt(b) + 2;
    for (let i = 0; i < 600; i++) b.writeUInt16BE(65535, at + i * 2);
    return b;
  };
  const nameBeyond = (): Buffer => {
    const r = resource(1005, Buffer.alloc(8));
    r[6] = 200; // a name longer than the section
    return doc({ resources: r });
  };

  it.each([
    { name: 'rows cut off', bytes: () => doc().subarray(0, -500), err: 'PSD: weder Vorschaubild noch Gesamtbild lesbar' },
    { name: 'cut inside the row-count table', bytes: () => doc().subarray(0, compositeAt(doc()) + 40), err: 'PSD: weder Vorschaubild noch Gesamtbild lesbar' },
    { name: 'a large-document header of 300000 × 300000 on a small file', bytes: huge, err: 'PSD: weder Vorschaubild noch Gesamtbild lesbar' },
    { name: 'row counts beyond the file', bytes: bigCounts, err: 'PSD: weder Vorschaubild noch Gesamtbild lesbar' },
    { name: 'colour-mode data beyond the file', bytes: () => { const b = doc(); b.writeUInt32BE(0x7fffffff, 26); return b; }, err: 'PSD: weder Vorschaubild noch Gesamtbild lesbar' },
    { name: 'a resource name running past the section', bytes: nameBeyond, err: 'PSD: Bildressource unvollständig' },
    { name: 'a cut header', bytes: () => Buffer.from('8BPS\x00\x01'), err: 'PSD-Kopf unvollständig' },
    { name: 'a broken thumbnail JPEG', bytes: () => doc({ resources: thumbResource(1036, Buffer.from('not a jpeg at all')) }), err: /./ },
  ])('$name', async ({ bytes, err }) => {
    await expect(psd(put(bytes()))).rejects.toThrow(err);
  });

  it('rows cut off with a thumbnail answer the thumbnail', async () => {
    const res = await psd(put((await withThumb()).subarray(0, -500)));
    expect(await size(res)).toEqual([160, 107]);
    expect([res?.w, res?.h]).toEqual([300, 200]);
  });
});

describe('dispatch', () => {
  it('a ".jpg" that is a Photoshop document gets the Photoshop answer', async () => {
    const { extract } = await import('../../../src/readers/index');
    const res = (await extract(put(psdBytes({ w: 500, h: 250, channels: 3, row: flat(500, [0, 128, 255]) }), '.jpg'), '.jpg')) as PreviewResult;
    expect([res.w, res.h]).toEqual([500, 250]);
    near(await colourAt(res, 100, 50), [0, 128, 255]);
  });
});

// Documents written by ImageMagick, against the picture they were made from.
const magick = ['/usr/bin/convert', '/usr/local/bin/convert'].find((p) => existsSync(p));

describe.skipIf(!magick)('documents of another writer', () => {
  it.each([
    { name: 'RGB document', out: 'PSD:x.psd', args: [] as string[] },
    { name: 'large document', out: 'PSB:x.psb', args: [] as string[] },
    { name: 'greyscale document', out: 'PSD:x.psd', args: ['-colorspace', 'Gray'] },
    { name: 'CMYK document', out: 'PSD:x.psd', args: ['-colorspace', 'CMYK'] },
    { name: '16-bit RGB document', out: 'PSD:x.psd', args: ['-depth', '16'] },
    { name: '16-bit CMYK document', out: 'PSD:x.psd', args: ['-colorspace', 'CMYK', '-depth', '16'] },
    { name: '16-bit large document', out: 'PSB:x.psb', args: ['-depth', '16'] },
    { name: '32-bit RGB document', out: 'PSD:x.psd', args: ['-depth', '32', '-define', 'quantum:format=floating-point'] },
  ])('$name', async ({ out, args }) => {
    const src = join(dir, `src${n++}.png`);
    const grad = Buffer.alloc(640 * 400 * 3);
    for (let i = 0; i < 640 * 400; i++) grad.set([(i % 640) * 0.39, Math.floor(i / 640) * 0.6, 90], i * 3);
    await sharp(grad, { raw: { width: 640, height: 400, channels: 3 } }).png().toFile(src);
    execFileSync(magick!, [src, ...args, out], { cwd: dir });
    const file = join(dir, out.slice(4));
    const res = await psd(file);
    expect([res?.w, res?.h]).toEqual([640, 400]);
    // The writer's own reading of its merged picture is the reference.
    const merged = execFileSync(magick!, [`${file}[0]`, '-colorspace', 'sRGB', '-depth', '8', 'rgb:-']);
    const want = await sharp(merged, { raw: { width: 640, height: 400, channels: 3 } }).resize(256, 160).raw().toBuffer();
    const got = await sharp(res!.thumb).raw().toBuffer();
    let diff = 0;
    for (let i = 0; i < got.length; i++) diff += Math.abs(got[i] - want[i]);
    expect(diff / got.length).toBeLessThan(4);
  });
});
