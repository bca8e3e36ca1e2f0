// Single-instance lock: a local socket (a Unix socket in the data folder, a named pipe on Windows).
// The first start listens on it; a later start connects, hands over its command line and learns
// that another instance holds the lock.
import { createServer, connect, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

export type SecondStart = (argv: string[], cwd: string) => void;

let server: Server | null = null;
let serverPath = '';

/** The socket of a data folder; long Unix paths move to the temporary folder (socket paths are short). */
export function lockPath(dataDir: string, os: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha1').update(os === 'win32' ? dataDir.toLowerCase() : dataDir).digest('hex').slice(0, 16);
  if (os === 'win32') return `\\\\.\\pipe\\quarnel-${hash}`;
  const inDir = join(dataDir, 'instance.sock');
  return Buffer.byteLength(inDir) < 100 ? inDir : join(tmpdir(), `quarnel-${hash}.sock`);
}

/** Hands the command line to the holder; true when a holder took it. */
function handOver(path: string, argv: string[], cwd: string): Promise<'handed' | 'none'> {
  return new Promise((done) => {
    const sock = connect(path);
    let settled = false;
    const finish = (v: 'handed' | 'none') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sock.destroy();
      done(v);
    };
    // A holder that accepted the connection holds the lock even if it is too busy to answer.
    let accepted = false;
    const timer = setTimeout(() => finish(accepted ? 'handed' : 'none'), 3000);
    sock.once('connect', () => {
      accepted = true;
      sock.write(JSON.stringify({ argv, cwd }) + '\n');
    });
    sock.on('data', () => finish('handed'));
    sock.once('error', () => finish(accepted ? 'handed' : 'none'));
    sock.once('close', () => finish(accepted ? 'handed' : 'none'));
  });
}

function listen(path: string, onSecond: SecondStart): Promise<Server | null> {
  return new Promise((done) => {
    const s = createServer((c) => {
      let buf = '';
      c.setEncoding('utf8');
      c.on('error', () => undefined);
      c.on('data', (d: string) => {
        buf += d;
        if (buf.length > 1 << 20) { c.destroy(); return; }
        const i = buf.indexOf('\n');
        if (i < 0) return;
        let msg: { argv?: unknown; cwd?: unknown } = {};
        try { msg = JSON.parse(buf.slice(0, i)); } catch { /* an empty hand-over still brings the window forward */ }
        const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
        c.end('ok\n');
        try { onSecond(argv, typeof msg.cwd === 'string' ? msg.cwd : ''); } catch { /* the handler's fault stays its own */ }
      });
    });
    s.once('error', () => done(null));
    s.listen(path, () => {
      if (process.platform !== 'win32') { try { chmodSync(path, 0o600); } catch { /* best effort */ } }
      s.unref();
      done(s);
    });
  });
}

/**
 * Takes the lock of a data folder. 'held': this process holds it and `onSecond` hears later starts.
 * 'other': another instance holds it and got `argv`.
 */
export async function takeLock(dataDir: string, argv: string[], onSecond: SecondStart): Promise<'held' | 'other'> {
  if (server) return 'held';
  const path = lockPath(dataDir);
  for (let i = 0; i < 3; i++) {
    if ((await handOver(path, argv, process.cwd())) === 'handed') return 'other';
    // Nobody answers: a Unix socket file left by a crash is stale.
    if (process.platform !== 'win32') { try { unlinkSync(path); } catch { /* not there */ } }
    const s = await listen(path, onSecond);
    if (s) {
      server = s;
      serverPath = path;
      return 'held';
    }
    // Another start won the race between our two steps; hand over to it instead.
  }
  return 'other';
}

export function releaseLock(): void {
  const s = server;
  server = null;
  if (!s) return;
  try { s.close(); } catch { /* ignore */ }
  if (process.platform !== 'win32') { try { unlinkSync(serverPath); } catch { /* ignore */ } }
}
