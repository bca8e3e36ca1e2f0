// The viewer's route on the page's server: /view/img/<id> answers the large picture of a catalog file
// (native formats unchanged from the disk, every other format converted to a large JPEG), and
// /view/video/<id> streams a playable video in byte ranges. Only catalog ids are taken, never a path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream';
import { NATIVE, PLAY, isNative, isPlayable } from './tables';
import { converted, firstLine, log, nativeBytes, row, st, type ViewRow } from './state';

export const VIEW_PREFIX = '/view/';

/**
 * An SVG shown on its own must not run script in the page's origin: a sandbox without scripts, no
 * loads, inline styles only.
 */
export const SVG_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'";

const BASE = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' } as const;

/** Route kind and file id of a viewer address: `video` is the video route, any other kind the picture route. */
export function viewTarget(url: URL): { video: boolean; id: number } | null {
  if (!url.pathname.startsWith(VIEW_PREFIX)) return null;
  const parts = url.pathname.slice(VIEW_PREFIX.length).split('/');
  if (parts.length !== 2 || !parts[0] || !/^[1-9]\d{0,15}$/.test(parts[1])) return null;
  const id = Number(parts[1]);
  return Number.isSafeInteger(id) ? { video: parts[0] === 'video', id } : null;
}

/**
 * The byte range of a Range header for a file of `size` bytes: one range `bytes=a-b` (either number
 * may be left out) counts, anything else (no header, another unit, several ranges) is the whole file.
 * Null when the range is unsatisfiable (also every request on an empty file).
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number; partial: boolean } | null {
  let start = 0;
  let end = size - 1;
  const m = typeof header === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(header) : null;
  if (m) {
    if (m[1] !== '') {
      start = Number(m[1]);
      if (m[2] !== '') end = Math.min(Number(m[2]), size - 1);
    } else if (m[2] !== '') {
      start = Math.max(0, size - Number(m[2]));
    }
  }
  if (!(start <= end)) return null;
  return { start, end, partial: !!m };
}

function empty(res: ServerResponse, status: number, extra: Record<string, string> = {}): void {
  if (res.headersSent) { res.destroy(); return; }
  res.writeHead(status, { ...BASE, 'Content-Length': 0, ...extra });
  res.end();
}

function bytes(req: IncomingMessage, res: ServerResponse, body: Buffer, type: string, extra: Record<string, string> = {}): void {
  res.writeHead(200, { ...BASE, 'Content-Type': type, 'Content-Length': body.length, ...extra });
  res.end(req.method === 'HEAD' ? undefined : body);
}

async function picture(req: IncomingMessage, res: ServerResponse, r: ViewRow): Promise<void> {
  const ext = r.ext.toLowerCase();
  const body = isNative(ext) ? await nativeBytes(r.path) : null;
  if (body) return bytes(req, res, body, NATIVE[ext], ext === '.svg' ? { 'Content-Security-Policy': SVG_POLICY } : {});
  const jpeg = await converted(r);
  if (!jpeg) return empty(res, 415);
  bytes(req, res, jpeg, 'image/jpeg');
}

async function video(req: IncomingMessage, res: ServerResponse, r: ViewRow): Promise<void> {
  const ext = r.ext.toLowerCase();
  if (!isPlayable(ext)) return empty(res, 415);
  // The size is the file's as it is now (it may have changed since its scan). Opening and the size
  // lookup run side by side: the first byte then waits for one trip to the file threads, not two.
  const [opened, facts] = await Promise.allSettled([open(r.path, 'r'), stat(r.path)]);
  if (opened.status === 'rejected') throw opened.reason;
  const fh: FileHandle = opened.value;
  let handed = false;
  try {
    if (facts.status === 'rejected') throw facts.reason;
    const { size } = facts.value;
    const range = byteRange(req.headers.range, size);
    if (!range) return empty(res, 416, { 'Content-Range': `bytes */${size}` });
    const length = range.end - range.start + 1;
    res.writeHead(range.partial ? 206 : 200, {
      ...BASE,
      'Content-Type': PLAY[ext],
      'Accept-Ranges': 'bytes',
      'Content-Length': String(length),
      ...(range.partial ? { 'Content-Range': `bytes ${range.start}-${range.end}/${size}` } : {}),
    });
    if (req.method === 'HEAD') { res.end(); return; }
    const stream = fh.createReadStream({ start: range.start, end: range.end, autoClose: true });
    handed = true;
    // A file that shrank while it was read must not leave the player waiting for bytes that never
    // come: the answer is cut off instead of ended (this listener runs before the pipe ends it).
    let sent = 0;
    stream.on('data', (c: Buffer | string) => { sent += c.length; });
    stream.once('end', () => { if (sent < length) res.destroy(); });
    pipeline(stream, res, (err) => {
      if (err && sent < length && (err as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') log(`Betrachter: ${firstLine(err)}`);
    });
  } finally {
    if (!handed) await fh.close().catch(() => undefined);
  }
}

/** The handler of the route. */
export async function viewRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return empty(res, 405, { Allow: 'GET, HEAD' });
  const t = viewTarget(url);
  const r = t && st.opts ? row(t.id) : null;
  if (!t || !r || st.opts!.offline(r.path)) return empty(res, 404);
  try {
    await (t.video ? video(req, res, r) : picture(req, res, r));
  } catch (e) {
    log(`Betrachter: ${firstLine(e)}`);
    empty(res, 500);
  }
}
