// The state of every outside program for the settings page, and the catalog files each one would improve.
import { side } from '../changes/side';
import { state } from '../frame/state';
import { viaNames } from '../../store/query/read';
import { findFfmpeg, findGhostscript, findInkscape } from '../../readers/tools';
import { tm } from '../../store/i18n';
import type { Db } from '../../store/db';
import type { ToolStatus } from '../../shared/api';
import { refreshPath } from './find';
import { toolRows, type ToolRow } from './table';

/** Files that so far have no preview: shown, and read without result or with an error. */
const WAITING = "hidden = 0 AND status IN ('none', 'err')";

const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** Number of waiting files per extension, for the given extensions. */
export function waitingByExt(db: Db, exts: string[]): Map<string, number> {
  if (!exts.length) return new Map();
  const rows = viaNames(true, (from) =>
    db.prepare(`SELECT ext, COUNT(*) AS n FROM ${from} WHERE ${WAITING} AND ext IN (${marks(exts.length)}) GROUP BY ext`).all(...exts),
  ) as { ext: string; n: number }[];
  return new Map(rows.map((r) => [r.ext, r.n]));
}

/** Paths of the waiting files with one of the extensions, in path order. */
export function waitingFiles(db: Db, exts: string[]): { id: number; path: string }[] {
  if (!exts.length) return [];
  return viaNames(true, (from) =>
    db.prepare(`SELECT id, path FROM ${from} WHERE ${WAITING} AND ext IN (${marks(exts.length)}) ORDER BY path`).all(...exts),
  ) as { id: number; path: string }[];
}

/** Where a row's program is: its path, for Corel the system that gives the thumbnails; "" when missing. */
async function whereOf(row: ToolRow): Promise<string> {
  switch (row.id) {
    case 'inkscape':
      return findInkscape() ?? '';
    case 'ghostscript':
      return findGhostscript() ?? '';
    case 'ffmpeg':
      return findFfmpeg() ?? '';
    case 'corel':
      try {
        return (await side().hasThumb('.cpt')) ?? '';
      } catch {
        return '';
      }
  }
}

export interface StatusOptions {
  /** The ffmpeg set-up runs. */
  busy: boolean;
}

/** One entry per program, in table order; with `recheck` the search path is read again and the programs looked up again first. */
export async function toolStatus(recheck: unknown, o: StatusOptions): Promise<ToolStatus[]> {
  if (recheck === true) await refreshPath();
  const p = side();
  const rows = toolRows(p);
  let counts = new Map<string, number>();
  if (state.db) counts = waitingByExt(state.db, [...new Set(rows.flatMap((r) => r.exts))]);
  // The extensions the system may draw itself are asked all at once.
  const asked = [...new Set(rows.filter((r) => r.bySystem).flatMap((r) => r.limited))];
  const drawn = new Set<string>();
  await Promise.all(
    asked.map(async (ext) => {
      try {
        if (await p.hasThumb(ext)) drawn.add(ext);
      } catch {
        // no answer: no thumbnail
      }
    }),
  );
  const out: ToolStatus[] = [];
  for (const row of rows) {
    const where = await whereOf(row);
    const found = where !== '';
    out.push({
      id: row.id,
      name: tm(row.name),
      url: row.url,
      use: tm(row.use),
      found,
      where,
      affected: row.exts.reduce((n, e) => n + (counts.get(e) ?? 0), 0),
      auto: row.id === 'ffmpeg' && p.ffmpegPackage !== null,
      busy: row.id === 'ffmpeg' && o.busy,
      limited: found ? [] : row.limited.filter((e) => !row.bySystem || !drawn.has(e)),
      hint: !found && row.paket ? tm('Unter Linux aus der Paketverwaltung installieren: sudo apt install {paket}', { paket: row.paket }) : '',
    });
  }
  return out;
}
