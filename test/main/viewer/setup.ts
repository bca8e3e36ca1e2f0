// The viewer on a real page server and a real catalog file, with its log and clipboard writes kept
// for the test, and an HTTP client that asks as the window does (cookie and Host).
import { request } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, tempCatalog, type TestServer } from '../requests/page';
import { init, close } from '../../../src/main/viewer';
import type { Db } from '../../../src/store/db';

export interface Got { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

export interface ViewerRig {
  server: TestServer;
  db: Db;
  /** Folder for the test's picture files. */
  files: string;
  logs: string[];
  copies: Buffer[];
  offline: Set<string>;
  add: (path: string, o?: { size?: number; ext?: string }) => number;
  get: (path: string, headers?: Record<string, string>, method?: string) => Promise<Got>;
  stop: () => Promise<void>;
}

export async function viewerRig(o: { labelClip?: (id: number, png: Buffer) => Promise<Buffer | null>; plainClipboard?: boolean } = {}): Promise<ViewerRig> {
  const server = await startTestServer();
  const cat = tempCatalog('qn-view-');
  const files = join(cat.dir, 'bilder');
  mkdirSync(files);
  const logs: string[] = [];
  const copies: Buffer[] = [];
  const offline = new Set<string>();
  init({
    db: cat.db,
    log: (t) => logs.push(t),
    offline: (p) => offline.has(p),
    ...(o.plainClipboard ? {} : { writeImage: async (b: Buffer) => { copies.push(b); } }),
    ...(o.labelClip ? { labelClip: o.labelClip } : {}),
  });
  const add = (path: string, a: { size?: number; ext?: string } = {}) => {
    const name = path.split('/').pop()!;
    const ext = a.ext ?? (name.includes('.') ? name.slice(name.lastIndexOf('.')).toLowerCase() : '');
    const info = cat.db.prepare("INSERT INTO files (path, dir, name, ext, size, mtime, status) VALUES (?, ?, ?, ?, ?, 1, 'ok')")
      .run(path, path.slice(0, path.length - name.length - 1), name, ext, a.size ?? 1);
    return Number(info.lastInsertRowid);
  };
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') => new Promise<Got>((ok, fail) => {
    const req = request({
      host: '127.0.0.1', port: server.port, path, method, agent: false,
      headers: { Host: `127.0.0.1:${server.port}`, Cookie: server.cookie, ...headers },
    }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
  return {
    server, db: cat.db, files, logs, copies, offline, add, get,
    stop: async () => { close(); await server.stop(); cat.close(); },
  };
}
