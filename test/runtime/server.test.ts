import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync, readFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import WebSocket from 'ws';
import { startServer, stopServer, accessCookie, route, answer, origin, keptPort } from '../../src/runtime/server';
import { startBridge, stopBridge, handle, on, send, BRIDGE_PATH } from '../../src/runtime/bridge';

let dir = '';
let port = 0;
let cookie = '';

function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => { body += d; });
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}
const good = () => ({ Host: `127.0.0.1:${port}`, Cookie: cookie });

function socket(headers: Record<string, string>, originHeader: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}`, { headers, origin: originHeader });
    ws.once('open', () => ok(ws));
    ws.once('unexpected-response', (_req, res) => fail(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', fail);
  });
}
const next = (ws: WebSocket) => new Promise<any>((ok) => ws.once('message', (d) => ok(JSON.parse(String(d)))));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qn-server-'));
  mkdirSync(join(dir, 'ui'));
  writeFileSync(join(dir, 'ui', 'index.html'), '<!doctype html><title>Quarnel</title>');
  mkdirSync(join(dir, 'ui', 'assets'));
  writeFileSync(join(dir, 'ui', 'assets', 'logo-64.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(join(dir, 'secret.txt'), 'outside the page folder');
  port = await startServer({ uiDir: join(dir, 'ui'), portFile: join(dir, 'port.txt') });
  const c = accessCookie();
  cookie = `${c.name}=${c.value}`;
  startBridge();
  route('/thumb/', (_req, res, url) => answer(res, 200, `thumb ${url.pathname.slice(7)}`));
});
afterAll(async () => {
  stopBridge();
  await stopServer();
  rmSync(dir, { recursive: true, force: true });
});

describe('access to the server', () => {
  it('answers the browser\'s own icon request with the page\'s logo', async () => {
    const r = await get('/favicon.ico', good());
    expect([r.status, r.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await get('/favicon.ico', { Host: `127.0.0.1:${port}` })).status).toBe(403);
  });

  it('serves the page to the window, with nosniff', async () => {
    const r = await get('/index.html', good());
    expect(r.status).toBe(200);
    expect(r.body).toContain('Quarnel');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['without the cookie', () => ({ Host: `127.0.0.1:${port}` })],
    ['with a wrong cookie', () => ({ Host: `127.0.0.1:${port}`, Cookie: 'qn=guess' })],
    ['with a wrong Host', () => ({ Host: `localhost:${port}`, Cookie: cookie })],
    ['with a foreign Host (rebinding)', () => ({ Host: 'evil.example', Cookie: cookie })],
  ])('refuses a request %s', async (_n, headers) => {
    const r = await get('/index.html', headers());
    expect(r.status).toBe(403);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps requests inside the page folder', async () => {
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      const r = await get(p, good());
      expect(r.status).toBe(404);
    }
  });

  it('hands added routes their requests', async () => {
    const r = await get('/thumb/42?v=1', good());
    expect(r).toMatchObject({ status: 200, body: 'thumb 42' });
  });

  it.each([
    ['another origin', () => good(), 'http://evil.example'],
    ['no cookie', () => ({ Host: `127.0.0.1:${port}` }), 'self'],
    ['a wrong Host', () => ({ Host: `localhost:${port}`, Cookie: cookie }), 'self'],
  ])('refuses a socket upgrade from %s', async (_n, headers, o) => {
    await expect(socket(headers(), o === 'self' ? origin() : o)).rejects.toThrow(/403/);
  });

  it('keeps its port in the data folder', () => {
    expect(keptPort(join(dir, 'port.txt'))).toBe(port);
  });
});

describe('bridge', () => {
  it('answers requests by id, a thrown handler with its message, an unknown name with an error', async () => {
    handle('add', async (a: number, b: number) => a + b);
    handle('fail', () => { throw new Error('Katalog gesperrt'); });
    const ws = await socket(good(), origin());
    const replies: any[] = [];
    const all = new Promise<void>((ok) => ws.on('message', (d) => { replies.push(JSON.parse(String(d))); if (replies.length === 3) ok(); }));
    ws.send(JSON.stringify({ t: 'req', id: 1, name: 'add', args: [2, 3] }));
    ws.send(JSON.stringify({ t: 'req', id: 2, name: 'fail', args: [] }));
    ws.send(JSON.stringify({ t: 'req', id: 3, name: 'nope', args: [] }));
    await all;
    const byId = Object.fromEntries(replies.map((r) => [r.id, r]));
    expect(byId[1]).toEqual({ t: 'res', id: 1, ok: true, value: 5 });
    expect(byId[2]).toEqual({ t: 'res', id: 2, ok: false, error: 'Katalog gesperrt' });
    expect(byId[3]).toMatchObject({ ok: false, error: 'Unbekannte Anfrage: nope' });
    ws.close();
  });

  it('delivers one-way messages and sends events only to the newest page', async () => {
    const got: unknown[] = [];
    on('note', (x: unknown) => { got.push(x); });
    const old = await socket(good(), origin());
    const newest = await socket(good(), origin());
    old.send(JSON.stringify({ t: 'msg', name: 'note', args: ['hallo'] }));
    let oldGot = false;
    old.on('message', () => { oldGot = true; });
    const ev = next(newest);
    expect(send('scan', { type: 'progress' })).toBe(true);
    expect(await ev).toEqual({ t: 'evt', name: 'scan', payload: { type: 'progress' } });
    await vi.waitFor(() => expect(got).toEqual(['hallo']));
    expect(oldGot).toBe(false);
    const closed = new Promise((r) => newest.once('close', r));
    newest.close();
    await closed;
    await vi.waitFor(() => expect(send('scan', {})).toBe(false));
    old.close();
  });
});

describe('port choice', () => {
  it('takes a new port when the kept one is taken, and keeps that', async () => {
    const d = mkdtempSync(join(tmpdir(), 'qn-port-'));
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as { port: number }).port;
    writeFileSync(join(d, 'port.txt'), String(taken));
    stopBridge();
    await stopServer();
    port = await startServer({ uiDir: join(dir, 'ui'), portFile: join(d, 'port.txt') });
    expect(port).not.toBe(taken);
    expect(Number(readFileSync(join(d, 'port.txt'), 'utf8'))).toBe(port);
    blocker.close();
    rmSync(d, { recursive: true, force: true });
  });
});
