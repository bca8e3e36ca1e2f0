// Previews by id: /thumb/<id> on the page's server answers the catalog thumbnail as JPEG, or 404
// with no body. Host and query are not read; the page adds a query only to fetch a changed preview anew.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as runtime from '../../runtime';
import type { Db } from '../../store/db';

export const THUMB_PREFIX = '/thumb/';

/** The file id of a thumbnail address, or null when its path names none. */
export function thumbId(url: URL): number | null {
  if (!url.pathname.startsWith(THUMB_PREFIX)) return null;
  const rest = url.pathname.slice(THUMB_PREFIX.length);
  if (!/^[1-9]\d{0,15}$/.test(rest)) return null;
  const n = Number(rest);
  return Number.isSafeInteger(n) ? n : null;
}

/** Answers thumbnail requests through one statement prepared on `db`. */
export function thumbRoute(db: Db): (req: IncomingMessage, res: ServerResponse, url: URL) => void {
  const read = db.prepare('SELECT thumb FROM files WHERE id = ?').pluck();
  return (req, res, url) => {
    const head = { 'X-Content-Type-Options': 'nosniff' };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...head, Allow: 'GET, HEAD', 'Content-Length': 0 });
      res.end();
      return;
    }
    const id = thumbId(url);
    const bytes = id === null ? undefined : (read.get(id) as Buffer | null | undefined);
    if (!bytes || !bytes.length) {
      res.writeHead(404, { ...head, 'Content-Length': 0 });
      res.end();
      return;
    }
    res.writeHead(200, { ...head, 'Content-Type': 'image/jpeg', 'Content-Length': bytes.length, 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };
}

/** Serves /thumb/ on the page's server from the main connection. */
export function serveThumbs(db: Db): void {
  runtime.route(THUMB_PREFIX, thumbRoute(db));
}
