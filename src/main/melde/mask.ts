// Masking of personal data before a crash report leaves the computer: the program's own folder
// becomes "app:", file paths and `file:` URLs become "<Pfad>" with their extension, bare file names
// of the catalog's types "<Datei>" with theirs, and the user's login name, the home folder's name,
// the computer's name and the labels of the known drives "<…>" wherever they stand as whole words.
import { pathToFileURL } from 'node:url';
import { POSIX_PATH_RE } from '../../platform/posix';
import { WIN_PATH_RE } from '../../platform/win';
import { ALL_EXTS } from '../../shared/groups';

export interface MaskFacts {
  /** The program's own folder. */
  appFolder: string;
  /** Login name, home folder's name, computer's name, drive labels; shorter than 2 characters skipped. */
  names: string[];
  /** The system's path pattern; both systems' patterns are applied besides, since reports quote either. */
  pathRe?: RegExp;
}

const esc = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A short extension at the end of a path: kept, so the report still says which kind of file it was. */
const extOf = (p: string): string => /\.[A-Za-z0-9]{1,6}$/.exec(p)?.[0] ?? '';

const FILE_URL = /\bfile:\/\/[^\s"'<>|()]*/gi;

const EXT_WORDS = [...new Set(ALL_EXTS.map((e) => e.slice(1).toLowerCase()))].sort((a, b) => b.length - a.length).map(esc).join('|');
/** A file name with a catalog extension standing alone, e.g. "Urlaub-2024.jpg". */
const BARE_NAME = new RegExp(`(?<![\\p{L}\\p{N}_.\\-<>])[^\\s"'„“”«»‹›<>|()\\[\\]{}:;,/\\\\]+\\.(?:${EXT_WORDS})(?![\\p{L}\\p{N}])`, 'giu');
/** A quoted file name with blanks, e.g. „Mein Bild.png“ or "Mein Bild.png". */
const QUOTED_NAME = new RegExp(`(["'„“«‹‚])([^"'„“”«»‹›\\n<>]{1,255}?\\.(?:${EXT_WORDS}))(?=["'“”»›‘’])`, 'giu');

function maskPaths(text: string, re: RegExp): string {
  return text.replace(new RegExp(re.source, re.flags.includes('g') ? re.flags : `${re.flags}g`), (p) => `<Pfad>${extOf(p)}`);
}

/** The text with every personal part masked. */
export function mask(text: string, f: MaskFacts): string {
  let t = String(text);
  const app = f.appFolder.replace(/[\\/]+$/, '');
  if (app.length > 1) {
    const forms = [pathToFileURL(app).href, app.replace(/\\/g, '/'), app.replace(/\//g, '\\')];
    for (const form of [...new Set(forms)].sort((a, b) => b.length - a.length)) t = t.replace(new RegExp(esc(form), 'gi'), 'app:');
  }
  t = t.replace(FILE_URL, (u) => {
    // Punctuation after the address belongs to the sentence.
    const tail = /[.,;:!?]*$/.exec(u)![0];
    const url = u.slice(0, u.length - tail.length).replace(/[?#].*$/, '');
    let p = url;
    try { p = decodeURIComponent(url); } catch { /* kept as written */ }
    return `<Pfad>${extOf(p)}${tail}`;
  });
  for (const re of new Set([f.pathRe ?? POSIX_PATH_RE, WIN_PATH_RE, POSIX_PATH_RE])) t = maskPaths(t, re);
  t = t.replace(QUOTED_NAME, (_m, q: string, name: string) => `${q}<Datei>${extOf(name)}`);
  t = t.replace(BARE_NAME, (name) => `<Datei>${extOf(name)}`);
  const names = [...new Set(f.names.map((n) => n.trim()).filter((n) => n.length >= 2))].sort((a, b) => b.length - a.length);
  for (const n of names) t = t.replace(new RegExp(`(?<![\\p{L}\\p{N}])${esc(n)}(?![\\p{L}\\p{N}])`, 'giu'), '<…>');
  return t;
}
