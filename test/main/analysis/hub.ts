// A stand-in for the model hub on 127.0.0.1: serves files under the two sources' paths with single
// byte ranges, and can be told per request to fail, cut the body short, ignore the range or send
// other bytes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a source does with one request; `ok` serves it properly. */
export type Behaviour =
  | 'ok'
  | 'missing'
  | 'ignoreRange'
  | 'garbage'
  | { cutAt: number }
  | 'stall'
  | 'oversize';

export interface Seen {
  source: number;
  path: string;
  range: string | null;
}

export interface Hub {
  /** Base address of each source, ending with "/". */
  bases: string[];
  seen: Seen[];
  /** Sets what a source does for a file (default `ok`). */
  behave(source: number, path: string, b: Behaviour): void;
  close(): Promise<void>;
}

export async function startHub(files: Map<string, Uint8Array>, sources = 2): Promise<Hub> {
  const rules = new Map<string, Behaviour>();
  const seen: Seen[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const m = /^\/src(\d+)\/(.+)$/.exec(req.url ?? '');
    if (!m) return res.writeHead(404).end();
    const source = Number(m[1]);
    const path = decodeURIComponent(m[2]);
    const range = (req.headers.range as string | undefined) ?? null;
    seen.push({ source, path, range });
    const body = files.get(path);
    const b = rules.get(`${source} ${path}`) ?? 'ok';
    if (!body || b === 'missing') return res.writeHead(404).end('not found');
    if (b === 'stall') {
      // Headers, then nothing more.
      res.writeHead(range ? 206 : 200, { 'content-length': body.length });
      res.flushHeaders();
      return;
    }
    if (b === 'oversize') {
      res.writeHead(200);
      return res.end(Buffer.concat([body, Buffer.alloc(1000)]));
    }
    const data = b === 'garbage' ? Buffer.from(body).fill(0x55) : Buffer.from(body);
    const r = /^bytes=(\d+)-$/.exec(range ?? '');
    if (r && b !== 'ignoreRange') {
      const from = Number(r[1]);
      res.writeHead(206, { 'content-range': `bytes ${from}-${data.length - 1}/${data.length}`, 'content-length': data.length - from });
      return res.end(data.subarray(from));
    }
    if (typeof b === 'object') {
      res.writeHead(200, { 'content-length': data.length });
      res.write(data.subarray(0, b.cutAt), () => setTimeout(() => res.socket?.destroy(), 100));
      return;
    }
    res.writeHead(200, { 'content-length': data.length });
    res.end(data);
  };
  const server: Server = createServer(handle);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    bases: Array.from({ length: sources }, (_, i) => `http://127.0.0.1:${port}/src${i + 1}/`),
    seen,
    behave: (source, path, b) => rules.set(`${source} ${path}`, b),
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
