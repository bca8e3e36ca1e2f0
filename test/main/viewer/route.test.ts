import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeSync, openSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { byteRange, viewTarget, SVG_POLICY } from '../../../src/main/viewer';
import { viewUrl } from '../../../src/ui/urls';
import { viewerRig, type ViewerRig } from './setup';

let v: ViewerRig;
const ids: Record<string, number> = {};
let jpeg: Buffer;
let png: Buffer;
const clip = randomBytes(1000);
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><script>document.title = "lief"</script><rect width="40" height="30" fill="red"/></svg>';

beforeAll(async () => {
  v = await viewerRig();
  jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3060a0' } }).jpeg().toBuffer();
  png = await sharp({ create: { width: 30, height: 20, channels: 4, background: '#00ff0080' } }).png().toBuffer();
  const put = (name: string, data: Buffer | string) => { writeFileSync(join(v.files, name), data); return v.add(join(v.files, name)); };
  ids.jpg = put('foto.JPG', jpeg);
  ids.png = put('grafik.png', png);
  ids.svg = put('boese.svg', SVG);
  ids.mp4 = put('film.mp4', clip);
  ids.webm = put('film.webm', clip.subarray(0, 10));
  ids.emptyVideo = put('leer.mov', Buffer.alloc(0));
  ids.avi = put('alt.avi', clip);
  ids.gone = v.add(join(v.files, 'weg.jpg'));
  ids.goneVideo = v.add(join(v.files, 'weg.mp4'));
  ids.absent = v.add('/media/usb/foto.jpg');
  v.offline.add('/media/usb/foto.jpg');
});
afterAll(() => v.stop());

describe('picture route', () => {
  it.each([
    ['JPEG (extension in capitals)', 'jpg', () => jpeg, 'image/jpeg'],
    ['PNG', 'png', () => png, 'image/png'],
  ])('serves a native %s unchanged with its type, nosniff and no-store', async (_n, key, body, type) => {
    const r = await v.get(viewUrl('img', ids[key], Date.now()));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.body.equals(body())).toBe(true);
  });

  it('serves an SVG under a policy that lets no script run', async () => {
    const r = await v.get(viewUrl('img', ids.svg));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(r.headers['content-security-policy']).toBe(SVG_POLICY);
    expect(r.body.toString()).toBe(SVG);
  });

  it.each([
    ['an id without row', () => '/view/img/999999', 404],
    ['a file on an absent drive', () => viewUrl('img', ids.absent), 404],
    ['no id', () => '/view/img/', 404],
    ['a path instead of an id', () => '/view/img/..%2F..%2Fetc%2Fpasswd', 404],
    ['an address without kind', () => `/view/${ids.jpg}`, 404],
    ['a video address of a picture', () => viewUrl('video', ids.jpg), 415],
    ['a video the player does not play', () => viewUrl('video', ids.avi), 415],
    ['a catalog file gone from the disk', () => viewUrl('img', ids.gone), 500],
    ['a video gone from the disk', () => viewUrl('video', ids.goneVideo), 500],
  ])('answers %s with an empty body', async (_n, path, status) => {
    const r = await v.get(path());
    expect(r.status).toBe(status);
    expect(r.body.length).toBe(0);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('logs a failed read with its first line', async () => {
    v.logs.length = 0;
    await v.get(viewUrl('img', ids.gone));
    expect(v.logs).toEqual([expect.stringMatching(/^Betrachter: ENOENT.*weg\.jpg/)]);
  });

  it('refuses other methods and requests without the window\'s cookie', async () => {
    expect((await v.get(viewUrl('img', ids.jpg), {}, 'POST')).status).toBe(405);
    const r = await v.get(viewUrl('img', ids.jpg), { Cookie: '' });
    expect(r.status).toBe(403);
    expect(r.body.includes(jpeg)).toBe(false);
    expect((await v.get(viewUrl('img', ids.jpg), { Host: 'evil.example' })).status).toBe(403);
  });

  it('does not hand on a native file too large to hold whole, but tries the readers', async () => {
    const f = join(v.files, 'riesig.png');
    writeFileSync(f, '');
    truncateSync(f, 600 * 1024 ** 2);
    const id = v.add(f);
    v.logs.length = 0;
    const before = process.memoryUsage().rss;
    const r = await v.get(viewUrl('img', id));
    expect(r.status).toBe(415);
    expect(r.body.length).toBe(0);
    expect(process.memoryUsage().rss - before).toBeLessThan(256 * 1024 ** 2);
    expect(v.logs).toHaveLength(1);
  });

  it('answers HEAD with the length and no body', async () => {
    const r = await v.get(viewUrl('img', ids.png), {}, 'HEAD');
    expect(r.status).toBe(200);
    expect(Number(r.headers['content-length'])).toBe(png.length);
    expect(r.body.length).toBe(0);
  });
});

describe('video route', () => {
  it.each([
    ['no Range header', undefined, 200, 0, 999],
    ['the first bytes', 'bytes=0-99', 206, 0, 99],
    ['an open end', 'bytes=0-', 206, 0, 999],
    ['from the middle', 'bytes=500-', 206, 500, 999],
    ['the last 500 bytes', 'bytes=-500', 206, 500, 999],
    ['a suffix longer than the file', 'bytes=-2000', 206, 0, 999],
    ['an end past the file', 'bytes=0-5000', 206, 0, 999],
    ['both numbers left out', 'bytes=-', 206, 0, 999],
    ['two ranges (whole file)', 'bytes=0-1,5-9', 200, 0, 999],
    ['another unit (whole file)', 'items=0-9', 200, 0, 999],
  ])('%s', async (_n, range, status, start, end) => {
    const r = await v.get(viewUrl('video', ids.mp4), range ? { Range: range } : {});
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['content-length']).toBe(String(end - start + 1));
    expect(r.headers['content-range']).toBe(status === 206 ? `bytes ${start}-${end}/1000` : undefined);
    expect(r.body.equals(clip.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ['a start after its end', 'bytes=100-50'],
    ['a start past the file', 'bytes=2000-'],
    ['an empty suffix', 'bytes=-0'],
  ])('answers 416 for %s', async (_n, range) => {
    const r = await v.get(viewUrl('video', ids.mp4), { Range: range });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe('bytes */1000');
    expect(r.body.length).toBe(0);
  });

  it('answers 416 for an empty video, also without Range header', async () => {
    for (const h of [{}, { Range: 'bytes=0-' }] as Record<string, string>[]) {
      const r = await v.get(viewUrl('video', ids.emptyVideo), h);
      expect(r.status).toBe(416);
      expect(r.headers['content-range']).toBe('bytes */0');
    }
  });

  it('takes the type from the table (WebM)', async () => {
    const r = await v.get(viewUrl('video', ids.webm));
    expect([r.status, r.headers['content-type'], r.body.length]).toEqual([200, 'video/webm', 10]);
  });

  it('answers from the file as it is now when it changed size since its scan', async () => {
    const f = join(v.files, 'wechselt.mp4');
    writeFileSync(f, clip);
    const id = v.add(f, { size: 1000 });
    writeFileSync(f, clip.subarray(0, 300));
    const r = await v.get(viewUrl('video', id), { Range: 'bytes=200-999' });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe('bytes 200-299/300');
    expect(r.body.equals(clip.subarray(200, 300))).toBe(true);
    expect((await v.get(viewUrl('video', id), { Range: 'bytes=500-' })).status).toBe(416);
  });

  it('serves a piece from the middle of a 2 GB video without reading the file whole', async () => {
    const f = join(v.files, 'gross.mp4');
    const size = 2 * 1024 ** 3 + 5;
    // A sparse file: nothing but a marker in the middle takes room on the disk.
    writeFileSync(f, '');
    truncateSync(f, size);
    const at = 1024 ** 3 + 7;
    const mark = Buffer.from('MITTE-DES-FILMS');
    const fd = openSync(f, 'r+');
    writeSync(fd, mark, 0, mark.length, at);
    closeSync(fd);
    const id = v.add(f, { size });
    const before = process.memoryUsage().rss;
    const r = await v.get(viewUrl('video', id), { Range: `bytes=${at - 10}-${at + 65_535}` });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes ${at - 10}-${at + 65_535}/${size}`);
    expect(r.body.length).toBe(65_546);
    expect(r.body.subarray(10, 10 + mark.length).equals(mark)).toBe(true);
    expect(r.body.subarray(0, 10).equals(Buffer.alloc(10))).toBe(true);
    // Reading it whole would have taken gigabytes.
    expect(process.memoryUsage().rss - before).toBeLessThan(256 * 1024 ** 2);
    const tail = await v.get(viewUrl('video', id), { Range: 'bytes=-5' });
    expect([tail.status, tail.body.length, tail.headers['content-range']]).toEqual([206, 5, `bytes ${size - 5}-${size - 1}/${size}`]);
  });
});

describe('byteRange and viewTarget', () => {
  it.each([
    [undefined, 10, { start: 0, end: 9, partial: false }],
    ['bytes=3-3', 10, { start: 3, end: 3, partial: true }],
    ['bytes=99999999999999999999999-', 10, null],
    ['bytes= 0-5', 10, { start: 0, end: 9, partial: false }],
    ['bytes=-5', 0, null],
  ])('%s on %i bytes', (h, size, want) => {
    expect(byteRange(h, size)).toEqual(want);
  });

  it.each([
    ['http://x/view/img/12?t=5', { video: false, id: 12 }],
    ['http://x/view/video/12', { video: true, id: 12 }],
    ['http://x/view/anything/12', { video: false, id: 12 }],
    ['http://x/view/img/012', null],
    ['http://x/view/img/12/x', null],
    ['http://x/view/img/-3', null],
  ])('%s', (url, want) => {
    expect(viewTarget(new URL(url))).toEqual(want);
  });
});
