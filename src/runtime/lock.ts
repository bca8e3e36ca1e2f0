// Single-instance lock: a local socket (a Unix socket in the data folder, a named pipe on Windows).
// The first start listens on it; a later start connects, hands over its command line and learns
// that another instance holds the lock. The socket lies only where no other user can enter, so
// that nobody else can listen in its place and receive the command lines of later starts.
import { createServer, connect, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { tmpdir } from 'node:os';
import { ownUid, privateDir } from '../platform/owndir';

export { privateDir } from '../platform/owndir';

export type SecondStart = (argv: string[], cwd: string) => void;

let server: Server | null = null;
let serverPath = '';

/** Unix socket paths are short (108 bytes with the final zero on Linux, 104 on macOS). */
const SOCK_MAX = 100;

/**
 * A folder of this user's own for the socket when the data folder's path is too long: the
 * session's runtime folder ($XDG_RUNTIME_DIR), else "quarnel-<uid>" in the temporary folder,
 * created with an exclusive mkdir and checked after. Null when neither is private (another user
 * created the temporary one first).
 */
export function socketDir(env: NodeJS.ProcessEnv, tmp: string, uid: number): string | null {
  const rt = env.XDG_RUNTIME_DIR;
  if (rt && isAbsolute(rt) && privateDir(rt, uid)) return rt;
  const own = join(tmp, `quarnel-${uid}`);
  try { mkdirSync(own, { mode: 0o700 }); } catch { /* there already: checked below */ }
  return privateDir(own, uid) ? own : null;
}

/**
 * The socket of a data folder: "instance.sock" in the data folder, or in a folder of the user's
 * own when that path is too long; null when no private place is to be had.
 */
export function lockPath(dataDir: string, os: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, tmp = tmpdir(), uid = ownUid()): string | null {
  const hash = createHash('sha1').update(os === 'win32' ? dataDir.toLowerCase() : dataDir).digest('hex').slice(0, 16);
  if (os === 'win32') return `\\\\.\\pipe\\quarnel-${hash}`;
  const inDir = join(dataDir, 'instance.sock');
  if (Buffer.byteLength(inDir) < SOCK_MAX) return inDir;
  const dir = socketDir(env, tmp, uid);
  const sock = dir ? join(dir, `quarnel-${hash}.sock`) : null;
  return sock && Buffer.byteLength(sock) < SOCK_MAX ? sock : null;
}

/** A file at the socket's place that is not this user's own socket (a link, someone else's) goes. */
function clearForeign(path: string): void {
  try {
    const st = lstatSync(path);
    if (st.isSocket() && st.uid === ownUid()) return;
    unlinkSync(path);
  } catch { /* nothing there */ }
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
 * 'other': another instance holds it and got `argv`. 'none': no private place for the socket.
 */
export async function takeLock(dataDir: string, argv: string[], onSecond: SecondStart): Promise<'held' | 'other' | 'none'> {
  if (server) return 'held';
  const path = lockPath(dataDir);
  // Without a private place this start runs on its own rather than talk through a shared one.
  if (!path) return 'none';
  const unix = process.platform !== 'win32';
  if (unix) clearForeign(path);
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
