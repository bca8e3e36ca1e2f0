// The folder lister's socket server: 127.0.0.1 only, opened only by the window (its Origin, the exact
// Host, this run's secret as sub-protocol). Each request is answered when its listing is ready.
import { createServer, type Server } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { LISTER_PROTOCOL, type ListerAddress, type SubdirsAnswer } from '../shared/lister';

/** Longest folder path taken. */
const MAX_DIR = 32_767;

export interface ListerOptions {
  /** The window's origin (the page's server); upgrades from any other origin are refused. */
  origin: string;
  subdirs: (dir: string) => Promise<string[]>;
}

export interface ListerServer extends ListerAddress {
  close: () => Promise<void>;
}

const same = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

function serve(ws: WebSocket, subdirs: ListerOptions['subdirs']): void {
  ws.on('error', () => undefined);
  ws.on('message', (raw, isBinary) => {
    if (isBinary) return;
    let m: any;
    try { m = JSON.parse(raw.toString()); } catch { return; }
    if (!m || typeof m.id !== 'number' || !Number.isFinite(m.id) || typeof m.dir !== 'string' || m.dir.length > MAX_DIR) return;
    const id = m.id;
    subdirs(m.dir).catch(() => [] as string[]).then((names) => {
      const a: SubdirsAnswer = { id, names: Array.isArray(names) ? names : [] };
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(a));
    });
  });
}

/** Starts listening on a free port of 127.0.0.1 with a fresh secret. */
export async function startListerServer(o: ListerOptions): Promise<ListerServer> {
  const secret = randomBytes(32).toString('base64url');
  let port = 0;
  const http: Server = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Length': 0, 'X-Content-Type-Options': 'nosniff' });
    res.end();
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1024 * 1024,
    handleProtocols: (protocols) => (protocols.has(LISTER_PROTOCOL) ? LISTER_PROTOCOL : false),
  });
  http.on('upgrade', (req, socket, head) => {
    const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((s) => s.trim());
    const ok = req.headers.host === `127.0.0.1:${port}` &&
      req.headers.origin === o.origin &&
      offered.includes(LISTER_PROTOCOL) &&
      offered.some((p) => p !== LISTER_PROTOCOL && same(p, secret));
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, o.subdirs));
  });
  await new Promise<void>((ok, fail) => {
    http.once('error', fail);
    http.listen(0, '127.0.0.1', () => { http.off('error', fail); ok(); });
  });
  port = (http.address() as { port: number }).port;
  return {
    port,
    secret,
    close: () => new Promise<void>((r) => {
      for (const c of wss.clients) c.terminate();
      wss.close();
      http.closeAllConnections?.();
      http.close(() => r());
    }),
  };
}
