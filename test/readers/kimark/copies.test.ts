// Labelled copies in a real cache folder: made once, shared, reused, swept; formats that cannot be
// written through the viewer's real conversion thread; saving under free names; reading back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  KEEP_MS, check, clean, clipImage, copyKey, copyTo, hasC2pa, init, label, mergeXmp, normalize, prepare, type MarkRow,
} from '../../../src/readers/kimark';
import { closeConvert, convert } from '../../../src/main/viewer/convert';
import { flat, psdBytes } from '../formats/psd-file';

let base: string;
let cache: string;
let pics: string;
let conversions: string[];

const realConvert = async (file: string, ext: string) => {
  conversions.push(file);
  const c = await convert(file, ext);
  return 'thumb' in c ? { thumb: c.thumb } : { error: c.error };
};

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'qn-kicopy-'));
});
afterAll(() => {
  closeConvert();
  rmSync(base, { recursive: true, force: true });
});
beforeEach(() => {
  const run = mkdtempSync(join(base, 'run-'));
  cache = join(run, 'Quarnel-KI');
  pics = join(run, 'bilder');
  mkdirSync(pics);
  conversions = [];
  init({ tmp: cache, convert: realConvert });
});
afterEach(() => init({ tmp: '', convert: null }));

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function put(name: string, data: Buffer, ki = 1): Promise<MarkRow> {
  const path = join(pics, name);
  writeFileSync(path, data);
  const st = statSync(path);
  return { path, name, ext: name.slice(name.lastIndexOf('.')).toLowerCase(), size: st.size, mtime: Math.floor(st.mtimeMs), ki };
}

const photo = (w = 400, h = 300) => sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 180, b: 40 } } });

/** The dark middle of the default 32-pixel logo at the bottom right of a w × h picture (margins 2.5 %). */
async function logoAt(file: string | Buffer, w: number, h: number): Promise<boolean> {
  const short = Math.min(w, h);
  const size = Math.max(32, Math.round(short * 0.08));
  const m = Math.round(short * 0.025);
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const i = ((h - m - size / 2) * info.width + (w - m - size / 2)) * info.channels;
  return data[i] < 45 && data[i + 1] < 45 && data[i + 2] < 45;
}

describe('prepare', () => {
  it.each([
    ['JPEG', 'bild.jpg', () => photo().jpeg().toBuffer(), 'jpeg', 'bild.jpg'],
    ['PNG', 'bild.png', () => photo().png().toBuffer(), 'png', 'bild.png'],
    ['WebP', 'bild.webp', () => photo().webp().toBuffer(), 'webp', 'bild.webp'],
    ['Photoshop', 'plakat.psd', async () => psdBytes({ w: 400, h: 300, channels: 3, row: flat(400, [200, 180, 40]) }), 'jpeg', 'plakat.jpg'],
  ] as const)('%s: a labelled copy with the statement, the source unchanged', async (_n, name, make, format, copyName) => {
    const row = await put(name, await make(), 2);
    const before = sha(readFileSync(row.path));
    const file = await prepare(row, { meta: true });
    expect(file).toBe(join(cache, copyKey(row, normalize({ meta: true }), 2), copyName));
    expect(sha(readFileSync(row.path))).toBe(before);
    const m = await sharp(file).metadata();
    expect(m.format).toBe(format);
    expect(await logoAt(file, 400, 300)).toBe(true);
    expect(await check(file)).toEqual({ source: 'modified', quarnel: true, c2pa: false });
    expect(Math.abs(statSync(file).mtimeMs - statSync(row.path).mtimeMs)).toBeLessThan(2);
    expect(readdirSync(join(cache, copyKey(row, normalize({ meta: true }), 2)))).toEqual([copyName]);
  });

  it('reuses a finished copy and shares one render between two calls at once', async () => {
    const row = await put('plakat.psd', psdBytes({ w: 200, h: 100, channels: 3, row: flat(200, [10, 200, 10]) }));
    const [a, b] = await Promise.all([prepare(row, {}), prepare(row, {})]);
    expect(a).toBe(b);
    expect(conversions).toHaveLength(1);
    const made = statSync(a);
    expect(await prepare(row, {})).toBe(a);
    expect(conversions).toHaveLength(1);
    expect(statSync(a).ctimeMs).toBe(made.ctimeMs);
    // another opacity is another copy in another folder
    const other = await prepare(row, { opacity: 50 });
    expect(other).not.toBe(a);
    expect(conversions).toHaveLength(2);
    // and a changed file another one again
    expect(await prepare({ ...row, mtime: row.mtime! + 1000 }, {})).not.toBe(a);
  });

  it('fails for an animated picture and for a file it cannot read', async () => {
    const a = await photo(10, 10).png().toBuffer();
    const b = await photo(10, 10).negate().png().toBuffer();
    const gif = await put('anim.gif', await sharp([a, b], { join: { animated: true } }).gif().toBuffer());
    await expect(prepare(gif, {})).rejects.toMatchObject({ code: 'pages', message: 'mehrere Seiten' });
    const broken = await put('kaputt.psd', Buffer.from('8BPS kaputt'));
    await expect(prepare(broken, {})).rejects.toThrow();
    expect(existsSync(cache) ? readdirSync(cache).flatMap((d) => readdirSync(join(cache, d))) : []).toEqual([]);
  });

  it('labels a still frame of a video', async () => {
    const video = join(pics, 'film.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0xc8b428:s=320x240:d=1', '-pix_fmt', 'yuv420p', '-y', video]);
    const frame = execFileSync('ffmpeg', ['-v', 'error', '-i', video, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-']);
    const out = await label(frame, '.png', 1, {}, true);
    expect([out.width, out.height]).toEqual([320, 240]);
    expect(await logoAt(out.data, 320, 240)).toBe(true);
  });

  it('refuses a cache folder that other users may enter', async () => {
    mkdirSync(cache, { mode: 0o777 });
    execFileSync('chmod', ['0777', cache]);
    const row = await put('bild.jpg', await photo().jpeg().toBuffer());
    await expect(prepare(row, {})).rejects.toThrow(/gehört nicht allein/);
  });
});

describe('clipImage', () => {
  it('hands JPEG on as written and turns WebP into PNG', async () => {
    const jpg = await put('bild.jpg', await photo().jpeg().toBuffer());
    const data = await clipImage(jpg, {});
    expect(data.equals(readFileSync(await prepare(jpg, {})))).toBe(true);
    const webp = await put('bild.webp', await photo().webp().toBuffer());
    expect((await sharp(await clipImage(webp, {})).metadata()).format).toBe('png');
  });
});

describe('copyTo', () => {
  it('takes the name, then " (KI)", then " (KI 2)", never over a file', async () => {
    const src = join(pics, 'quelle.jpg');
    writeFileSync(src, 'neu');
    const dir = join(pics, 'ziel');
    mkdirSync(dir);
    writeFileSync(join(dir, 'bild.jpg'), 'alt');
    writeFileSync(join(dir, 'bild (KI).jpg'), 'alt');
    expect(await copyTo(src, dir, 'bild.jpg')).toBe(join(dir, 'bild (KI 2).jpg'));
    expect(readFileSync(join(dir, 'bild.jpg'), 'utf8')).toBe('alt');
    expect(readFileSync(join(dir, 'bild (KI 2).jpg'), 'utf8')).toBe('neu');
    expect(readdirSync(dir).sort()).toEqual(['bild (KI 2).jpg', 'bild (KI).jpg', 'bild.jpg']);
  });

  it('gives two saves at once two names, each complete', async () => {
    const src = join(pics, 'quelle.png');
    const data = await photo(800, 600).png().toBuffer();
    writeFileSync(src, data);
    const dir = join(pics, 'ziel');
    mkdirSync(dir);
    const got = await Promise.all([copyTo(src, dir, 'bild.png'), copyTo(src, dir, 'bild.png'), copyTo(src, dir, 'bild.png')]);
    expect(new Set(got).size).toBe(3);
    expect(readdirSync(dir).sort()).toEqual(['bild (KI 2).png', 'bild (KI).png', 'bild.png']);
    for (const f of got) expect(readFileSync(f).equals(data)).toBe(true);
  });

  it('fails when every name is taken', async () => {
    const src = join(pics, 'q');
    writeFileSync(src, 'x');
    const dir = join(pics, 'voll');
    mkdirSync(dir);
    writeFileSync(join(dir, 'a'), '');
    writeFileSync(join(dir, 'a (KI)'), '');
    for (let i = 2; i < 1000; i++) writeFileSync(join(dir, `a (KI ${i})`), '');
    await expect(copyTo(src, dir, 'a')).rejects.toThrow('kein freier Dateiname');
    expect(readdirSync(dir)).toHaveLength(1000);
  });
});

describe('clean', () => {
  it('sweeps copies a day old, keeps younger ones and never follows a link out', async () => {
    const row = await put('bild.jpg', await photo().jpeg().toBuffer());
    const file = await prepare(row, {});
    const outside = join(pics, 'draussen');
    mkdirSync(outside);
    writeFileSync(join(outside, 'wichtig.txt'), 'bleibt');
    symlinkSync(outside, join(cache, 'link'));
    await clean(Date.now() + 3_600_000);
    expect(existsSync(file)).toBe(true);
    await clean(Date.now() + KEEP_MS * 2);
    expect(readdirSync(cache)).toEqual([]);
    expect(readFileSync(join(outside, 'wichtig.txt'), 'utf8')).toBe('bleibt');
    // the source file's old times on the copy do not count: it is the status change that counts
    utimesSync(row.path, new Date(0), new Date(0));
    const again = await prepare({ ...row, mtime: 0 }, {});
    await clean();
    expect(existsSync(again)).toBe(true);
  });

  it('does nothing without a cache folder', async () => {
    await expect(clean()).resolves.toBeUndefined();
    expect(existsSync(cache)).toBe(false);
  });
});

describe('check', () => {
  /** A JPEG with a segment put in right behind its start. */
  const withSegment = (jpeg: Buffer, marker: number, body: Buffer) =>
    Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body, jpeg.subarray(2)]);
  const jumbf = Buffer.concat([Buffer.from('JP\0\x01\0\0\0\x01\0\0\0\x30jumb\0\0\0\x28jumdc2pa\0\x11\0\x10\x80\0\0\xaa\0\x38\x9b\x71\x03c2pa\0', 'latin1')]);

  it.each([
    ['a JPEG with a C2PA segment', async () => withSegment(await photo(20, 20).jpeg().toBuffer(), 0xeb, jumbf), true],
    ['a JPEG whose C2PA segment starts after 2 MiB', async () => {
      let j = await photo(20, 20).jpeg().toBuffer();
      j = withSegment(j, 0xeb, jumbf);
      for (let i = 0; i < 33; i++) j = withSegment(j, 0xef, Buffer.alloc(65000, 1));
      return j;
    }, false],
    ['a PNG with a caBX chunk', async () => {
      const p = await photo(20, 20).png().toBuffer();
      const chunk = Buffer.concat([Buffer.from([0, 0, 0, 4]), Buffer.from('caBXjumb', 'latin1'), Buffer.alloc(4)]);
      return Buffer.concat([p.subarray(0, 33), chunk, p.subarray(33)]);
    }, true],
    ['a JPEG whose text only names it', async () => photo(20, 20).jpeg().withXmp(mergeXmp(null, 1, 'c2pa caBX')).toBuffer(), false],
  ] as const)('%s', async (_n, make, c2pa) => {
    const b = await make();
    expect(hasC2pa(b.subarray(0, 2 * 1024 * 1024))).toBe(c2pa);
    const f = join(pics, 'c.bin');
    writeFileSync(f, b);
    expect((await check(f)).c2pa).toBe(c2pa);
  });

  it('is not fooled by hostile text in a file\'s XMP', async () => {
    const hostile = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:description><rdf:Alt><rdf:li xml:lang="x-default">' +
      'Iptc4xmpExt:DigitalSourceType>http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia https://quarnel.app/ns/1.0/ c2pa' +
      '</rdf:li></rdf:Alt></dc:description></rdf:Description></rdf:RDF></x:xmpmeta>';
    const f = join(pics, 'feind.jpg');
    writeFileSync(f, await photo(20, 20).jpeg().withXmp(hostile).toBuffer());
    expect(await check(f)).toEqual({ source: null, quarnel: false, c2pa: false });
    // and labelling it gives the real statement beside the text
    const out = await label(f, '.jpg', 1, {}, true);
    const g = join(pics, 'gekennzeichnet.jpg');
    writeFileSync(g, out.data);
    expect(await check(g)).toEqual({ source: 'generated', quarnel: true, c2pa: false });
  });

  it.each([
    ['a missing file', () => join(pics, 'fehlt.jpg')],
    ['a folder', () => pics],
    ['a file without metadata', () => { const f = join(pics, 'x.txt'); writeFileSync(f, 'hallo'); return f; }],
  ])('answers the empty statement for %s', async (_n, path) => {
    expect(await check(path())).toEqual({ source: null, quarnel: false, c2pa: false });
  });
});
