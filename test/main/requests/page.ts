// A real page server with the bridge for tests, and a socket client that behaves like a page.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import WebSocket from 'ws';
import { startServer, stopServer, accessCookie, origin, serverPort } from '../../../src/runtime/server';
import { startBridge, stopBridge, BRIDGE_PATH } from '../../../src/runtime/bridge';
import { open, type Db } from '../../../src/store/db';

export interface TestServer { dir: string; ui: string; port: number; cookie: string; stop: () => Promise<void> }

/** Server on 127.0.0.1 with a temporary page folder (files given by name) and the bridge. */
export async function startTestServer(files: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'qn-page-'));
  const ui = join(dir, 'ui');
  mkdirSync(ui);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(ui, name), text);
  const port = await startServer({ uiDir: ui, portFile: join(dir, 'port.txt') });
  startBridge();
  const c = accessCookie();
  return {
    dir, ui, port, cookie: `${c.name}=${c.value}`,
    stop: async () => { stopBridge(); await stopServer(); rmSync(dir, { recursive: true, force: true }); },
  };
}

export interface PageClient {
  ws: WebSocket;
  /** Every event received, in order. */
  events: { name: string; payload: unknown }[];
  request: (name: string, ...args: unknown[]) => Promise<{ ok: boolean; value?: unknown; error?: string }>;
  post: (name: string, ...args: unknown[]) => void;
  close: () => Promise<void>;
}

/** A page: one bridge socket with the window's cookie and origin. */
export async function connectPage(s: TestServer): Promise<PageClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${serverPort()}${BRIDGE_PATH}`, { headers: { Cookie: s.cookie }, origin: origin() });
  const events: PageClient['events'] = [];
  const waiting = new Map<number, (r: any) => void>();
  let id = 0;
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    if (m.t === 'evt') events.push({ name: m.name, payload: m.payload });
    else if (m.t === 'res') { waiting.get(m.id)?.(m); waiting.delete(m.id); }
  });
  await new Promise<void>((ok, fail) => { ws.once('open', () => ok()); ws.once('error', fail); });
  return {
    ws,
    events,
    request: (name, ...args) => new Promise((ok) => {
      const n = ++id;
      waiting.set(n, ok);
      ws.send(JSON.stringify({ t: 'req', id: n, name, args }));
    }),
    post: (name, ...args) => ws.send(JSON.stringify({ t: 'msg', name, args })),
    close: () => new Promise((r) => { if (ws.readyState === ws.CLOSED) r(); else { ws.once('close', () => r()); ws.close(); } }),
  };
}

/** A fresh catalog file in a temporary folder. */
export function tempCatalog(prefix = 'qn-cat-'): { db: Db; dir: string; close: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const db = open(join(dir, 'quarnel.db'));
  return { db, dir, close: () => { db.close(); rmSync(dir, { recursive: true, force: true }); } };
}

export interface RowInit { path: string; ext?: string; thumb?: Buffer | null; status?: string; hidden?: number }

/** Inserts a file row; answers its id. */
export function addFile(db: Db, r: RowInit): number {
  const name = r.path.split(/[\\/]/).pop()!;
  const dir = r.path.slice(0, r.path.length - name.length - 1) || '/';
  const ext = r.ext ?? (name.includes('.') ? name.slice(name.lastIndexOf('.')).toLowerCase() : '');
  const info = db.prepare('INSERT INTO files (path, dir, name, ext, size, mtime, status, thumb, hidden) VALUES (?, ?, ?, ?, 1, 1, ?, ?, ?)')
    .run(r.path, dir, name, ext, r.status ?? 'ok', r.thumb ?? null, r.hidden ?? 0);
  return Number(info.lastInsertRowid);
}
