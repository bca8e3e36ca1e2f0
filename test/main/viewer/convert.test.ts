// Conversions through the real conversion thread and the real readers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import sharp from 'sharp';
import { convert, forget } from '../../../src/main/viewer';
import { viewUrl } from '../../../src/ui/urls';
import { flat, psdBytes } from '../../readers/formats/psd-file';
import { onePage } from '../../readers/formats/pdf-file';
import { zipBytes } from '../../readers/formats/zip-file';
import { viewerRig, type ViewerRig } from './setup';

let v: ViewerRig;

type Rgb = [number, number, number];
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];

const psd = (w: number, h: number, c: Rgb) => psdBytes({ w, h, channels: 3, row: flat(w, c) });
const pdf = (c: Rgb) => onePage(`${c.map((x) => x / 255).join(' ')} rg 0 0 200 100 re f`);
const cdr = async (c: Rgb) => zipBytes([{
  name: 'previews/thumbnail.png',
  data: await sharp({ create: { width: 400, height: 300, channels: 3, background: { r: c[0], g: c[1], b: c[2] } } }).png().toBuffer(),
}]);

/** Size and middle colour of a JPEG answer. */
async function look(jpeg: Buffer): Promise<{ w: number; h: number; mid: number[] }> {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 3;
  return { w: info.width, h: info.height, mid: [data[i], data[i + 1], data[i + 2]] };
}
const near = (a: number[], b: number[]) => a.every((x, i) => Math.abs(x - b[i]) < 40);

beforeAll(async () => {
  v = await viewerRig();
});
afterAll(() => v.stop());

function put(name: string, data: Buffer): { id: number; file: string } {
  const file = join(v.files, name);
  writeFileSync(file, data);
  return { id: v.add(file), file };
}

describe('converted pictures', () => {
  it.each([
    ['a Photoshop file', 'gross.psd', (c: Rgb) => Promise.resolve(psd(3000, 2000, c)), [2400, 1600]],
    ['a PDF', 'seite.pdf', (c: Rgb) => Promise.resolve(pdf(c)), null],
    ['a CorelDRAW file', 'zeichnung.cdr', cdr, [400, 300]],
  ])('%s is converted once, then served from the cache until it is forgotten', async (_n, name, make, size) => {
    const { id, file } = put(name, await make(RED));
    const first = await v.get(viewUrl('img', id, 1));
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    const seen = await look(first.body);
    expect(near(seen.mid, RED)).toBe(true);
    if (size) expect([seen.w, seen.h]).toEqual(size);
    // The file changes on the disk: the cache still answers the first conversion.
    writeFileSync(file, await make(BLUE));
    const again = await v.get(viewUrl('img', id, 2));
    expect(again.body.equals(first.body)).toBe(true);
    forget(id);
    const fresh = await v.get(viewUrl('img', id, 3));
    expect(near((await look(fresh.body)).mid, BLUE)).toBe(true);
  });

  it('keeps the last six conversions: the seventh evicts the first, even when it was shown in between', async () => {
    const shades: Rgb[] = [[250, 0, 0], [0, 250, 0], [0, 0, 250], [250, 250, 0], [0, 250, 250], [250, 0, 250], [120, 120, 120]];
    const files = shades.map((c, i) => put(`reihe-${i}.psd`, psd(60, 40, c)));
    for (const f of files.slice(0, 6)) expect((await v.get(viewUrl('img', f.id))).status).toBe(200);
    await v.get(viewUrl('img', files[0].id)); // a hit does not move it back in the order
    await v.get(viewUrl('img', files[6].id));
    for (const f of files.slice(0, 2)) writeFileSync(f.file, psd(60, 40, [0, 0, 0]));
    // The second is still kept; the first is converted again and shows the file as it is now.
    expect(near((await look((await v.get(viewUrl('img', files[1].id))).body)).mid, shades[1])).toBe(true);
    expect(near((await look((await v.get(viewUrl('img', files[0].id))).body)).mid, [0, 0, 0])).toBe(true);
  });

  it('shows a still frame for the picture address of a video', async () => {
    const file = join(v.files, 'clip.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=320x240:d=1', '-pix_fmt', 'yuv420p', '-y', file]);
    const id = v.add(file);
    const r = await v.get(viewUrl('img', id));
    expect(r.status).toBe(200);
    expect(near((await look(r.body)).mid, RED)).toBe(true);
  });

  it('answers 415 for a file the readers find no picture in, and logs nothing for it', async () => {
    v.logs.length = 0;
    const { id } = put('nur-text.psd', Buffer.from('Das ist kein Photoshop-Bild, nur Text.\n'.repeat(10)));
    const r = await v.get(viewUrl('img', id));
    expect(r.status).toBe(415);
    expect(r.body.length).toBe(0);
    expect(v.logs).toEqual([]);
  });

  it('logs the readers\' error and answers 415 for a damaged file', async () => {
    v.logs.length = 0;
    const broken = psd(60, 40, RED).subarray(0, 40);
    const { id } = put('kaputt.psd', broken);
    const r = await v.get(viewUrl('img', id));
    expect(r.status).toBe(415);
    expect(v.logs).toHaveLength(1);
    expect(v.logs[0]).toMatch(/^Betrachter: \S/);
  });

  it('converts for callers without a window (the plain function)', async () => {
    const { file } = put('direkt.psd', psd(80, 60, BLUE));
    const c = await convert(file, '.psd');
    expect('thumb' in c && c.thumb && near((await look(c.thumb)).mid, BLUE)).toBe(true);
  });
});
