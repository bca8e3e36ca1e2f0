// Changing another program's configuration file safely: the new text goes to a temporary file beside
// it that a rename puts in its place; the file as it was before our first change is kept once; and
// a file that its app changed between our read and our write is read again, so no edit is lost.
import { lstatSync, mkdirSync, readFileSync, realpathSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { tm } from '../../../store/i18n';

/** How often a file that keeps changing under us is read again before we give up. */
export const VERSUCHE = 3;

const codeOf = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;

/** The file's bytes, or null when there is none. */
export function lies(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch (e) {
    if (codeOf(e) === 'ENOENT') return null;
    throw e;
  }
}

/** The file a configuration path stands for: a link is followed, so that the link itself stays. */
export function ziel(file: string): string {
  try {
    return lstatSync(file).isSymbolicLink() ? realpathSync(file) : file;
  } catch {
    return file;
  }
}

export const sicherung = (file: string, name: string): string => `${file}.vor-${name}`;
export const neuDatei = (file: string, name: string): string => `${file}.${name}-neu`;

let zwischenschritt: ((file: string) => void) | null = null;

/** Tests: runs between working out the new text and writing it, as an app writing meanwhile would. */
export function useZwischenschritt(fn: ((file: string) => void) | null): void {
  zwischenschritt = fn;
}

const same = (a: Buffer | null, b: Buffer | null): boolean => (a === null ? b === null : b !== null && a.equals(b));

/**
 * Writes `text` to `file` in place of `vorher` (its bytes as read; null: there was no file); false
 * when the file is no longer what was read, and then nothing is changed. The copy of the old file is
 * made once and never replaced; temporary and new file keep the old file's permissions (a new file
 * is for the user alone: such files may hold keys).
 */
function ersetze(file: string, text: string, name: string, vorher: Buffer | null): boolean {
  mkdirSync(dirname(file), { recursive: true });
  const mode = vorher ? statSync(file).mode & 0o777 : 0o600;
  if (vorher) {
    try {
      writeFileSync(sicherung(file, name), vorher, { flag: 'wx', mode });
    } catch (e) {
      if (codeOf(e) !== 'EEXIST') throw e;
    }
  }
  const tmp = neuDatei(file, name);
  try { unlinkSync(tmp); } catch { /* none left from before */ }
  try {
    writeFileSync(tmp, text, { flag: 'wx', mode });
    if (!same(lies(file), vorher)) {
      unlinkSync(tmp);
      return false;
    }
    renameSync(tmp, file);
    return true;
  } catch (e) {
    try { unlinkSync(tmp); } catch { /* gone already */ }
    throw e;
  }
}

/**
 * Reads the file, lets `aendere` work out its new text (null: nothing to write) and writes it; when
 * the file changed meanwhile, all of it again with the new content. Fails after `VERSUCHE` reads.
 */
export function aendereDatei(datei: string, name: string, aendere: (text: string | null) => string | null): void {
  const file = ziel(datei);
  for (let i = 0; i < VERSUCHE; i++) {
    const vorher = lies(file);
    const neu = aendere(vorher === null ? null : vorher.toString('utf8'));
    if (neu === null) return;
    zwischenschritt?.(file);
    if (ersetze(file, neu, name, vorher)) return;
  }
  throw new Error(tm('„{datei}“ hat sich gerade geändert – bitte noch einmal versuchen.', { datei: basename(datei) }));
}
