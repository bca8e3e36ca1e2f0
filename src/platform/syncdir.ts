// Flushing a folder's entries: a new or renamed name reaches the disk, not only the file's bytes.
import { open, type FileHandle } from 'node:fs/promises';

/** Best effort: Windows and some file systems cannot open or flush a folder; their entry goes with the file's flush. */
export async function syncDir(dir: string): Promise<void> {
  let fh: FileHandle | null = null;
  try {
    fh = await open(dir, 'r');
    await fh.sync();
  } catch {
    // not possible here
  } finally {
    await fh?.close().catch(() => undefined);
  }
}
