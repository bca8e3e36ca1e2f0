import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import sharp from 'sharp';
import { thumbId, serveThumbs } from '../../../src/main/requests/thumb';
import { thumbUrl } from '../../../src/ui/urls';
import { startTestServer, tempCatalog, addFile, type TestServer } from './page';

let server: TestServer;
let cat: ReturnType<typeof tempCatalog>;
let jpeg: Buffer;
const ids: Record<string, number> = {};

interface Got { status: number; headers: Record<string, unknown>; body: Buffer }

function get(path: string, headers: Record<string, string>, method = 'GET'): Promise<Got> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers, method }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}
const good = () => ({ Host: `127.0.0.1:${server.port}`, Cookie: server.cookie });

beforeAll(async () => {
  jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3060a0' } }).jpeg({ quality: 82 }).toBuffer();
  cat = tempCatalog('qn-thumb-');
  ids.ok = addFile(cat.db, { path: '/bilder/a.jpg', thumb: jpeg });
  ids.none = addFile(cat.db, { path: '/bilder/b.jpg', thumb: null, status: 'small' });
  ids.empty = addFile(cat.db, { path: '/bilder/c.jpg', thumb: Buffer.alloc(0) });
  server = await startTestServer();
  serveThumbs(cat.db);
});
afterAll(async () => {
  await server.stop();
  cat.close();
});

describe('thumbnail route', () => {
  it('answers the stored JPEG with its type and nosniff, without an open CORS header', async () => {
    const r = await get(`/thumb/${ids.ok}`, good());
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.body.equals(jpeg)).toBe(true);
  });

  it('gives the same picture with any query, also the address the page builds', async () => {
    for (const path of [`/thumb/${ids.ok}?v=17-3`, `/thumb/${ids.ok}?v=x&y=2`, thumbUrl(ids.ok, '1700000000000-4'), thumbUrl(ids.ok)]) {
      const r = await get(path, good());
      expect(r.status, path).toBe(200);
      expect(r.body.equals(jpeg), path).toBe(true);
    }
  });

  it.each([
    ['an id that names no row', () => '/thumb/999999'],
    ['a row without thumbnail (small)', () => `/thumb/${ids.none}`],
    ['a row with an empty thumbnail', () => `/thumb/${ids.empty}`],
    ['an id that is no number', () => '/thumb/abc'],
    ['a negative id', () => '/thumb/-1'],
    ['no id', () => '/thumb/'],
    ['more path after the id', () => `/thumb/${ids.ok}/x`],
  ])('answers 404 with no body for %s', async (_n, path) => {
    const r = await get(path(), good());
    expect(r.status).toBe(404);
    expect(r.body.length).toBe(0);
    expect(r.headers['content-length']).toBe('0');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers HEAD with the length and no body', async () => {
    const r = await get(`/thumb/${ids.ok}`, good(), 'HEAD');
    expect(r.status).toBe(200);
    expect(Number(r.headers['content-length'])).toBe(jpeg.length);
    expect(r.body.length).toBe(0);
  });

  it.each([
    ['without the cookie', () => ({ Host: `127.0.0.1:${server.port}` })],
    ['with a foreign Host', () => ({ Host: 'evil.example', Cookie: server.cookie })],
  ])('refuses a request %s', async (_n, headers) => {
    const r = await get(`/thumb/${ids.ok}`, headers());
    expect(r.status).toBe(403);
    expect(r.body.includes(jpeg)).toBe(false);
  });

  it('sees a thumbnail changed in the catalog at the next request', async () => {
    const other = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#ff0000' } }).jpeg().toBuffer();
    cat.db.prepare('UPDATE files SET thumb = ? WHERE id = ?').run(other, ids.empty);
    const r = await get(thumbUrl(ids.empty, 2), good());
    expect(r.status).toBe(200);
    expect(r.body.equals(other)).toBe(true);
  });
});

describe('thumbId', () => {
  it.each([
    ['http://127.0.0.1:4000/thumb/12?v=3', 12],
    ['http://t/thumb/12', 12],
    ['http://other.host:1/thumb/12?v=1&w=2#x', 12],
    ['http://t/thumb/012', null],
    ['http://t/thumb/1e3', null],
    ['http://t/thumb/99999999999999999', null],
    ['http://t/view/12', null],
  ])('%s → %s', (url, want) => {
    expect(thumbId(new URL(url))).toBe(want);
  });
});
