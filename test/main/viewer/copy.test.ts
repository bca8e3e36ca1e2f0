// Copies to the real clipboard (xclip on an X server of the test's own), read back from there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import sharp from 'sharp';
import { copyImage, viewerCopy } from '../../../src/main/viewer';
import { init } from '../../../src/main/viewer';
import { NO_CLIP_TOOL } from '../../../src/platform/clipboard';
import { flat, psdBytes } from '../../readers/formats/psd-file';
import { startXvfb, type Display } from '../../platform/xvfb';
import { viewerRig, type ViewerRig } from './setup';

let v: ViewerRig;
let x: Display;
let label: (id: number, png: Buffer) => Promise<Buffer | null> = async () => null;
const labelled: number[] = [];
const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
const ids: Record<string, number> = {};
let cut: Buffer;

const dataUrl = (b: Buffer, type = 'image/png') => `data:${type};base64,${b.toString('base64')}`;
const clipboard = async () => sharp(await x.read('image/png')).metadata();

beforeAll(async () => {
  x = await startXvfb();
  process.env.DISPLAY = x.display;
  delete process.env.WAYLAND_DISPLAY;
  v = await viewerRig({ plainClipboard: true, labelClip: (id, png) => { labelled.push(id); return label(id, png); } });
  cut = await sharp({ create: { width: 64, height: 48, channels: 4, background: '#2080ff' } }).png().toBuffer();
  const put = (name: string, data: Buffer | string) => { writeFileSync(join(v.files, name), data); return v.add(join(v.files, name)); };
  ids.jpg = put('foto.jpg', await sharp({ create: { width: 300, height: 200, channels: 3, background: '#a04020' } }).jpeg().toBuffer());
  ids.svg = put('form.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="90" height="60"><rect width="90" height="60" fill="green"/></svg>');
  ids.psd = put('ebene.psd', psdBytes({ w: 120, h: 80, channels: 3, row: flat(120, [0, 200, 0]) }));
  ids.text = put('text.psd', 'kein Bild, nur ein Text\n'.repeat(20));
  const bmp = join(v.files, 'alt.bmp');
  execFileSync('convert', ['-size', '50x40', 'xc:blue', `BMP3:${bmp}`]);
  ids.bmp = v.add(bmp);
  ids.gone = v.add(join(v.files, 'weg.png'));
});
afterAll(async () => {
  await v?.stop();
  await x?.stop();
  for (const [k, val] of Object.entries(saved)) { if (val === undefined) delete process.env[k]; else process.env[k] = val; }
});

describe('viewer-copy', () => {
  it('puts the window\'s PNG on the clipboard', async () => {
    expect(await viewerCopy(dataUrl(cut), null)).toBe(true);
    expect((await x.read('image/png')).equals(cut)).toBe(true);
    expect(labelled).toEqual([]);
  });

  it.each([
    ['a labelled copy', async () => sharp(cut).resize(32, 24).png().toBuffer(), [32, 24]],
    ['no logo (null)', async () => null, [64, 48]],
    ['a failing logo', async () => { throw new Error('Logo kaputt'); }, [64, 48]],
  ])('takes the marking\'s answer for a file: %s', async (_n, answer, size) => {
    label = answer;
    labelled.length = 0;
    expect(await viewerCopy(dataUrl(cut), ids.jpg)).toBe(true);
    expect(labelled).toEqual([ids.jpg]);
    const m = await clipboard();
    expect([m.width, m.height]).toEqual(size);
    label = async () => null;
  });

  it.each([
    ['no text', () => 42],
    ['an empty data URL', () => 'data:image/png;base64,'],
    ['a JPEG data URL', () => dataUrl(cut, 'image/jpeg')],
    ['PNG-labelled bytes that are no PNG', () => dataUrl(Buffer.from('nur Text, kein Bild'))],
    ['a PNG signature without a picture', () => dataUrl(cut.subarray(0, 20))],
    ['another address', () => 'https://example.com/bild.png'],
  ])('answers false for %s and leaves the clipboard alone', async (_n, url) => {
    await viewerCopy(dataUrl(cut), null);
    expect(await viewerCopy(url(), ids.jpg)).toBe(false);
    expect((await x.read('image/png')).equals(cut)).toBe(true);
  });
});

describe('copyImage', () => {
  it.each([
    ['a native JPEG, whole', 'jpg', [300, 200]],
    ['an SVG, converted', 'svg', [90, 60]],
    ['a Photoshop file, converted', 'psd', [120, 80]],
    ['a BMP the image library cannot decode, through the readers', 'bmp', [50, 40]],
  ])('copies %s as PNG', async (_n, key, size) => {
    expect(await copyImage(ids[key])).toBe(true);
    const m = await clipboard();
    expect([m.format, m.width, m.height]).toEqual(['png', ...size]);
  });

  it('answers false without a row or without a picture', async () => {
    expect(await copyImage(999_999)).toBe(false);
    expect(await copyImage(ids.text)).toBe(false);
  });

  it('fails when the file cannot be read', async () => {
    await expect(copyImage(ids.gone)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('says in words which program is missing when the system has no clipboard program', async () => {
    const missing = Object.assign(new Error('Für die Zwischenablage fehlt ein Programm (wl-copy, xclip)'), { code: NO_CLIP_TOOL });
    init({ db: v.db, log: () => undefined, offline: () => false, writeImage: async () => { throw missing; } });
    try {
      await expect(viewerCopy(dataUrl(cut), null)).rejects.toThrow('„xclip“ (X11) installieren');
    } finally {
      init({ db: v.db, log: (t) => v.logs.push(t), offline: () => false, labelClip: (id, png) => label(id, png) });
    }
  });
});
