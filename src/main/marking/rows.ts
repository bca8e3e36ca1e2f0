// What the marking reads of the catalog, and the rules the marking requests share.
import { GROUPS } from '../../shared/groups';
import { services } from '../requests/services';
import { mainDb } from '../frame/state';
import { settings } from '../settings';
import { normalize, type KiSettings, type MarkRow } from '../../readers/kimark';

/** A catalog row as the marking requests read it. */
export interface KiRow extends MarkRow { id: number; thumb: Buffer | null }

export { KI_DRAG_MAX } from '../../shared/marking';

const COLS = 'id, path, name, ext, size, mtime, ki';

const VIDEO = new Set<string>(GROUPS.video);
export const isVideo = (ext: string): boolean => VIDEO.has(ext.toLowerCase());

/** The marking settings in force, always normalised. */
export function kiCfg(): KiSettings {
  const s = settings.kiCfg as KiSettings;
  return s && typeof s.style === 'string' ? s : normalize(s);
}

/** Paths parked under "*<volume id>" belong to a drive that is away, whatever the tracking says. */
export function offline(path: string): boolean {
  if (path.startsWith('*')) return true;
  try {
    return services.isOffline(path);
  } catch {
    return false;
  }
}

/** The marking row of a catalog id, with its thumbnail; null without one. */
export function kiRow(id: unknown): KiRow | null {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  return (mainDb().prepare(`SELECT ${COLS}, thumb FROM files WHERE id = ?`).get(id) as KiRow | undefined) ?? null;
}

/** Marking rows of ids, in the order of the ids (without thumbnails). */
export function rowsOf(ids: number[]): (MarkRow & { id: number })[] {
  const rows = mainDb().prepare(`SELECT ${COLS} FROM files WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as (MarkRow & { id: number })[];
  const at = new Map(ids.map((id, i) => [id, i]));
  return rows.sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0));
}

/** The marked rows among catalog paths, in the order of the paths. */
export function markedOf(paths: string[]): (MarkRow & { id: number })[] {
  const rows = mainDb()
    .prepare(`SELECT ${COLS} FROM files WHERE ki > 0 AND path IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(paths)) as (MarkRow & { id: number })[];
  const at = new Map(paths.map((p, i) => [p, i]));
  return rows.filter((r) => !isVideo(r.ext)).sort((a, b) => (at.get(a.path) ?? 0) - (at.get(b.path) ?? 0));
}

/** The kind a copy of the row gets: its mark, or 1 (made with AI) for an unmarked row. */
export const kindOf = (row: { ki: number }): 1 | 2 => (row.ki === 2 ? 2 : 1);

/** The first line of a failure, for the log. */
export function firstLine(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split(/\r?\n/).map((l) => l.trim()).find(Boolean) ?? 'Fehler';
}
