// Stand-ins for download hosts on 127.0.0.1 and small archives made byte by byte, so that a test can
// build exactly the broken or hostile archive it needs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { globalAgent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, gzipSync } from 'node:zlib';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface Host {
  url: string;
  /** Path and range header of every request, in order. */
  seen: { path: string; range?: string }[];
  close(): Promise<void>;
}

function track(server: ReturnType<typeof createServer>, routes: Record<string, Route>, seen: Host['seen']): void {
  server.on('request', (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    seen.push({ path, range: req.headers.range });
    const fn = routes[path];
    if (fn) fn(req, res);
    else {
      res.statusCode = 404;
      res.end('not here');
    }
  });
}

const closer = (server: { close(cb: () => void): void; closeAllConnections?(): void }) => () =>
  new Promise<void>((r) => {
    server.closeAllConnections?.();
    server.close(() => r());
  });

/** A plain HTTP host on 127.0.0.1 answering the given paths. */
export async function serve(routes: Record<string, Route>): Promise<Host> {
  const seen: Host['seen'] = [];
  const server = createServer();
  track(server, routes, seen);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, close: closer(server) };
}

let pem: { key: string; cert: string } | null = null;

/** An HTTPS host on 127.0.0.1 with a certificate made for this run, trusted by this test process only. */
export async function serveTls(routes: Record<string, Route>): Promise<Host> {
  if (!pem) {
    const dir = mkdtempSync(join(tmpdir(), 'qn-tls-'));
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    pem = { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
    rmSync(dir, { recursive: true, force: true });
  }
  globalAgent.options.ca = pem.cert;
  const seen: Host['seen'] = [];
  const server = createTlsServer({ key: pem.key, cert: pem.cert });
  track(server as unknown as ReturnType<typeof createServer>, routes, seen);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, close: closer(server) };
}

/** Answers bytes, honouring a single "bytes=N-" range. */
export const bytes = (data: Buffer, o: { length?: boolean } = {}): Route => (req, res) => {
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const from = m ? Number(m[1]) : 0;
  if (m) {
    if (from >= data.length) {
      res.statusCode = 416;
      res.end();
      return;
    }
    res.statusCode = 206;
    res.setHeader('content-range', `bytes ${from}-${data.length - 1}/${data.length}`);
  }
  const body = data.subarray(from);
  if (o.length !== false) {
    res.setHeader('content-length', body.length);
    res.end(body);
    return;
  }
  // Written in a piece before the end, the answer goes out chunked, without a length.
  res.write(body.subarray(0, 1));
  res.end(body.subarray(1));
};

/** Announces the whole length, sends the first `n` bytes and drops the connection. */
export const cutAfter = (data: Buffer, n: number): Route => (_req, res) => {
  res.setHeader('content-length', data.length);
  res.write(data.subarray(0, n), () => setTimeout(() => res.socket?.destroy(), 20));
};

export const redirect = (to: string, status = 302): Route => (_req, res) => {
  res.statusCode = status;
  res.setHeader('location', to);
  res.end();
};

export const text = (body: string): Route => (_req, res) => {
  res.setHeader('content-type', 'text/plain');
  res.end(body);
};

export interface TarEntry {
  name: string;
  type?: 'file' | 'dir' | 'link' | 'hardlink' | 'fifo';
  data?: string | Buffer;
  link?: string;
  mode?: number;
  /** Put the name into an extended header (names of any length). */
  pax?: boolean;
}

const octal = (n: number, len: number): string => `${n.toString(8).padStart(len - 1, '0')}\0`;

function tarHeader(name: string, type: string, size: number, mode: number, link = ''): Buffer {
  const h = Buffer.alloc(512);
  h.write(name.slice(0, 100), 0, 'utf8');
  h.write(octal(mode, 8), 100);
  h.write(octal(0, 8), 108);
  h.write(octal(0, 8), 116);
  h.write(octal(size, 12), 124);
  h.write(octal(1_700_000_000, 12), 136);
  h.write(type, 156);
  h.write(link.slice(0, 100), 157, 'utf8');
  h.write('ustar\0', 257);
  h.write('00', 263);
  h.fill(' ', 148, 156);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  return h;
}

const padded = (b: Buffer): Buffer => Buffer.concat([b, Buffer.alloc((512 - (b.length % 512)) % 512)]);

/** A .tar.gz with exactly these members, in this order. */
export function tarGz(entries: TarEntry[]): Buffer {
  const TYPES = { file: '0', dir: '5', link: '2', hardlink: '1', fifo: '6' } as const;
  const out: Buffer[] = [];
  for (const e of entries) {
    const type = TYPES[e.type ?? 'file'];
    const data = Buffer.from(e.data ?? '');
    if (e.pax) {
      const rec = (k: string, v: string) => {
        const body = ` ${k}=${v}\n`;
        let len = body.length + 1;
        while (String(len).length + body.length !== len) len = String(len).length + body.length;
        return `${len}${body}`;
      };
      const pax = Buffer.from(rec('path', e.name));
      out.push(tarHeader('PaxHeader', 'x', pax.length, 0o644), padded(pax));
    }
    out.push(tarHeader(e.name, type, type === '0' ? data.length : 0, e.mode ?? (type === '5' ? 0o755 : 0o644), e.link ?? ''));
    if (type === '0') out.push(padded(data));
  }
  out.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(out));
}

/** A ZIP archive of stored members. */
export function zip(entries: { name: string; data: string | Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let at = 0;
  for (const e of entries) {
    const data = Buffer.from(e.data);
    const name = Buffer.from(e.name);
    const crc = crc32(data);
    const l = Buffer.alloc(30);
    l.writeUInt32LE(0x04034b50, 0);
    l.writeUInt16LE(20, 4);
    l.writeUInt32LE(crc, 14);
    l.writeUInt32LE(data.length, 18);
    l.writeUInt32LE(data.length, 22);
    l.writeUInt16LE(name.length, 26);
    locals.push(l, name, data);
    const c = Buffer.alloc(46);
    c.writeUInt32LE(0x02014b50, 0);
    c.writeUInt16LE(20, 4);
    c.writeUInt16LE(20, 6);
    c.writeUInt32LE(crc, 16);
    c.writeUInt32LE(data.length, 20);
    c.writeUInt32LE(data.length, 24);
    c.writeUInt16LE(name.length, 28);
    c.writeUInt32LE(at, 42);
    central.push(c, name);
    at += 30 + name.length + data.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(at, 16);
  return Buffer.concat([...locals, cd, end]);
}
