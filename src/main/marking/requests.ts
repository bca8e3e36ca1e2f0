// The window's marking requests: marking pictures, the marking settings and the own logo, the logo
// preview, the statement a file carries, copies with the logo to the clipboard and into a folder.
// The mark lives only in the catalog; a picture file is never changed.
import { constants } from 'node:fs';
import { copyFile, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import sharp from 'sharp';
import * as runtime from '../../runtime';
import type { DialogKind, DialogOptions } from '../../runtime';
import { NO_CHOOSER } from '../../platform/dialogs';
import { deutsch, tm } from '../../store/i18n';
import { pickIds, type SelectionRequest } from '../../store/query';
import { check, clipImage, copyTo, label, logoData, normalize, prepare, type Statement } from '../../readers/kimark';
import { fireHooks } from '../frame/hooks';
import { send } from '../frame/send';
import { mainDb } from '../frame/state';
import { writeDb } from '../frame/writedb';
import { services } from '../requests/services';
import { log, saveSettings, settings } from '../settings';
import { GROUPS } from '../../shared/groups';
import { NO_CHOOSER_TEXT } from '../maintenance/requests';
import { KI_DRAG_MAX, firstLine, isVideo, kiCfg, kiRow, kindOf, offline, rowsOf, type KiRow } from './rows';

/** A public page that shows a picture's metadata, for checking a labelled copy. */
export const ONLINE_VIEWER = 'https://exifinfo.org/';

/** Extensions an own logo may have. */
export const LOGO_EXTS = ['png', 'svg', 'webp', 'jpg', 'jpeg'] as const;

export const SAVE_TITLE = deutsch('Ordner für die Kopien mit KI-Logo wählen');
export const LOGO_TITLE = deutsch('Eigenes Logo wählen');
export const LOGO_FILTER = deutsch('Bilder');
export const LOGO_FORMAT = deutsch('Als Logo gehen nur PNG, SVG, WebP und JPEG.');

/** The system's choosers; tests stand in for them. */
let dialog: (kind: DialogKind, o: DialogOptions) => Promise<string | null> = (kind, o) => runtime.fileDialog(kind, o);

export function useDialog(fn: ((kind: DialogKind, o: DialogOptions) => Promise<string | null>) | null): void {
  dialog = fn ?? ((kind, o) => runtime.fileDialog(kind, o));
}

const chooserText = (e: unknown) => ((e as { code?: unknown } | null)?.code === NO_CHOOSER ? tm(NO_CHOOSER_TEXT) : firstLine(e));

const VIDEO_LIST = JSON.stringify(GROUPS.video);

/** Marks the chosen pictures (`ki` 1 made with AI, 2 changed with AI, else none); videos keep no mark. → rows changed. */
export async function setKi(sel: SelectionRequest & { ki?: unknown }): Promise<number> {
  const v = Number(sel?.ki);
  const ki = v === 1 || v === 2 ? v : 0;
  const db = mainDb();
  const ids = await pickIds(db, sel);
  const n = await writeDb(() =>
    db.prepare('UPDATE files SET ki = ? WHERE ext NOT IN (SELECT value FROM json_each(?)) AND id IN (SELECT value FROM json_each(?))')
      .run(ki, VIDEO_LIST, JSON.stringify(ids)).changes);
  fireHooks('recount', 200);
  return n;
}

/** Merges a part into the marking settings, normalises and saves them. → the whole settings. */
export function kiSet(part: unknown): Record<string, unknown> {
  const p = part && typeof part === 'object' && !Array.isArray(part) ? (part as Record<string, unknown>) : {};
  settings.kiCfg = normalize({ ...kiCfg(), ...p });
  saveSettings();
  return settings.kiCfg;
}

/** The logo preview of a variant (over the settings in force), or of the settings; null when it cannot be drawn. */
export async function kiLogo(variant: unknown, kind: unknown): Promise<{ url: string; ratio: number } | null> {
  try {
    const v = variant && typeof variant === 'object' && !Array.isArray(variant) ? (variant as Record<string, unknown>) : {};
    return await logoData({ ...kiCfg(), ...v }, kind === 2 ? 2 : 1);
  } catch {
    return null;
  }
}

/** The statement a file carries; null while its drive is away. */
export async function kiCheck(path: unknown): Promise<Statement | null> {
  if (typeof path !== 'string' || !path || offline(path)) return null;
  return check(path);
}

export async function kiOnline(): Promise<void> {
  await runtime.openPath(ONLINE_VIEWER);
}

/** Our own copies of a logo: `ki-logo-<ms><ext>` beside the catalog. Only these are ever deleted. */
const ownLogoCopy = (file: string, dataDir: string) => dirname(file) === dataDir && /^ki-logo-\d+\.[a-z]+$/.test(basename(file));

/** Lets the user pick an own logo, copies it beside the catalog and uses it. → the whole settings. */
export async function kiLogoFile(): Promise<Record<string, unknown>> {
  let picked: string | null;
  try {
    picked = await dialog('open', { title: tm(LOGO_TITLE), filters: [{ name: tm(LOGO_FILTER), extensions: [...LOGO_EXTS] }] });
  } catch (e) {
    return { ...kiCfg(), error: chooserText(e) };
  }
  if (!picked) return kiCfg();
  const ext = extname(picked).toLowerCase();
  if (!(LOGO_EXTS as readonly string[]).includes(ext.slice(1))) return { ...kiCfg(), error: tm(LOGO_FORMAT) };
  const dataDir = dirname(mainDb().name);
  const copy = join(dataDir, `ki-logo-${Date.now()}${ext}`);
  await copyFile(picked, copy, constants.COPYFILE_EXCL);
  const before = kiCfg().file;
  settings.kiCfg = normalize({ ...kiCfg(), style: 'file', file: copy });
  saveSettings();
  if (before && before !== copy && ownLogoCopy(before, dataDir)) await unlink(before).catch(() => undefined);
  return settings.kiCfg;
}

/** Makes the labelled copies of the first 20 marked pictures ahead of a drag, one after another. */
export async function kiPrepare(ids: unknown): Promise<void> {
  const s = kiCfg();
  if (!s.drag || !Array.isArray(ids)) return;
  for (const id of ids.slice(0, KI_DRAG_MAX)) {
    const row = kiRow(id);
    if (!row || row.ki <= 0 || isVideo(row.ext) || offline(row.path)) continue;
    await prepare(row, s).catch(() => undefined);
  }
}

/**
 * The picture with the logo for the clipboard, or null when no logo applies: no row, a video, or
 * (without `force`) a file without mark or with logos on copies switched off. A file on an absent
 * drive gives its catalog thumbnail with the logo.
 */
export async function kiClip(row: KiRow | null, force: boolean): Promise<Buffer | null> {
  if (!row || isVideo(row.ext)) return null;
  const s = kiCfg();
  if (!force && !(row.ki > 0 && s.clip)) return null;
  const kind = kindOf(row);
  if (offline(row.path)) return row.thumb?.length ? (await label(row.thumb, '.jpg', kind, s, false)).data : null;
  return clipImage(row, s, kind);
}

/** Copies a picture with the logo: `ki` when it is on the clipboard, `plain` when labelling failed, null when no logo applies. */
export async function kiCopy(id: unknown, force: unknown): Promise<'ki' | 'plain' | null> {
  const row = kiRow(id);
  try {
    const data = await kiClip(row, force === true);
    if (!data) return null;
    const m = await sharp(data).metadata();
    if (!m.width || !m.height) return 'plain';
    await services.writeClipImage(data);
    return 'ki';
  } catch (e) {
    log(`KI-Logo: ${row?.path ?? id}: ${firstLine(e)}`);
    return 'plain';
  }
}

/** The PNG of a viewer copy with the logo when the file is marked and logos on copies are on; else null. */
export async function labelClip(id: number, png: Buffer): Promise<Buffer | null> {
  try {
    const row = kiRow(id);
    const s = kiCfg();
    if (!row || row.ki <= 0 || !s.clip) return null;
    return (await label(png, '.png', kindOf(row), s, false)).data;
  } catch {
    return null;
  }
}

export interface SaveResult { saved: number; failed: number; skipped: number; verified: number; dir: string }

/**
 * Saves labelled copies of the chosen pictures into a folder the user picks (QN_KI_SAVE_DIR in
 * automated runs), under free names: nothing there is overwritten. Videos and pictures on absent
 * drives are skipped. Null when the user cancelled.
 */
export async function kiSave(sel: SelectionRequest): Promise<SaveResult | { error: string } | null> {
  const rows = rowsOf(await pickIds(mainDb(), sel));
  const keep = rows.filter((r) => !isVideo(r.ext) && !offline(r.path));
  const r: SaveResult = { saved: 0, failed: 0, skipped: rows.length - keep.length, verified: 0, dir: '' };
  if (!keep.length) return r;
  let dir: string | null = process.env.QN_KI_SAVE_DIR || null;
  if (!dir) {
    try {
      dir = await dialog('folder', { title: tm(SAVE_TITLE) });
    } catch (e) {
      return { error: chooserText(e) };
    }
  }
  if (!dir) return null;
  r.dir = dir;
  const s = kiCfg();
  for (let i = 0; i < keep.length; i++) {
    const row = keep[i];
    try {
      const copy = await prepare(row, s, kindOf(row));
      const out = await copyTo(copy, dir, basename(copy));
      r.saved++;
      if (s.meta && (await check(out)).source) r.verified++;
    } catch (e) {
      r.failed++;
      log(`KI-Logo: ${row.path}: ${firstLine(e)}`);
    }
    send('ki-progress', { done: i + 1, total: keep.length });
  }
  log(`KI-Logo: ${r.saved} Kopien nach ${dir}`);
  return r;
}
