// The tools that hand pictures to the assistant or act on them: look at pictures, their details, a copy
// into a folder, one picture to the clipboard, and a selection shown in the program's window.
import { constants as FS } from 'node:fs';
import { copyFile, lstat, mkdir, realpath, stat, statfs, utimes } from 'node:fs/promises';
import { basename, extname, posix, win32 } from 'node:path';
import sharp from 'sharp';
import type { Db } from '../store/db';
import { platform } from '../platform';
import type { McpToolContext, PictureRow } from './context';
import { MAX_BOGEN, MAX_DETAILS, MAX_KOPIEN, MAX_ZEIGEN } from './liste';
import { absolut, datum, eintrag, groesse, ids, ortText, text, textItem, zeile, zeilen } from './routinen';
import { bogen, gross } from './bogen';
import type { ImageItem, ToolResult } from './server';

type Args = Record<string, unknown>;

export const NONE_IN_CATALOG = 'None of these ids is in the catalog.';
export const ONLY_PREVIEW = '(only the small preview is available – the drive may not be connected)';
export const VIEW_SIZE = 1200;
export const VIEW_QUALITY = 82;

/** Decoded as far as the data allows, turned upright, fitted into 1200 px, JPEG; fails with the decoder's message. */
async function grossJpeg(bytes: Buffer): Promise<ImageItem> {
  const jpeg = await sharp(bytes, { failOn: 'none' })
    .rotate()
    .resize(VIEW_SIZE, VIEW_SIZE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: VIEW_QUALITY })
    .toBuffer();
  return { type: 'image', data: jpeg.toString('base64'), mimeType: 'image/jpeg' };
}

export async function view(ctx: McpToolContext, db: Db, a: Args): Promise<ToolResult> {
  const rows = zeilen(db, ids(a.ids, MAX_BOGEN));
  if (!rows.length) throw new Error(NONE_IN_CATALOG);
  const lines = rows.map((r, i) => zeile(eintrag(ctx, r, i + 1)));
  if (rows.length === 1) {
    const big = await gross(ctx, rows[0]);
    if (big) return { content: [await grossJpeg(big), textItem(lines[0])] };
    return { content: [await bogen(db, rows, [1]), textItem(`${lines[0]}\n${ONLY_PREVIEW}`)] };
  }
  return { content: [await bogen(db, rows, rows.map((_, i) => i + 1)), textItem(lines.join('\n'))] };
}

export const MAX_META = 30;

export async function details(ctx: McpToolContext, db: Db, a: Args): Promise<ToolResult> {
  const rows = zeilen(db, ids(a.ids, MAX_DETAILS));
  const records: string[] = [];
  for (const [i, r] of rows.entries()) {
    const rec: Record<string, unknown> = { ...eintrag(ctx, r, i + 1), file_date: datum(r.mtime, false) };
    const g = r.geo;
    if (g && g.lat !== null && g.lon !== null) rec.gps = `${g.lat.toFixed(5)}, ${g.lon.toFixed(5)}`;
    if (!ctx.isOffline(r.path)) {
      try {
        const meta = (await ctx.fileMeta(r.path)).slice(0, MAX_META);
        if (meta.length) {
          // Labels come from the file: a record without a prototype keeps "__proto__" an ordinary label.
          const o: Record<string, string> = Object.create(null);
          for (const [label, value] of meta) o[label] = value;
          rec.metadata = o;
        }
      } catch { /* no metadata */ }
    }
    records.push(JSON.stringify(rec, null, 1));
  }
  return text(records.length ? records.join('\n') : NONE_IN_CATALOG);
}

export const FULL_PATH = 'target_folder must be a full path, e.g. C:\\Users\\Name\\Pictures\\Photo book.';
export const IN_DATA = 'target_folder lies inside Quarnel\'s own data folder; choose another folder.';
/** Room left on the target's drive beyond the copies (bytes). */
export const SPARE = 50_000_000;
export const MAX_NAME_TRIES = 9999;
export const MAX_COLLISIONS = 21;
export const LISTED = 30;
const GROUPINGS = new Set(['none', 'year', 'month', 'place']);
const UNSAFE = /[\\/:*?"<>|]/g;

const pathRules = () => (platform.name === 'win' ? win32 : posix);
const exists = async (p: string) => lstat(p).then(() => true, () => false);
const firstLine = (e: unknown) => (e instanceof Error ? e.message : String(e)).split(/\r?\n/)[0].trim() || 'failed';
const folded = (p: string) => (platform.name === 'linux' ? p : p.toLowerCase());

/** The folder itself, or the nearest existing folder above it (the root at the latest). */
async function existing(dir: string): Promise<string> {
  const r = pathRules();
  let d = dir;
  while (!(await exists(d))) {
    const up = r.dirname(d);
    if (up === d) break;
    d = up;
  }
  return d;
}

/** The path with the links of its existing part resolved, so that a link cannot hide where it leads. */
async function resolved(p: string): Promise<string> {
  const r = pathRules();
  const base = await existing(p);
  let real = base;
  try { real = await realpath(base); } catch { /* kept as written */ }
  const rest = r.relative(base, p);
  return rest ? r.join(real, rest) : real;
}

async function inside(p: string, dir: string): Promise<boolean> {
  const r = pathRules();
  const [a, b] = [folded(await resolved(p)), folded(await resolved(dir))];
  const rel = r.relative(b, a);
  return rel === '' || (!rel.startsWith('..') && !r.isAbsolute(rel));
}

/** The subfolder of a row for the grouping; '' for none. */
function subfolder(ctx: McpToolContext, r: PictureRow, by: string): string {
  if (by === 'none') return '';
  if (by === 'place') {
    const t = (ortText(ctx, r.geo) ?? '').replace(UNSAFE, ' ').trim();
    return t && t !== '.' && t !== '..' ? t : 'No place';
  }
  const taken = r.geo?.taken;
  const camera = taken !== null && taken !== undefined;
  const d = new Date(camera ? taken : r.mtime ?? 0);
  const y = camera ? d.getUTCFullYear() : d.getFullYear();
  const m = (camera ? d.getUTCMonth() : d.getMonth()) + 1;
  const year = String(y).padStart(4, '0');
  return by === 'year' ? year : `${year}-${String(m).padStart(2, '0')}`;
}

/** The first name not taken in `dir`: the name itself, else "name (2).ext" … "name (9999).ext"; null when none is free. */
async function freeName(dir: string, name: string): Promise<string | null> {
  const r = pathRules();
  if (!(await exists(r.join(dir, name)))) return name;
  const ext = extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  for (let i = 2; i <= MAX_NAME_TRIES; i++) {
    const n = `${stem} (${i})${ext}`;
    if (!(await exists(r.join(dir, n)))) return n;
  }
  return null;
}

const isMarked = (cfg: Record<string, unknown>, key: 'drag' | 'clip') => cfg[key] === undefined || !!cfg[key];

/** Copies one row into `dir`; answers the new path, fails with the reason. */
async function copyOne(ctx: McpToolContext, r: PictureRow, dir: string, cfg: Record<string, unknown>): Promise<string> {
  const rules = pathRules();
  await mkdir(dir, { recursive: true });
  let source = r.path;
  let name = r.name;
  if (r.ki && isMarked(cfg, 'drag')) {
    try {
      source = await ctx.kimark.prepare(r, cfg);
      name = basename(source);
    } catch {
      source = r.path;
      name = r.name;
    }
  }
  for (let tries = 0; ; tries++) {
    const free = await freeName(dir, name);
    if (!free) throw new Error('no free file name');
    const to = rules.join(dir, free);
    try {
      // Fails when the name exists (also as a dangling link): nothing at the target is ever replaced.
      await copyFile(source, to, FS.COPYFILE_EXCL);
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code === 'EEXIST' && tries < MAX_COLLISIONS) continue;
      throw e;
    }
    try {
      const st = await stat(source);
      await utimes(to, st.atime, st.mtime);
    } catch { /* the times are a courtesy */ }
    return to;
  }
}

export async function copy(ctx: McpToolContext, db: Db, a: Args): Promise<ToolResult> {
  const rows = zeilen(db, ids(a.ids, MAX_KOPIEN));
  const target = typeof a.target_folder === 'string' ? a.target_folder.trim() : '';
  if (!target || !absolut(target)) throw new Error(FULL_PATH);
  const dest = pathRules().normalize(target);
  if (await inside(dest, ctx.datenOrdner())) throw new Error(IN_DATA);
  const by = typeof a.group_by === 'string' && GROUPINGS.has(a.group_by) ? a.group_by : 'none';
  const cfg = ctx.kiCfg();

  const there = await existing(dest);
  const needed = rows.reduce((s, r) => s + (r.size && r.size > 0 ? r.size : 0), 0);
  let free: number | null = null;
  try {
    const fs = await statfs(there);
    free = Number(fs.bavail) * Number(fs.bsize);
  } catch { /* unknown: no test */ }
  if (free !== null && free < needed + SPARE) {
    throw new Error(`Not enough free space in ${there}: ${groesse(needed)} needed, ${groesse(free)} free.`);
  }

  const copied: string[] = [];
  const failed: { id: number; name: string; reason: string }[] = [];
  for (const r of rows) {
    if (ctx.isOffline(r.path)) {
      failed.push({ id: r.id, name: r.name, reason: 'drive not connected' });
      continue;
    }
    if (!(await stat(r.path).then(() => true, () => false))) {
      failed.push({ id: r.id, name: r.name, reason: 'file not found (moved or deleted?)' });
      continue;
    }
    const sub = subfolder(ctx, r, by);
    try {
      copied.push(await copyOne(ctx, r, sub ? pathRules().join(dest, sub) : dest, cfg));
    } catch (e) {
      failed.push({ id: r.id, name: r.name, reason: firstLine(e) });
    }
  }
  ctx.log(`KI-Anbindung: ${copied.length} Dateien nach ${dest} kopiert${failed.length ? `, ${failed.length} nicht` : ''}`);

  const parts = [`Copied ${copied.length} of ${rows.length} files to ${dest}${by !== 'none' ? ` (subfolders by ${by})` : ''}. Originals unchanged, nothing overwritten.`];
  if (copied.length) {
    let list = `New files:\n${copied.slice(0, LISTED).join('\n')}`;
    if (copied.length > LISTED) list += `\n… and ${copied.length - LISTED} more`;
    parts.push(list);
  }
  if (failed.length) parts.push(`Not copied:\n${failed.slice(0, LISTED).map(zeile).join('\n')}`);
  return text(parts.join('\n\n'));
}

export const NOT_IN_CATALOG = 'This id is not in the catalog.';
export const NO_VIDEO = 'Videos cannot be put on the clipboard as a picture.';
export const NOT_READABLE = 'The picture cannot be read right now (drive not connected or format not readable).';
export const NOT_CONVERTIBLE = 'The picture could not be converted for the clipboard.';
/** Pictures above this size go to the clipboard as PNG, re-encoded (bytes). */
export const CLIP_MAX = 40_000_000;
const CLIP_AS_IS = new Set(['.png', '.jpg', '.jpeg', '.jpe', '.jfif']);

export async function clipboard(ctx: McpToolContext, db: Db, a: Args): Promise<ToolResult> {
  const [r] = zeilen(db, ids(a.id, 1));
  if (!r) throw new Error(NOT_IN_CATALOG);
  const ext = r.ext.toLowerCase();
  if (Object.hasOwn(ctx.viewer.PLAY, ext)) throw new Error(NO_VIDEO);
  let bytes: Buffer | null = null;
  const cfg = ctx.kiCfg();
  if (r.ki && isMarked(cfg, 'clip') && !ctx.isOffline(r.path)) {
    try {
      bytes = await ctx.kimark.clipImage(r, cfg);
    } catch {
      bytes = null;
    }
  }
  bytes ??= await gross(ctx, r);
  if (!bytes) throw new Error(NOT_READABLE);
  if (!CLIP_AS_IS.has(ext) || bytes.length > CLIP_MAX) {
    try {
      // The library's pixel bound stays: a file that claims billions of pixels never gets them decoded.
      bytes = await sharp(bytes, { failOn: 'none' }).rotate().png().toBuffer();
    } catch {
      throw new Error(NOT_CONVERTIBLE);
    }
  }
  const img = await ctx.imageFactory.createFromBuffer(bytes);
  if (img.isEmpty()) throw new Error(NOT_CONVERTIBLE);
  await ctx.clipboard.writeImage(img);
  const { width, height } = img.getSize();
  return text(`"${r.name}" is on the clipboard (${width}x${height} px). The user can paste it with Ctrl+V (Mac: ⌘V).`);
}

export const MAX_TITEL = 80;

export async function show(ctx: McpToolContext, a: Args): Promise<ToolResult> {
  const list = ids(a.ids, MAX_ZEIGEN);
  const titel = Array.from(a.title === undefined || a.title === null ? '' : String(a.title).trim()).slice(0, MAX_TITEL).join('');
  return text(await ctx.zeigen({ ids: list, titel }));
}
