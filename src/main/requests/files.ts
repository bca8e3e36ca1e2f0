// The window's small requests about one file: properties, capture place, open, show in its folder,
// double-click, gone from the disk, copy picture and text; the map layer files; opening the data
// folder, the log and the notices.
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import * as runtime from '../../runtime';
import { appDir } from '../../platform/appdir';
import type { Db } from '../../store/db';
import { mainDb } from '../frame/state';
import { userDir } from '../frame/datadir';
import { current } from '../../store/i18n';
import { VIDEO } from '../../readers/tables';
import { placeText } from '../../store/geo';
import { fileMeta, type MetaRow } from '../../readers/meta';
import { settings, log, logPath } from '../settings';
import * as check from './checks';
import { services } from './services';
import type { PlaceInfo } from '../../shared/api';

/** The built-in map layers, served from the page's `geo` folder. */
export const LAYERS = ['land', 'grenzen', 'staedte', 'staaten', 'fluesse', 'seen', 'strassen'] as const;

/** The text file with the licences of the program's components, beside the program's code folder. */
export const NOTICES = 'THIRD-PARTY-NOTICES.txt';

const VIDEOS: ReadonlySet<string> = new Set(VIDEO);

interface FileRow { path: string; ext: string }

const stmts = new WeakMap<Db, ReturnType<typeof prepare>>();

function prepare(db: Db) {
  return {
    file: db.prepare('SELECT path, ext FROM files WHERE id = ?'),
    thumb: db.prepare('SELECT path, thumb FROM files WHERE id = ?'),
    place: db.prepare('SELECT lat, lon, taken, cc, city FROM geo WHERE file_id = ? AND lat IS NOT NULL'),
  };
}

const q = (db: Db) => {
  let s = stmts.get(db);
  if (!s) stmts.set(db, (s = prepare(db)));
  return s;
};

const fileRow = (db: Db, id: number) => q(db).file.get(id) as FileRow | undefined;

/** Opens a catalog file in its default program; on an absent drive the drive card takes the wish. */
async function openFile(path: string): Promise<string> {
  if (services.isOffline(path)) {
    services.driveWish('open', path);
    return '';
  }
  return runtime.openPath(path);
}

/** File properties of a catalog file; an empty list on an absent drive, for unknown paths or when reading fails. */
export async function meta(db: Db, path: unknown): Promise<MetaRow[]> {
  let p: string;
  try { p = check.catalogPath(db, path); } catch { return []; }
  if (services.isOffline(p)) return [];
  return fileMeta(p);
}

/** Capture place of a file, or null when it has none. */
export function geoInfo(db: Db, id: unknown): PlaceInfo | null {
  const r = q(db).place.get(check.id(id)) as { lat: number; lon: number; taken: number | null; cc: string | null; city: number | null } | undefined;
  if (!r) return null;
  return { lat: r.lat, lon: r.lon, taken: r.taken, place: placeText(r.city, r.cc, current.code) };
}

/** Text of a built-in map layer, read at once from the program's files; null for any other name. */
export function geoFile(name: unknown, dir = join(appDir(), 'ui', 'geo')): string | null {
  if (!(LAYERS as readonly unknown[]).includes(name)) return null;
  return readFileSync(join(dir, `${name as string}.json`), 'utf8');
}

/** Double-click on a picture: true when the window shows it itself, false when it was opened outside (or is unknown). */
export function view(db: Db, id: unknown): boolean {
  const row = fileRow(db, check.id(id));
  if (!row) return false;
  const ext = row.ext.toLowerCase();
  if (settings.viewerDefault && !(VIDEOS.has(ext) && !services.playable(ext))) return true;
  void openFile(row.path).then((msg) => { if (msg) log(`Öffnen fehlgeschlagen: ${row.path}: ${msg}`); });
  return false;
}

/** True when the catalog has the file and nothing is at its path; a file on an absent drive is not gone. */
export async function fileGone(db: Db, id: unknown): Promise<boolean> {
  const row = fileRow(db, check.id(id));
  if (!row || services.isOffline(row.path)) return false;
  try {
    await stat(row.path);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR';
  }
}

/** The whole picture on the clipboard; on an absent drive the catalog thumbnail. False without a source. */
export async function copyImage(db: Db, id: unknown): Promise<boolean> {
  const n = check.id(id);
  const row = q(db).thumb.get(n) as { path: string; thumb: Buffer | null } | undefined;
  if (!row) return false;
  if (services.isOffline(row.path)) {
    if (!row.thumb?.length) return false;
    await services.writeClipImage(await sharp(row.thumb).png().toBuffer());
    return true;
  }
  return services.copyImage(n);
}

/** Plain text on the clipboard: strings, numbers and flags as their text. */
export async function copyText(v: unknown): Promise<void> {
  if (v !== null && v !== undefined && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
    throw check.invalid('Text', 'einen Text', v);
  }
  await runtime.writeClipboardText(check.text(v == null ? '' : String(v), 'Text'));
}

export const FILE_REQUESTS = {
  meta: (path: unknown) => meta(mainDb(), path),
  'geo-info': (id: unknown) => geoInfo(mainDb(), id),
  'geo-file': (name: unknown) => geoFile(name),
  open: async (path: unknown) => openFile(check.catalogPath(mainDb(), path)),
  reveal: async (path: unknown): Promise<void> => {
    const p = check.catalogPath(mainDb(), path);
    if (services.isOffline(p)) services.driveWish('reveal', p);
    else await runtime.showItem(p);
  },
  view: (id: unknown, _ids?: unknown) => view(mainDb(), id),
  'file-gone': (id: unknown) => fileGone(mainDb(), id),
  'copy-image': (id: unknown) => copyImage(mainDb(), id),
  'copy-text': (v: unknown) => copyText(v),
  'open-data': () => runtime.openPath(userDir()),
  'open-log': () => runtime.openPath(logPath()),
  'open-notices': () => runtime.openPath(join(dirname(appDir()), NOTICES)),
};
