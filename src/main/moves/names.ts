// Names at the target of a move: the stem of a name, the sidecar files that travel with a picture,
// and the first free name " (2)", " (3)", … for the picture and all its sidecars together.
import { lstat, readdir } from 'node:fs/promises';
import { side } from '../changes/side';

/** A sidecar of a picture: its file name, and `rest`, its name after the picture's stem. */
export interface Sidecar {
  name: string;
  rest: string;
}

/** More numbers than this for one name means something is wrong with the folder. */
export const MAX_NUMBER = 10_000;

/** The name without its last dot and what follows; a name without a dot is its own stem. */
export function stemOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i <= 0 ? name : name.slice(0, i);
}

/** Stem and extension (the name after its stem, with the dot). */
export function splitName(name: string): { stem: string; ext: string } {
  const stem = stemOf(name);
  return { stem, ext: name.slice(stem.length) };
}

const SIDE_EXT = '.xmp';

/**
 * The sidecars of a picture in its folder, compared without regard to case: the name plus ".xmp"
 * always; the stem plus ".xmp" only while no other file of the folder (other than ".xmp" files) has
 * the same stem, so that it leaves with the last picture of that stem. An unreadable folder has none.
 */
export async function sidecars(file: string): Promise<Sidecar[]> {
  const P = side();
  const name = P.base(file);
  let entries;
  try {
    entries = await readdir(P.asDir(P.parent(file)), { withFileTypes: true });
  } catch {
    return [];
  }
  const files = entries.filter((e) => !e.isDirectory()).map((e) => e.name).filter((n) => n !== name);
  const stem = stemOf(name);
  const whole = (name + SIDE_EXT).toLowerCase();
  const short = (stem + SIDE_EXT).toLowerCase();
  const shared = files.some((n) => !n.toLowerCase().endsWith(SIDE_EXT) && stemOf(n).toLowerCase() === stem.toLowerCase());
  const out: Sidecar[] = [];
  for (const n of files) {
    const low = n.toLowerCase();
    if (low === whole || (low === short && !shared)) out.push({ name: n, rest: n.slice(stem.length) });
  }
  return out;
}

/** True when something (also a dangling link) has this name; other failures are passed on. */
async function taken(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return false;
    throw e;
  }
}

/** The stem with its number: the stem itself for 1, else "stem (n)". */
export const numbered = (stem: string, n: number): string => (n <= 1 ? stem : `${stem} (${n})`);

/**
 * The first free stem at the target from number `from` on: neither stem plus extension nor stem
 * plus any sidecar's rest exists there. Answers the stem and its number.
 */
export async function freeStem(
  target: string,
  stem: string,
  ext: string,
  cars: readonly Sidecar[],
  from = 1,
): Promise<{ stem: string; n: number }> {
  const P = side();
  for (let n = Math.max(1, from); n <= MAX_NUMBER; n++) {
    const s = numbered(stem, n);
    const names = [s + ext, ...cars.map((c) => s + c.rest)];
    const hits = await Promise.all(names.map((x) => taken(P.join(target, x))));
    if (!hits.some(Boolean)) return { stem: s, n };
  }
  throw Object.assign(new Error(`Kein freier Name für ${stem}${ext}`), { code: 'ENAMES' });
}
