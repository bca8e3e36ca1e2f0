// Dragging files out of the window into other programs. The page starts the browser's own file drag
// (`DownloadURL`) with an address under /dragout/ that names a secret it made for this drag, and
// tells us the dragged files with that secret; the drop target then fetches the file from that
// address. Marked pictures go out as labelled copies (the fetch waits for the copy), still frames of
// videos as PNG files. The fetch comes from the system's drop, which carries no cookie: the secret of
// the address is what gives access, and it serves only what this drag announced.
import { createReadStream } from 'node:fs';
import { rename, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import sharp from 'sharp';
import * as runtime from '../../runtime';
import { ownTempDir } from '../../platform/owndir';
import { tm, tmn } from '../../store/i18n';
import { safeFileName } from '../../shared/safename';
import { prepare } from '../../readers/kimark';
import { convert } from '../viewer/convert';
import { send } from '../frame/send';
import { log } from '../settings';
import { KI_DRAG_MAX, firstLine, kiCfg, kiRow, markedOf, offline } from './rows';

export const DRAG_PREFIX = '/dragout/';
/** The folder of dragged still frames in the temporary folder. */
export const FRAME_DIR = 'Quarnel Standbilder';
/** A fetch may come a little before the drag's message: it waits this long for it. */
export const ANNOUNCE_WAIT_MS = 10_000;
/** Addresses of a drag stay valid this long; at most this many drags are kept. */
export const KEEP_MS = 60 * 60_000;
export const KEEP_DRAGS = 20;

const TOKEN = /^[0-9a-f]{32}$/;
const DATA_URL = /^data:image\/png;base64,/i;

/** What the address of one drag serves: the file for the drop, and the catalog file it stands for. */
interface Served { file: string; original: string | null }
interface Drag { served: Promise<Served | null>; at: number; fetched: boolean }

const st = {
  announceMs: ANNOUNCE_WAIT_MS,
  dragSeq: 0,
  dragStop: 0,
  drags: new Map<string, Drag>(),
  waiting: new Map<string, ((d: Drag) => void)[]>(),
};

/** Forgets every drag; `announceMs`: another wait for a drag's message (tests). */
export function resetDrags(o: { announceMs?: number } = {}): void {
  st.announceMs = o.announceMs ?? ANNOUNCE_WAIT_MS;
  st.dragSeq = 0;
  st.dragStop = 0;
  st.drags.clear();
  st.waiting.clear();
}

function announce(token: unknown, served: Promise<Served | null>): void {
  if (typeof token !== 'string' || !TOKEN.test(token) || st.drags.has(token)) return;
  const now = Date.now();
  for (const [k, d] of st.drags) if (now - d.at > KEEP_MS) st.drags.delete(k);
  while (st.drags.size >= KEEP_DRAGS) st.drags.delete(st.drags.keys().next().value as string);
  const d: Drag = { served: served.catch(() => null), at: now, fetched: false };
  st.drags.set(token, d);
  for (const w of st.waiting.get(token) ?? []) w(d);
  st.waiting.delete(token);
}

function announced(token: string, ms: number): Promise<Drag | null> {
  const d = st.drags.get(token);
  if (d) return Promise.resolve(d);
  return new Promise((done) => {
    const list = st.waiting.get(token) ?? [];
    const timer = setTimeout(() => {
      const rest = (st.waiting.get(token) ?? []).filter((w) => w !== take);
      if (rest.length) st.waiting.set(token, rest);
      else st.waiting.delete(token);
      done(null);
    }, ms);
    const take = (x: Drag) => { clearTimeout(timer); done(x); };
    list.push(take);
    st.waiting.set(token, list);
  });
}

const note = (text: string) => send('ki-note', text);

export interface DragFiles { files: string[]; first: string | null; made: boolean }

/** The files of a drag with the marked pictures swapped for their labelled copies (made all at once). */
export async function kiDragFiles(files: string[]): Promise<DragFiles> {
  const plain: DragFiles = { files, first: null, made: false };
  const s = kiCfg();
  if (!s.drag) return plain;
  const rows = markedOf(files);
  if (!rows.length) return plain;
  if (rows.length > KI_DRAG_MAX) {
    note(tmn('Mehr als {n} KI-Bild: Beim Ziehen nach außen kommt kein Logo dazu. Nimm dafür „Mit KI-Logo speichern“.|Mehr als {n} KI-Bilder: Beim Ziehen nach außen kommt kein Logo dazu. Nimm dafür „Mit KI-Logo speichern“.', KI_DRAG_MAX, { n: KI_DRAG_MAX }));
    return plain;
  }
  let failed = 0;
  const copies = new Map<string, string>();
  await Promise.all(rows.map(async (r) => {
    try {
      copies.set(r.path, await prepare(r, s));
    } catch (e) {
      failed++;
      log(`KI-Logo: ${r.path}: ${firstLine(e)}`);
    }
  }));
  if (failed) note(tmn('{n} Bild bleibt ohne KI-Logo (Format lässt es nicht zu).|{n} Bilder bleiben ohne KI-Logo (Format lässt es nicht zu).', failed, { n: failed }));
  return { files: files.map((f) => copies.get(f) ?? f), first: copies.get(files[0]) ?? null, made: copies.size > 0 };
}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

/**
 * A drag of files out of the window (`{ files, id, token }`): files on absent drives stay behind;
 * marked pictures are swapped for labelled copies; the address of `token` serves the file of the
 * card `id`. When the button was released before the copies were ready and nothing fetched the
 * file, the user is told that the copy is ready for the next drag.
 */
export async function drag(msg: unknown): Promise<void> {
  const m = (msg && typeof msg === 'object' ? msg : {}) as { files?: unknown; id?: unknown; token?: unknown };
  const files = strings(m.files).filter((f) => !offline(f));
  if (!files.length) return;
  const n = ++st.dragSeq;
  const job = kiDragFiles(files);
  const card = kiRow(m.id)?.path ?? null;
  const at = card === null ? -1 : files.indexOf(card);
  announce(m.token, job.then((r) => (at < 0 ? null : { file: r.files[at], original: files[at] })));
  const out = await job.catch(() => null);
  const d = typeof m.token === 'string' ? st.drags.get(m.token) : undefined;
  if (st.dragStop === n && out?.made && !d?.fetched) note(tm('KI-Logo ist fertig. Bitte noch einmal ziehen.'));
}

/** The window reports the mouse button released: a drag whose copies are still being made knows it. */
export function dragStop(): void {
  st.dragStop = st.dragSeq;
}

/** The still frame of a video dragged out (`{ dataUrl, name, token }`): a PNG file in the still-frame folder. */
export async function dragImage(msg: unknown): Promise<void> {
  const m = (msg && typeof msg === 'object' ? msg : {}) as { dataUrl?: unknown; name?: unknown; token?: unknown };
  try {
    if (typeof m.dataUrl !== 'string' || !DATA_URL.test(m.dataUrl)) return;
    const png = Buffer.from(m.dataUrl.slice(m.dataUrl.indexOf(',') + 1), 'base64');
    if (!png.length) return;
    const meta = await sharp(png).metadata();
    if (meta.format !== 'png' || !meta.width || !meta.height) return;
    const dir = ownTempDir(FRAME_DIR);
    if (!dir) throw new Error('Kein eigener Ordner für Standbilder im temporären Ordner');
    let name = safeFileName(m.name, 'Standbild.png');
    if (!/\.png$/i.test(name)) name += '.png';
    const file = join(dir, name);
    // Written beside and renamed: a file of that name is replaced, never written through.
    const tmp = `${file}.${process.pid}.tmp`;
    await writeFile(tmp, png, { mode: 0o600 });
    await rename(tmp, file);
    announce(m.token, Promise.resolve({ file, original: null }));
  } catch (e) {
    log(`Standbild ziehen: ${firstLine(e)}`);
  }
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.jpe': 'image/jpeg', '.jfif': 'image/jpeg', '.png': 'image/png',
  '.webp': 'image/webp', '.tif': 'image/tiff', '.tiff': 'image/tiff', '.gif': 'image/gif',
};

const typeOf = (name: string) => TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';

function headers(name: string, size: number): Record<string, string | number> {
  return {
    'Content-Type': typeOf(name),
    'Content-Length': size,
    'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
    'Cache-Control': 'no-store',
  };
}

/**
 * GET /dragout/<secret>/<name>: the file of that drag under the name the page gave the drop. Where
 * the file has another format than that name says (its copy could not be made), the picture comes
 * as the JPEG of the large view instead, without logo; else nothing.
 */
export async function dragRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return runtime.answer(res, 405, 'Methode nicht erlaubt');
  const m = /^\/dragout\/([^/]+)\/([^/]+)$/.exec(url.pathname);
  if (!m || !TOKEN.test(m[1])) return runtime.answer(res, 404, 'Nicht gefunden');
  let name: string;
  try { name = safeFileName(decodeURIComponent(m[2]), 'Datei'); } catch { return runtime.answer(res, 400, 'Ungültige Adresse'); }
  const d = await announced(m[1], st.announceMs);
  if (!d) return runtime.answer(res, 404, 'Nicht gefunden');
  d.fetched = true;
  const served = await d.served;
  if (!served) return runtime.answer(res, 404, 'Nicht gefunden');
  const want = extname(name).toLowerCase();
  if (extname(served.file).toLowerCase() === want) {
    let size: number;
    try {
      const s = await stat(served.file);
      if (!s.isFile()) return runtime.answer(res, 404, 'Nicht gefunden');
      size = s.size;
    } catch { return runtime.answer(res, 404, 'Nicht gefunden'); }
    res.writeHead(200, headers(name, size));
    if (req.method === 'HEAD') { res.end(); return; }
    createReadStream(served.file).on('error', () => res.destroy()).pipe(res);
    return;
  }
  if (want === '.jpg' && served.original) {
    const c = await convert(served.original, extname(served.original).toLowerCase());
    if ('thumb' in c && c.thumb?.length) {
      res.writeHead(200, headers(name, c.thumb.length));
      res.end(req.method === 'HEAD' ? undefined : c.thumb);
      return;
    }
  }
  runtime.answer(res, 404, 'Nicht gefunden');
}
