// The window storage: texts under short keys in the page's local storage. It never fails towards
// its callers: an unreadable storage reads as empty, a failed write is dropped.

function storage(): Storage | null {
  try { return globalThis.localStorage ?? null; } catch { return null; }
}

export const store = {
  get(key: string): string | null {
    try { return storage()?.getItem(key) ?? null; } catch { return null; }
  },
  set(key: string, text: string): void {
    try { storage()?.setItem(key, String(text)); } catch { /* full or switched off: dropped */ }
  },
  /** A switch that is on unless its key holds `0`. */
  on(key: string): boolean {
    return this.get(key) !== '0';
  },
};

/**
 * Replaces the whole storage by a saved record (key → text). Nothing changes when the text is not
 * a JSON record; a failing write is skipped.
 */
export function restoreStorage(json: string): boolean {
  let rec: unknown;
  try { rec = JSON.parse(json); } catch { return false; }
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return false;
  const s = storage();
  if (!s) return false;
  try { s.clear(); } catch { return false; }
  for (const [k, v] of Object.entries(rec as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    try { s.setItem(k, typeof v === 'string' ? v : String(v)); } catch { /* skipped */ }
  }
  return true;
}
