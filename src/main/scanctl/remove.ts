// Taking a folder out of the catalog (it and everything below it stays out of every scan) and
// taking it in again.
import { fireHooks } from '../frame/hooks';
import { send } from '../frame/send';
import { mainDb } from '../frame/state';
import { writeDb } from '../frame/writedb';
import { isOffline, side } from '../changes/side';
import { ask } from '../cards';
import { tm, tmn } from '../../store/i18n';
import { log } from '../settings';
import { enqueue, scanRunning, sendStarting, startScan } from './control';
import { isCatalogDir, isSkippedDir, loadSkipped, skippedList } from './skipped';

export const SCAN_BUSY = 'Erst wenn der laufende Scan fertig ist.';
/** A scan or preview job on a drive that is not there. */
export const NOT_ATTACHED = 'Der Datenträger ist nicht angeschlossen.';

/** After every change of the table (also root rewrites of the drive tracking): the set follows it, and the window gets the new list. */
export function refreshSkipped(): void {
  const db = mainDb();
  loadSkipped(db);
  send('skipped', skippedList(db));
}

/**
 * Takes a folder (catalog form only) out of the catalog after asking: its rows and those of every
 * folder below go, except files in the system trash, which stay restorable; scans leave it out from
 * now on. True when removed.
 */
export async function skipFolder(dir: unknown): Promise<boolean> {
  if (!isCatalogDir(dir)) return false;
  const P = side();
  const db = mainDb();
  if (scanRunning()) {
    await ask({ icon: 'clock', tone: 'info', title: tm(SCAN_BUSY), buttons: [{ label: tm('OK'), kind: 'primary' }] });
    return false;
  }
  const files = P.under('path', dir);
  const n = db.prepare(`SELECT COUNT(*) FROM files WHERE ${files.sql} AND hidden <> 2`).pluck().get(...files.args) as number;
  const answer = await ask({
    icon: 'eye-off',
    tone: 'warn',
    title: tm('Ordner „{name}“ aus dem Katalog entfernen?', { name: P.base(dir) || dir }),
    detail: tmn(
      'Der Ordner wird mit allen Unterordnern aus dem Katalog genommen ({n} Datei) und bei künftigen Scans übersprungen. Die Dateien auf der Festplatte bleiben unberührt. Rückgängig: Rechtsklick auf den Ordner → „Ordner wieder in den Katalog aufnehmen“.|Der Ordner wird mit allen Unterordnern aus dem Katalog genommen ({n} Dateien) und bei künftigen Scans übersprungen. Die Dateien auf der Festplatte bleiben unberührt. Rückgängig: Rechtsklick auf den Ordner → „Ordner wieder in den Katalog aufnehmen“.',
      n,
    ),
    buttons: [{ label: tm('Aus Katalog entfernen'), icon: 'eye-off' }, { label: tm('Abbrechen') }],
    defaultId: 1,
    cancelId: 1,
  });
  if (answer.response !== 0) return false;
  // The answer may have taken a while: a scan started meanwhile writes the same rows.
  if (scanRunning()) return false;
  const low = dir.toLowerCase();
  const dirs = P.under('path', dir);
  await writeDb(() =>
    db
      .transaction(() => {
        // Entries in or below the folder, in any letter case, are covered by the new one.
        const covered = (skippedList(db)).filter((p) => {
          const l = p.toLowerCase();
          return p !== dir && (l === low || P.inside(l, low));
        });
        const drop = db.prepare('DELETE FROM skipped WHERE path = ?');
        for (const p of covered) drop.run(p);
        db.prepare('INSERT OR REPLACE INTO skipped (path, at) VALUES (?, ?)').run(dir, Date.now());
        db.prepare(`DELETE FROM files WHERE ${files.sql} AND hidden <> 2`).run(...files.args);
        db.prepare(`DELETE FROM dirs WHERE path = ? OR ${dirs.sql}`).run(dir, ...dirs.args);
        db.prepare(`DELETE FROM roots WHERE path = ? OR ${dirs.sql}`).run(dir, ...dirs.args);
      })
      .immediate(),
  );
  await writeDb(() => db.prepare('DELETE FROM emb WHERE file_id NOT IN (SELECT id FROM files)').run());
  log(`Ordner aus dem Katalog entfernt: ${dir} (${n} Dateien), wird künftig beim Scannen übersprungen`);
  refreshSkipped();
  fireHooks('aiCacheClear');
  fireHooks('recount', 0);
  return true;
}

/**
 * Takes a folder into the catalog again: its own entry goes (entries above it stay). When nothing
 * above it is still skipped and its drive is attached, it is scanned, or queued behind a running scan.
 */
export async function unskipFolder(dir: string): Promise<void> {
  if (typeof dir !== 'string' || dir === '') return;
  const db = mainDb();
  const low = dir.toLowerCase();
  await writeDb(() => {
    const drop = db.prepare('DELETE FROM skipped WHERE path = ?');
    for (const p of skippedList(db)) if (p.toLowerCase() === low) drop.run(p);
  });
  log(`Ordner wieder in den Katalog aufgenommen: ${dir}`);
  refreshSkipped();
  if (isOffline(dir) || isSkippedDir(dir)) return;
  if (scanRunning()) enqueue(dir);
  else if (startScan(dir)) sendStarting(dir);
}
