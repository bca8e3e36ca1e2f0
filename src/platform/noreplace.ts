// Moving a file to a name that must still be free: the operation itself fails when the name is
// taken, so a file that appears there in the meantime is never replaced.
import { constants } from 'node:fs';
import { copyFile, link, lstat, rename, unlink, utimes } from 'node:fs/promises';

const codeOf = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;

/** Link errors that mean "not possible here" (FAT and exFAT, some network file systems, other volume). */
const NO_LINK = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS', 'EINVAL', 'EXDEV', 'EACCES']);

/**
 * Moves `from` to `to` without ever replacing what lies at `to` (fails with EEXIST then). A file is
 * hard-linked under the new name and its old name removed; where the file system has no hard links it
 * is copied with an exclusive create and the source removed after the copy is complete. A folder is
 * renamed: a rename never replaces a folder that holds anything.
 */
export async function moveNoReplace(from: string, to: string): Promise<void> {
  const st = await lstat(from);
  if (st.isDirectory()) {
    await rename(from, to);
    return;
  }
  try {
    await link(from, to);
  } catch (err) {
    if (!NO_LINK.has(codeOf(err) ?? '')) throw err;
    await copyExclusive(from, to, st.atime, st.mtime);
  }
  await unlink(from);
}

async function copyExclusive(from: string, to: string, atime: Date, mtime: Date): Promise<void> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
  } catch (err) {
    // A half-written copy is ours (the exclusive create succeeded); a taken name is not.
    if (codeOf(err) !== 'EEXIST') await unlink(to).catch(() => {});
    throw err;
  }
  try {
    await utimes(to, atime, mtime);
  } catch {
    // the copy is whole; only its time could not be carried over
  }
}
