// Reading again the files one outside program improves, once it is there.
import { side } from '../changes/side';
import { mainDb } from '../frame/state';
import { writeDb } from '../frame/writedb';
import { SCAN_BUSY, scanRunning, startRedo } from '../scanctl';
import { tm } from '../../store/i18n';
import { TOOL_IDS, toolRows, type ToolKey } from './table';
import { waitingFiles } from './status';

/** Ids changed per statement. */
const CHUNK = 500;

/** `{ count }` of the files put into a read-again job, or `{ error }`. */
export async function redoTool(id: unknown): Promise<{ count: number } | { error: string }> {
  const row = toolRows(side()).find((r) => r.id === id && TOOL_IDS.includes(id as ToolKey));
  if (!row) return { error: 'unbekannt' };
  if (scanRunning()) return { error: tm(SCAN_BUSY) };
  const db = mainDb();
  const files = waitingFiles(db, row.exts);
  if (!files.length) return { count: 0 };
  // Without their reader version the job does not pass them as unchanged; the marks stay when it is
  // refused below, so the next scan reads them again all the same.
  await writeDb(() => {
    const tx = db.transaction((ids: number[]) => {
      for (let i = 0; i < ids.length; i += CHUNK) {
        const part = ids.slice(i, i + CHUNK);
        db.prepare(`UPDATE files SET ver = 0 WHERE id IN (${part.map(() => '?').join(', ')})`).run(...part);
      }
    });
    tx.immediate(files.map((f) => f.id));
  });
  return startRedo(files.map((f) => f.path));
}
