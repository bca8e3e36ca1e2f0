import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWriteStream, readdirSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createGzip, gzipSync } from 'node:zlib';
import { once } from 'node:events';
import sharp from 'sharp';
import {
  extract, extractView, findFfmpeg, findGhostscript, findInkscape, resetTools, shellThumb, shutdown, metafile,
  type PreviewResult,
} from '../../src/readers';
import { readers } from '../../src/readers/readers';
import { setPlatform } from '../../src/readers/side';
import { fakeSide, leftOver, noThumb, tempDir, writesThumb, type Fake } from './fake';

const tmp = tempDir();
afterAll(() => tmp.clean());

let fake: Fake;
function use(f: Fake): Fake {
  fake = f;
  setPlatform(f);
  return f;
}
beforeEach(() => {
  use(fakeSide());
});
afterEach(() => {
  expect(fake.unexpected).toEqual([]);
  expect(leftOver(fake)).toEqual([]);
  setPlatform(null);
  vi.restoreAllMocks();
});
afterAll(() => {
  // no temporary file of this process is left behind, whatever path a test took
  expect(readdirSync(tmpdir()).filter((n) => n.startsWith(`quarnel-${process.pid}-`))).toEqual([]);
});

let n = 0;
function file(ext: string, bytes: Buffer | string): string {
  const p = tmp.path(`b${n++}${ext}`);
  writeFileSync(p, bytes);
  return p;
}
const marker = (tag: string): PreviewResult => ({ thumb: Buffer.from(tag), w: 1, h: 1 });
const brokenJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 3, 1, 2, 3, 4, 5]);
const brokenPng = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(40, 9)]);

async function isSystemPicture(r: unknown): Promise<void> {
  const res = r as PreviewResult;
  expect([res.w, res.h]).toEqual([null, null]);
  const m = await sharp(res.thumb).metadata();
  expect([m.format, m.width, m.height]).toEqual(['jpeg', 256, 192]);
}

describe('or-Windows rule (picture files the library cannot decode)', () => {
  it.each([
    ['.jpg', brokenJpeg, true],
    ['.jfif', brokenJpeg, true],
    ['.png', brokenPng, false],
    ['.tif', Buffer.from('II*\0garbage-garbage-garbage'), false],
    ['.webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 broken-broken'), false],
  ])('%s: the system thumbnail is the answer, damaged %s', async (ext, bytes, damaged) => {
    const f = use(fakeSide({ thumb: writesThumb }));
    const p = file(ext, bytes);
    const res = (await extract(p, ext)) as PreviewResult;
    await isSystemPicture(res);
    expect(res.damaged === true).toBe(damaged);
    expect(f.calls).toEqual([`thumb ${p}`]);
  });

  it.each([['.jpg', brokenJpeg], ['.png', brokenPng]])('%s without a system thumbnail throws the library error', async (ext, bytes) => {
    use(fakeSide({ thumb: noThumb }));
    const err = await extract(file(ext, bytes), ext).then(() => null, (e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err!.message).not.toMatch(/Vorschaubild/);
  });

  it('a readable JPEG never asks the system', async () => {
    const p = file('.jpg', await sharp({ create: { width: 40, height: 30, channels: 3, background: '#fff' } }).jpeg().toBuffer());
    expect(((await extract(p, '.jpg')) as PreviewResult).w).toBe(40);
    expect(fake.calls).toEqual([]);
  });

  it('a broken .svg throws and never asks the system (its thumbnails arrive black)', async () => {
    await expect(extract(file('.svg', '<svg xmlns="http://www.w3.org/2000/svg"><rect'), '.svg')).rejects.toThrow();
    expect(fake.calls).toEqual([]);
  });
});

describe('or-system rule and system-only types', () => {
  it.each(['.xcf', '.afdesign', '.jxl', '.skp'])('%s gives the system thumbnail, else nothing, never an error', async (ext) => {
    use(fakeSide({ thumb: writesThumb }));
    await isSystemPicture(await extract(file(ext, 'egal'), ext));
    use(fakeSide({ thumb: noThumb }));
    expect(await extract(file(ext, 'egal'), ext)).toBeNull();
  });

  it.each([
    ['.ico', 'icon'],
    ['.cur', 'icon'],
    ['.kra', 'zipPreview'],
    ['.obj', 'model'],
    ['.dxf', 'dxf'],
    ['.c4d', 'c4d'],
    ['.dwg', 'dwg'],
    ['.indd', 'indd'],
    ['.cdt', 'cdr'],
    ['.cmx', 'cdr'],
  ] as const)('%s: own reader %s first; on nothing or failure the system thumbnail', async (ext, name) => {
    const own = vi.spyOn(readers, name).mockResolvedValueOnce(marker('eigen'));
    const p = file(ext, 'v 1 2 3\n');
    expect(await extract(p, ext)).toEqual(marker('eigen'));
    expect(own).toHaveBeenCalledTimes(1);
    expect(own.mock.calls[0][0]).toBe(p);
    use(fakeSide({ thumb: writesThumb }));
    own.mockResolvedValueOnce(null);
    await isSystemPicture(await extract(p, ext));
    own.mockRejectedValueOnce(new Error('kaputt'));
    await isSystemPicture(await extract(p, ext));
    use(fakeSide({ thumb: noThumb }));
    own.mockRejectedValueOnce(new Error('kaputt'));
    expect(await extract(p, ext)).toBeNull();
  });

  it('a system thumbnail that is no readable picture counts as none, and its file is removed', async () => {
    const f = use(fakeSide({ thumb: async (_s, out) => writeFileSync(out, 'kein PNG') }));
    expect(await shellThumb(file('.xcf', 'x'))).toBeNull();
    expect(f.outs).toHaveLength(1);
  });

  it('a system that writes its file and then fails leaves no file behind', async () => {
    const f = use(fakeSide({ thumb: async (s, out) => { await writesThumb(s, out); throw new Error('ERR halb'); } }));
    await expect(metafile(file('.wmf', 'x'))).rejects.toThrow('ERR halb');
    expect(f.outs).toHaveLength(1);
  });
});

describe('rows with their own rules', () => {
  const wmf = (() => {
    const b = Buffer.alloc(64, 0x41);
    b.writeUInt32LE(0x9ac6cdd7, 0);
    return b;
  })();

  it('metafiles are drawn by the system; its failure is the reader error', async () => {
    use(fakeSide({ thumb: writesThumb }));
    await isSystemPicture(await extract(file('.wmf', wmf), '.wmf'));
    use(fakeSide({ thumb: async () => Promise.reject(new Error('ERR Windows kann diese Metadatei nicht lesen')) }));
    await expect(extract(file('.wmf', wmf), '.wmf')).rejects.toThrow('ERR Windows kann diese Metadatei nicht lesen');
  });

  it('where the platform names Inkscape as metafile tool, metafiles go to the Inkscape reader', async () => {
    use(fakeSide({ metafileTool: 'inkscape' }));
    const ink = vi.spyOn(readers, 'inkMetafile').mockResolvedValue(null);
    const p = file('.emf', wmf);
    expect(await extract(p, '.emf')).toBeNull();
    expect(ink).toHaveBeenCalledWith(p);
  });

  it('CorelDRAW: embedded preview first, then the Inkscape drawing; with large the drawing first', async () => {
    const p = file('.cdr', 'RIFF');
    const own = vi.spyOn(readers, 'cdr');
    const ink = vi.spyOn(readers, 'cdrLarge');
    own.mockResolvedValueOnce(marker('eingebettet'));
    expect(await extract(p, '.cdr')).toEqual(marker('eingebettet'));
    expect(ink).not.toHaveBeenCalled();

    own.mockResolvedValueOnce(null);
    ink.mockResolvedValueOnce(marker('inkscape'));
    expect(await extract(p, '.cdr')).toEqual(marker('inkscape'));

    own.mockResolvedValueOnce(null);
    ink.mockRejectedValueOnce(new Error('Inkscape abgestürzt'));
    expect(await extract(p, '.cdr')).toBeNull();

    ink.mockResolvedValueOnce(marker('gross'));
    expect(await extract(p, '.cdr', { large: true })).toEqual(marker('gross'));

    ink.mockRejectedValueOnce(new Error('Inkscape abgestürzt'));
    own.mockResolvedValueOnce(marker('eingebettet'));
    expect(await extract(p, '.cdr', { large: true })).toEqual(marker('eingebettet'));

    ink.mockClear();
    ink.mockResolvedValueOnce(null);
    own.mockResolvedValueOnce(null);
    expect(await extract(p, '.cdr', { large: true })).toBeNull();
    expect(ink).toHaveBeenCalledTimes(1);

    own.mockRejectedValueOnce(new Error('CDR kaputt'));
    await expect(extract(p, '.cdr')).rejects.toThrow('CDR kaputt');
  });

  it('.svgz is unpacked and drawn; data that is not gzip fails with the zlib error', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="150"><rect width="300" height="150" fill="red"/></svg>';
    const res = (await extract(file('.svgz', gzipSync(svg)), '.svgz')) as PreviewResult;
    expect([res.w, res.h]).toEqual([300, 150]);
    await expect(extract(file('.svgz', svg), '.svgz')).rejects.toThrow(/incorrect header check/);
    expect(fake.calls).toEqual([]);
  });

  it('a small .svgz that would unpack to more than the budget is refused, not unpacked', async () => {
    const p = tmp.path('bomb.svgz');
    const gz = createGzip({ level: 9 });
    const out = createWriteStream(p);
    gz.pipe(out);
    const mib = Buffer.alloc(1 << 20, 0x20);
    for (let i = 0; i < 300; i++) if (!gz.write(mib)) await once(gz, 'drain');
    gz.end();
    await once(out, 'close');
    await expect(extract(p, '.svgz')).rejects.toThrow('SVGZ-Datei entpackt zu groß');
  });

  it.each([
    ['.mp4', 'video'],
    ['.ttf', 'font'],
    ['.heic', 'ownFormat'],
    ['.abr', 'ownFormat'],
    ['.nef', 'camera'],
    ['.psb', 'psd'],
    ['.pdf', 'vector'],
    ['.ai', 'vector'],
  ] as const)('%s goes to %s, whose answer or error is the answer', async (ext, name) => {
    const read = vi.spyOn(readers, name).mockResolvedValueOnce(marker(name));
    const p = file(ext, 'inhalt');
    expect(await extract(p, ext)).toEqual(marker(name));
    read.mockRejectedValueOnce(new Error('Leserfehler'));
    await expect(extract(p, ext)).rejects.toThrow('Leserfehler');
  });

  it('extensions outside the tables give nothing', async () => {
    expect(await extract(file('.txt', 'x'), '.txt')).toBeNull();
  });

  it('extractView asks for the large rendering', async () => {
    const ink = vi.spyOn(readers, 'cdrLarge').mockResolvedValueOnce(marker('gross'));
    expect(await extractView(file('.cdr', 'x'), '.cdr')).toEqual(marker('gross'));
    expect(ink).toHaveBeenCalledTimes(1);
  });

  it('shutdown ends the system-thumbnail helper', () => {
    const f = use(fakeSide({ thumbStop: () => undefined }));
    shutdown();
    expect(f.calls).toEqual(['thumbStop']);
  });
});

describe('outside-tool cache', () => {
  const saved = { ...process.env };
  afterEach(() => {
    for (const k of ['QN_INKSCAPE', 'QN_GHOSTSCRIPT', 'QN_FFMPEG']) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
    resetTools();
  });

  it('takes the environment path when that file exists, else the platform search, and keeps the answer', () => {
    const gs = file('', '#!/bin/sh\n');
    chmodSync(gs, 0o755);
    process.env.QN_GHOSTSCRIPT = gs;
    process.env.QN_INKSCAPE = tmp.path('gibt-es-nicht');
    delete process.env.QN_FFMPEG;
    let ffmpeg: string | null = null;
    const f = use(fakeSide({ searchTool: (id) => (id === 'ffmpeg' ? ffmpeg : id === 'inkscape' ? '/opt/ink/inkscape' : null) }));
    resetTools();
    expect(findGhostscript()).toBe(gs);
    expect(findInkscape()).toBe('/opt/ink/inkscape');
    expect(findFfmpeg()).toBeNull();
    // installed meanwhile: the cache still says not found until resetTools
    ffmpeg = '/usr/bin/ffmpeg';
    expect(findFfmpeg()).toBeNull();
    expect(f.calls).toEqual(['searchTool inkscape', 'searchTool ffmpeg']);
    resetTools();
    expect(findFfmpeg()).toBe('/usr/bin/ffmpeg');
  });

  it('an environment variable naming a folder does not count as the program', () => {
    process.env.QN_FFMPEG = tmp.dir;
    use(fakeSide({ searchTool: () => null }));
    resetTools();
    expect(findFfmpeg()).toBeNull();
  });
});
