// The loopback HTTP server behind the window: page files, routes other modules add (pictures),
// and the bridge socket. Only the window may use it: every request needs this run's secret cookie
// and the exact Host, socket upgrades also our own Origin. A route for fetchers that carry no
// cookie (the system's drop of a dragged-out file) checks the Host alone and must itself demand a
// secret in its address.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync, statSync, mkdirSync, writeFileSync, renameSync } from 'node:fs';
import { resolve, sep, extname, dirname } from 'node:path';

export const COOKIE = 'qn';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif',
  '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.woff': 'font/woff', '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8', '.wasm': 'application/wasm', '.gz': 'application/gzip',
  '.bin': 'application/octet-stream', '.pbf': 'application/x-protobuf',
};

let server: Server | null = null;
let port = 0;
let secret = '';
let pageDir = '';
const routes: { prefix: string; fn: RouteHandler; open: boolean }[] = [];
let pageFilter: ((rel: string, text: string) => string) | null = null;
const upgrades = new Map<string, UpgradeHandler>();

/**
 * Adds a route: every request whose path starts with `prefix` (e.g. "/thumb/") goes to `fn`. With
 * `withoutCookie` the access cookie is not asked for; `fn` must then check a secret of the address.
 */
export function route(prefix: string, fn: RouteHandler, o: { withoutCookie?: boolean } = {}): void {
  const i = routes.findIndex((r) => r.prefix === prefix);
  if (i >= 0) routes.splice(i, 1);
  routes.push({ prefix, fn, open: !!o.withoutCookie });
  routes.sort((a, b) => b.prefix.length - a.prefix.length);
}

/**
 * Lets the page documents (`.html`) pass through `fn` as they are served: the main process writes
 * into them what depends on the run, such as the origins the page's security policy admits.
 */
export function filterPages(fn: ((rel: string, text: string) => string) | null): void {
  pageFilter = fn;
}

/** Adds a socket upgrade on an exact path (the bridge); access is checked before `fn` runs. */
export function upgrade(path: string, fn: UpgradeHandler): void {
  upgrades.set(path, fn);
}

export function origin(): string {
  return `http://127.0.0.1:${port}`;
}

export function serverPort(): number {
  return port;
}

/** This run's secret, for the cookie only; never logged, never on a command line. */
export function accessCookie(): { name: string; value: string; url: string } {
  return { name: COOKIE, value: secret, url: `${origin()}/` };
}

function cookieOf(req: IncomingMessage): string {
  const raw = req.headers.cookie ?? '';
  for (const part of raw.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === COOKIE) return part.slice(i + 1).trim();
  }
  return '';
}

const same = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Why a request is refused, or null when it comes from our window. */
export function refusal(req: IncomingMessage, isUpgrade: boolean, withoutCookie = false): string | null {
  if (!secret || !port) return 'not ready';
  if (req.headers.host !== `127.0.0.1:${port}`) return 'host';
  if (!withoutCookie && !same(cookieOf(req), secret)) return 'cookie';
  if (isUpgrade && req.headers.origin !== origin()) return 'origin';
  return null;
}

/** Plain answer with the headers every answer carries. */
export function answer(res: ServerResponse, status: number, body: string | Buffer, type = 'text/plain; charset=utf-8', extra: Record<string, string> = {}): void {
  if (res.headersSent) { res.end(); return; }
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...extra });
  res.end(body);
}

function servePage(req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405, 'Methode nicht erlaubt');
  let rel: string;
  try { rel = decodeURIComponent(url.pathname); } catch { return answer(res, 400, 'Ungültige Adresse'); }
  if (rel.endsWith('/')) rel += 'index.html';
  // Browsers ask for the window's icon here by themselves: the page's logo.
  if (rel === '/favicon.ico') rel = '/assets/logo-64.png';
  const root = resolve(pageDir);
  const file = resolve(root, '.' + rel);
  if (rel.includes('\0') || (file !== root && !file.startsWith(root + sep))) return answer(res, 404, 'Nicht gefunden');
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return answer(res, 404, 'Nicht gefunden');
    size = st.size;
  } catch { return answer(res, 404, 'Nicht gefunden'); }
  if (pageFilter && extname(file).toLowerCase() === '.html') {
    let body: string;
    try { body = pageFilter(rel, readFileSync(file, 'utf8')); } catch { return answer(res, 500, 'Seite nicht lesbar'); }
    if (req.method === 'GET') return answer(res, 200, body, TYPES['.html'], { 'Cache-Control': 'no-cache' });
    res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-cache' });
    res.end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') { res.end(); return; }
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

function onRequest(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  let url: URL;
  try { url = new URL(req.url ?? '/', origin()); } catch { return answer(res, 400, 'Ungültige Adresse'); }
  const r = routes.find((x) => url.pathname.startsWith(x.prefix));
  const why = refusal(req, false, !!r?.open);
  if (why) return answer(res, 403, 'Zugriff verweigert');
  if (!r) return servePage(req, res, url);
  Promise.resolve().then(() => r.fn(req, res, url)).catch((e: Error) => answer(res, 500, e?.message ?? 'Fehler'));
}

function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const refuse = (status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nX-Content-Type-Options: nosniff\r\nContent-Length: 0\r\n\r\n`);
  };
  if (refusal(req, true)) return refuse('403 Forbidden');
  const path = (req.url ?? '').split('?')[0];
  const fn = upgrades.get(path);
  if (!fn) return refuse('404 Not Found');
  fn(req, socket, head);
}

function listenOn(s: Server, p: number): Promise<number> {
  return new Promise((ok, fail) => {
    const err = (e: Error) => { s.off('listening', done); fail(e); };
    const done = () => { s.off('error', err); ok((s.address() as { port: number }).port); };
    s.once('error', err);
    s.once('listening', done);
    s.listen(p, '127.0.0.1');
  });
}

/** Reads the kept port of the data folder; 0 when there is none. */
export function keptPort(file: string): number {
  try {
    const n = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(n) && n > 1024 && n < 65536 ? n : 0;
  } catch { return 0; }
}

/**
 * Starts the server on the port kept in `portFile` (a new one only when that is taken or there is none,
 * then kept), serving the page files of `uiDir`. A fresh secret is made for this run.
 */
export async function startServer(o: { uiDir: string; portFile: string }): Promise<number> {
  if (server) return port;
  pageDir = o.uiDir;
  secret = randomBytes(32).toString('base64url');
  const s = createServer(onRequest);
  s.on('upgrade', onUpgrade);
  s.on('clientError', (_e, sock) => { try { sock.end('HTTP/1.1 400 Bad Request\r\n\r\n'); } catch { /* ignore */ } });
  const want = keptPort(o.portFile);
  let got = 0;
  if (want) { try { got = await listenOn(s, want); } catch { got = 0; } }
  if (!got) got = await listenOn(s, 0);
  if (got !== want) {
    try {
      mkdirSync(dirname(o.portFile), { recursive: true });
      const tmp = `${o.portFile}.${process.pid}.tmp`;
      writeFileSync(tmp, String(got), { mode: 0o600 });
      renameSync(tmp, o.portFile);
    } catch { /* the next start picks a port again */ }
  }
  server = s;
  port = got;
  s.unref();
  return port;
}

export async function stopServer(): Promise<void> {
  const s = server;
  server = null;
  port = 0;
  secret = '';
  if (!s) return;
  s.closeAllConnections?.();
  await new Promise<void>((r) => s.close(() => r()));
}

