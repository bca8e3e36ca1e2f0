import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { c4d, cdr, dwg, indd, zipPreview } from '../../../src/readers/formats/containers';
import { procreateArchive } from './bplist-file';
import { bmp, plainDib } from './dib-file';
import { zipBytes, type ZipSpec } from './zip-file';

const dir = mkdtempSync(join(tmpdir(), 'qn-cont-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

function put(bytes: Buffer, ext = '.bin'): string {
  const file = join(dir, `f${n++}${ext}`);
  writeFileSync(file, bytes);
  return file;
}

const png = (w: number, h: number, colour = '#c03030'): Promise<Buffer> =>
  sharp({ create: { width: w, height: h, channels: 3, background: colour } }).png().toBuffer();
const jpg = (w: number, h: number): Promise<Buffer> =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3050c0' } }).jpeg().toBuffer();

async function thumbSize(res: { thumb: Buffer } | null): Promise<[number, number]> {
  const m = await sharp(res!.thumb).metadata();
  return [m.width!, m.height!];
}

/** A RIFF file: form type and chunks, each padded to an even length. */
function riff(form: string, chunks: [string, Buffer][]): Buffer {
  const parts = chunks.flatMap(([id, data]) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return [head, data, Buffer.alloc(data.length & 1)];
  });
  const body = Buffer.concat([Buffer.from(form, 'latin1'), ...parts]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

describe('cdr', () => {
  it('a ZIP package answers its largest thumbnail or first-page picture', async () => {
    const file = put(zipBytes([
      { name: 'content/root.dat', data: Buffer.alloc(5000, 7) },
      { name: 'previews/thumbnail.png', data: await png(40, 30) },
      { name: 'metadata/thumbnails/page1.png', data: await png(300, 200) },
    ]), '.cdr');
    const res = await cdr(file);
    expect([res?.w, res?.h]).toEqual([300, 200]);
    expect(await thumbSize(res)).toEqual([256, 171]);
  });

  it('a BMP thumbnail in the package goes through the own decoder', async () => {
    const file = put(zipBytes([{ name: 'metadata/thumbnails/THUMBNAIL.BMP', data: bmp(plainDib(64, 48, 0x00ff00), 40) }]), '.cdr');
    const res = await cdr(file);
    expect([res?.w, res?.h]).toEqual([64, 48]);
  });

  it('a package without such a picture answers nothing', async () => {
    const file = put(zipBytes([{ name: 'previews/preview.png', data: await png(40, 30) }, { name: 'thumbnail.gif', data: Buffer.alloc(9) }]), '.cdr');
    expect(await cdr(file)).toBeNull();
  });

  it('a RIFF file answers the bitmap of its DISP chunk', async () => {
    const disp = Buffer.concat([Buffer.from([8, 0, 0, 0]), plainDib(120, 90, 0x2040ff)]);
    const file = put(riff('CDR9', [['vrsn', Buffer.from([0x84, 0x03, 0])], ['DISP', disp], ['LIST', Buffer.alloc(100)]]), '.cdr');
    const res = await cdr(file);
    expect([res?.w, res?.h]).toEqual([120, 90]);
    const { data } = await sharp(res!.thumb).raw().toBuffer({ resolveWithObject: true });
    // 0x2040ff: little red, much blue
    expect(data[0]).toBeLessThan(60);
    expect(data[2]).toBeGreaterThan(200);
  });

  it('a RIFF file without DISP, and a file of another kind, answer nothing', async () => {
    expect(await cdr(put(riff('CDR9', [['vrsn', Buffer.alloc(2)], ['LIST', Buffer.alloc(50)]]), '.cdr'))).toBeNull();
    expect(await cdr(put(Buffer.from('WL\x00\x00 old CorelDRAW 2'), '.cdr'))).toBeNull();
  });
});

describe('zipPreview', () => {
  it('a Krita file whose merged image is over 80 MiB answers its preview', async () => {
    // A real 90 MiB entry: a PNG followed by zeros, which the picture decoder ignores and deflate packs small.
    const merged = Buffer.concat([await png(2000, 1500), Buffer.alloc(90 * 1_048_576)]);
    const file = put(zipBytes([
      { name: 'mimetype', data: Buffer.from('application/x-krita'), method: 0 },
      { name: 'mergedimage.png', data: merged },
      { name: 'preview.png', data: await png(256, 192) },
    ]), '.kra');
    const res = await zipPreview(file);
    expect([res?.w, res?.h]).toEqual([256, 192]);
  });

  it.each<{ name: string; entries: () => Promise<ZipSpec[]>; want: [number, number] | null }>([
    {
      name: 'an OpenRaster file answers its full-size merged image',
      entries: async () => [{ name: 'Thumbnails/thumbnail.png', data: await png(256, 128) }, { name: 'mergedimage.png', data: await png(800, 400) }],
      want: [800, 400],
    },
    { name: 'names match in any case and folder', entries: async () => [{ name: 'QuickLook/Thumbnail.PNG', data: await png(90, 60) }], want: [90, 60] },
    { name: 'a 3MF thumbnail as JPEG', entries: async () => [{ name: 'Metadata/thumbnail.jpeg', data: await jpg(70, 50) }], want: [70, 50] },
    { name: 'no candidate', entries: async () => [{ name: 'layers/layer1.png', data: await png(90, 60) }, { name: 'preview.bmp', data: Buffer.alloc(4) }], want: null },
  ])('$name', async ({ entries, want }) => {
    const res = await zipPreview(put(zipBytes(await entries())));
    expect(res ? [res.w, res.h] : null).toEqual(want);
  });

  it.each<{ name: string; entries: () => Promise<ZipSpec[]>; want: [number, number]; picture: [number, number] }>([
    {
      name: 'an OpenRaster painting records the size of its stack, not of its thumbnail',
      entries: async () => [
        { name: 'stack.xml', data: Buffer.from('<?xml version="1.0"?><image version="0.0.3" w="3520" h="2688"><stack/></image>') },
        { name: 'Thumbnails/thumbnail.png', data: await png(256, 195) },
      ],
      want: [3520, 2688],
      picture: [256, 195],
    },
    {
      name: 'a Krita file records its document size, though its preview is the bigger picture',
      entries: async () => [
        { name: 'maindoc.xml', data: Buffer.from('<DOC><IMAGE mime="application/x-kra" width="64" height="64" name="Bild"/></DOC>') },
        { name: 'mergedimage.png', data: await png(64, 64) },
        { name: 'preview.png', data: await png(256, 256) },
      ],
      want: [64, 64],
      picture: [256, 256],
    },
    {
      name: 'a Procreate canvas records the size of its document archive',
      entries: async () => [
        { name: 'Document.archive', data: procreateArchive(2048, 2048) },
        { name: 'QuickLook/Thumbnail.png', data: await png(1024, 1024) },
      ],
      want: [2048, 2048],
      picture: [256, 256],
    },
  ])('$name', async ({ entries, want, picture }) => {
    const res = await zipPreview(put(zipBytes(await entries())));
    expect([res?.w, res?.h]).toEqual(want);
    const m = await sharp(res!.thumb).metadata();
    expect([m.width, m.height]).toEqual(picture);
  });

  it('a document description that cannot be read leaves the preview\'s size', async () => {
    const res = await zipPreview(put(zipBytes([
      { name: 'Document.archive', data: Buffer.from('bplist00 kaputt') },
      { name: 'stack.xml', data: Buffer.from('<image w="-3" h="x"/>') },
      { name: 'QuickLook/Thumbnail.png', data: await png(300, 200) },
    ])));
    expect([res?.w, res?.h]).toEqual([300, 200]);
  });

  it('reads a package made by the zip program', async () => {
    const src = join(dir, 'odg');
    mkdirSync(join(src, 'Thumbnails'), { recursive: true });
    writeFileSync(join(src, 'mimetype'), 'application/vnd.oasis.opendocument.graphics');
    writeFileSync(join(src, 'content.xml'), '<office:document-content/>'.repeat(100));
    writeFileSync(join(src, 'Thumbnails', 'thumbnail.png'), await png(181, 256));
    const file = join(dir, 'drawing.odg');
    execFileSync('zip', ['-q', '-X', '-0', file, 'mimetype'], { cwd: src });
    execFileSync('zip', ['-q', '-X', '-r', file, 'content.xml', 'Thumbnails'], { cwd: src });
    const res = await zipPreview(file);
    expect([res?.w, res?.h]).toEqual([181, 256]);
  });

  it('a file that is no ZIP fails with the missing directory', async () => {
    await expect(zipPreview(put(Buffer.alloc(3000, 1), '.sketch'))).rejects.toThrow('ZIP-Verzeichnis fehlt');
  });
});

/** An InDesign-like file: binary bytes around XMP blocks with Base64 page previews broken by &#xA; and line ends. */
function inddBytes(previews: Buffer[], tail = ''): Buffer {
  const blocks = previews.map((p) => {
    const b64 = p.toString('base64').replace(/(.{76})/g, '$1&#xA;\n   ');
    return `<xmpGImg:format>JPEG</xmpGImg:format><xmpGImg:image>${b64}</xmpGImg:image>`;
  });
  return Buffer.concat([Buffer.alloc(4096, 0x06), Buffer.from(`<x:xmpmeta>${blocks.join('\n')}</x:xmpmeta>${tail}`, 'latin1'), Buffer.alloc(2048, 0xfe)]);
}

describe('indd', () => {
  it('answers the page preview with the longer Base64 text', async () => {
    const res = await indd(put(inddBytes([await jpg(60, 80), await jpg(300, 400), await jpg(100, 50)]), '.indd'));
    expect([res?.w, res?.h]).toEqual([300, 400]);
    expect(await thumbSize(res)).toEqual([192, 256]);
  });

  it('nothing without a preview, and nothing when the text never closes', async () => {
    expect(await indd(put(Buffer.alloc(10000, 0x20), '.indd'))).toBeNull();
    expect(await indd(put(Buffer.from('xxxxxmpGImg:image>QUJD'), '.indd'))).toBeNull();
  });
});

/** A scene: binary bytes with the given JPEGs among them. */
const scene = (jpegs: Buffer[]): Buffer =>
  Buffer.concat([Buffer.from('QC4DC4D6'), Buffer.alloc(500, 0x11), ...jpegs.flatMap((j) => [j, Buffer.alloc(300, 0x22)])]);

describe('c4d', () => {
  it('answers the largest embedded JPEG, without width and height', async () => {
    // A stray start marker first, then material previews and the view picture.
    const stray = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0x00]), Buffer.alloc(200, 0x33), Buffer.from([0xff, 0xd9])]);
    const res = await c4d(put(scene([stray, await jpg(64, 64), await jpg(500, 281), await jpg(128, 128)]), '.c4d'));
    expect([res?.w, res?.h]).toEqual([null, null]);
    expect(await thumbSize(res)).toEqual([256, 144]);
  });

  it('a scene whose only picture is 100 × 100 answers nothing', async () => {
    expect(await c4d(put(scene([await jpg(100, 100)]), '.c4d'))).toBeNull();
    expect(await c4d(put(scene([]), '.c4d'))).toBeNull();
  });
});

/** A DWG head with its picture directory at byte 64 and the entries' data behind it. */
function dwgBytes(entries: { code: number; data: Buffer; size?: number }[], count = entries.length): Buffer {
  const head = Buffer.alloc(64);
  head.write('AC1018', 0, 'latin1');
  head.writeUInt32LE(64, 13);
  const dirLen = 21 + entries.length * 9;
  const dirBuf = Buffer.alloc(dirLen);
  dirBuf[20] = count;
  let at = 64 + dirLen;
  entries.forEach((e, i) => {
    const p = 21 + i * 9;
    dirBuf[p] = e.code;
    dirBuf.writeUInt32LE(at, p + 1);
    dirBuf.writeUInt32LE(e.size ?? e.data.length, p + 5);
    at += e.data.length;
  });
  return Buffer.concat([head, dirBuf, ...entries.map((e) => e.data)]);
}

describe('dwg', () => {
  it('a bitmap entry followed by a PNG entry answers the PNG', async () => {
    const res = await dwg(put(dwgBytes([{ code: 1, data: Buffer.alloc(80) }, { code: 2, data: plainDib(180, 100, 0) }, { code: 6, data: await png(200, 50) }]), '.dwg'));
    expect([res?.w, res?.h]).toEqual([null, null]);
    expect(await thumbSize(res)).toEqual([200, 50]);
  });

  it('a bitmap alone is decoded, its pixels behind header and palette', async () => {
    const res = await dwg(put(dwgBytes([{ code: 2, data: plainDib(180, 100, 0xffffff) }, { code: 6, data: Buffer.alloc(10), size: 0 }]), '.dwg'));
    expect(await thumbSize(res)).toEqual([180, 100]);
  });

  it.each([
    { name: 'another kind of file', bytes: Buffer.from('%PDF-1.4 and so on and so on') },
    { name: 'directory position 0', bytes: Buffer.concat([Buffer.from('AC1015'), Buffer.alloc(40)]) },
    { name: 'a directory beyond the file', bytes: (() => { const b = dwgBytes([]); b.writeUInt32LE(1e6, 13); return b; })() },
    { name: 'only an entry of 20 000 000 bytes', bytes: dwgBytes([{ code: 6, data: Buffer.alloc(10), size: 20_000_000 }]) },
    { name: 'an entry count of 0', bytes: dwgBytes([{ code: 6, data: Buffer.alloc(10) }], 0) },
  ])('$name answers nothing', async ({ bytes }) => {
    expect(await dwg(put(bytes, '.dwg'))).toBeNull();
  });

  it('a head shorter than 17 bytes fails', async () => {
    await expect(dwg(put(Buffer.from('AC1018\x00\x00'), '.dwg'))).rejects.toThrow('DWG-Kopf unvollständig');
  });
});

describe('damaged containers answer a status', () => {
  const riffHuge = (() => {
    const b = riff('CDR9', [['DISP', Buffer.alloc(50)]]);
    b.writeUInt32LE(0xfffffff0, 16);
    return b;
  })();
  const dibHuge = (() => {
    const d = plainDib(2, 2, 0);
    d.writeInt32LE(20000, 4);
    d.writeInt32LE(20000, 8);
    return d;
  })();
  it.each([
    { name: 'CorelDRAW DISP chunk claiming 4 GiB', read: () => cdr(put(riffHuge, '.cdr')), err: /DIB/ },
    { name: 'CorelDRAW DISP bitmap claiming 20000 × 20000', read: () => cdr(put(riff('CDR9', [['DISP', Buffer.concat([Buffer.alloc(4), dibHuge])]]), '.cdr')), err: 'DIB-Größe ungültig' },
    { name: 'DWG bitmap claiming 20000 × 20000', read: () => dwg(put(dwgBytes([{ code: 2, data: dibHuge }]), '.dwg')), err: 'DIB-Größe ungültig' },
    { name: 'CorelDRAW package entry of unknown method', read: () => cdr(put(zipBytes([{ name: 'previews/thumbnail.png', data: Buffer.alloc(10), method: 14 }]), '.cdr')), err: 'ZIP-Methode nicht unterstützt' },
    { name: 'package preview that is no picture', read: () => zipPreview(put(zipBytes([{ name: 'preview.png', data: Buffer.from('not a png at all') }]), '.kra')), err: /./ },
    { name: 'InDesign preview that is no picture', read: () => indd(put(inddBytes([Buffer.from('broken JPEG bytes')]), '.indd')), err: /./ },
  ])('$name', async ({ read, err }) => {
    await expect(read()).rejects.toThrow(err);
  });
});
