// A crash-report service on 127.0.0.1 that speaks the envelope protocol: it takes the POSTs of
// /api/<project>/envelope/, parses each envelope into its three lines and keeps them.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SentryEvent } from '../../../src/main/melde';

export interface Received {
  url: string;
  type: string;
  header: { event_id: string; sent_at: string };
  item: { type: string };
  event: SentryEvent;
  /** The envelope as it came. */
  body: string;
}

export interface Receiver {
  dsn: string;
  got: Received[];
  /** The answer status from now on. */
  status: number;
  /** Waits until `n` envelopes came. */
  until(n: number, ms?: number): Promise<Received[]>;
  close(): Promise<void>;
}

const body = (req: IncomingMessage): Promise<string> => new Promise((ok) => {
  const parts: Buffer[] = [];
  req.on('data', (d: Buffer) => parts.push(d));
  req.on('end', () => ok(Buffer.concat(parts).toString('utf8')));
});

export async function startReceiver(): Promise<Receiver> {
  const got: Received[] = [];
  const r = { status: 200 };
  const server = createServer(async (req, res) => {
    const text = await body(req);
    if (req.method === 'POST' && /^\/api\/42\/envelope\/\?/.test(req.url ?? '')) {
      const lines = text.split('\n');
      got.push({
        url: req.url!, type: String(req.headers['content-type']), header: JSON.parse(lines[0]), item: JSON.parse(lines[1]), event: JSON.parse(lines[2]), body: text,
      });
    }
    res.writeHead(r.status).end('{}');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    dsn: `http://0123abcd@127.0.0.1:${port}/42`,
    got,
    get status() { return r.status; },
    set status(v: number) { r.status = v; },
    async until(n, ms = 20_000) {
      const end = Date.now() + ms;
      while (got.length < n) {
        if (Date.now() > end) throw new Error(`${got.length} statt ${n} Fehlerberichte kamen an`);
        await new Promise((w) => setTimeout(w, 20));
      }
      return got;
    },
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
