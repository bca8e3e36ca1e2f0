import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import WebSocket from 'ws';
import { startListerServer, type ListerServer } from '../../src/lister/server';
import { subdirs } from '../../src/platform/subdirs';
import { LISTER_PROTOCOL } from '../../src/shared/lister';

const ORIGIN = 'http://127.0.0.1:4711';
let server: ListerServer;
let tree: string;
const slow: Record<string, number> = { '/slow': 60 };

beforeAll(async () => {
  tree = mkdtempSync(join(tmpdir(), 'qn-lister-'));
  for (const d of ['zebra', 'Äpfel', 'birne', '.versteckt', 'Apfel']) mkdirSync(join(tree, d));
  writeFileSync(join(tree, 'bild.jpg'), 'x');
  symlinkSync(join(tree, 'zebra'), join(tree, 'verweis'));
  server = await startListerServer({
    origin: ORIGIN,
    subdirs: async (dir) => {
      if (dir === '/kaputt') throw new Error('EACCES');
      await new Promise((r) => setTimeout(r, slow[dir] ?? 0));
      return dir === '/slow' ? ['langsam'] : subdirs(dir);
    },
  });
});
afterAll(async () => {
  await server.close();
  rmSync(tree, { recursive: true, force: true });
});

function connect(o: { origin?: string; protocols?: string[]; host?: string } = {}): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/`, o.protocols ?? [LISTER_PROTOCOL, server.secret], {
      origin: o.origin ?? ORIGIN,
      headers: o.host ? { Host: o.host } : {},
    });
    ws.once('open', () => ok(ws));
    ws.once('unexpected-response', (_q, res) => fail(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', fail);
  });
}

describe('folder lister socket', () => {
  it('answers each request by id when it is ready, an unreadable folder with an empty list', async () => {
    const ws = await connect();
    const got: { id: number; names: string[] }[] = [];
    const three = new Promise<void>((ok) => ws.on('message', (d) => { got.push(JSON.parse(String(d))); if (got.length === 3) ok(); }));
    ws.send(JSON.stringify({ id: 1, dir: '/slow' }));
    ws.send(JSON.stringify({ id: 2, dir: tree }));
    ws.send(JSON.stringify({ id: 3, dir: '/kaputt' }));
    ws.send(JSON.stringify({ id: 'x', dir: tree }));
    await three;
    // The slow listing comes last, though asked first.
    expect(got.at(-1)).toEqual({ id: 1, names: ['langsam'] });
    const byId = Object.fromEntries(got.map((a) => [a.id, a.names]));
    expect(byId[2]).toEqual(['Apfel', 'Äpfel', 'birne', 'zebra']);
    expect(byId[3]).toEqual([]);
    ws.close();
  });

  it.each([
    ['without the secret', { protocols: [LISTER_PROTOCOL] }],
    ['with a wrong secret', { protocols: [LISTER_PROTOCOL, 'geraten'] }],
    ['with the secret but not the protocol', { protocols: ['x', 'y'] }],
    ['from another origin', { origin: 'http://evil.example' }],
    ['with a foreign Host', { host: 'evil.example' }],
  ])('refuses a socket %s', async (_n, o: { origin?: string; protocols?: string[]; host?: string }) => {
    const protocols = o.protocols?.map((p) => (p === 'y' ? server.secret : p));
    await expect(connect({ ...o, protocols })).rejects.toThrow(/403/);
  });
});

describe('subdirs', () => {
  it('fails for a folder that cannot be read', async () => {
    await expect(subdirs(join(tree, 'fehlt'))).rejects.toThrow(/ENOENT/);
    // A folder given relative to the working folder is no folder of the catalog.
    await expect(subdirs('src')).rejects.toThrow(/Kein vollständiger Pfad/);
  });
});
