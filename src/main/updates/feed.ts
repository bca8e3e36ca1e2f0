// The release feed: one small JSON document per system and processor beside the published files,
// naming the newest version, its file, its length and its SHA-512.
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { basename } from 'node:path';
import { plainName } from './update-wartet';

/** The feed format this client reads; a feed of another format is refused. */
export const FEED_FORMAT = 1;
/** No update of the program is this large. */
export const MAX_UPDATE = 4 * 1024 * 1024 * 1024;
/** A feed document is small. */
export const MAX_FEED = 64 * 1024;

export interface FeedEntry {
  version: string;
  /** File name beside the feed document. */
  file: string;
  size: number;
  /** Lower-case hex. */
  sha512: string;
  /** Release time in ms, null when the feed gives none or an unreadable one. */
  releaseDate: number | null;
}

export type FeedSystem = 'linux' | 'win' | 'mac';

/** The feed document's name for a system and processor: "latest-linux-x64.json". */
export const feedName = (sys: FeedSystem, arch: string): string => `latest-${sys}-${arch}.json`;

const VERSION = /^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/;

/** Reads a feed document; any field that does not fit fails with the reason. */
export function parseFeed(text: string): FeedEntry {
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error('Feed ist kein JSON');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('Feed ist kein Objekt');
  if (v.format !== FEED_FORMAT) throw new Error(`Feed-Format ${JSON.stringify(v.format)} wird nicht gelesen`);
  const { version, file, size, sha512, releaseDate } = v;
  if (typeof version !== 'string' || !VERSION.test(version)) throw new Error('Feed ohne gültige Version');
  if (typeof file !== 'string' || !plainName(file) || file.startsWith('.')) throw new Error('Feed ohne gültigen Dateinamen');
  if (!file.includes(version.replace(/[-+].*$/, ''))) throw new Error('Der Dateiname im Feed nennt die Version nicht');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_UPDATE) throw new Error('Feed ohne gültige Größe');
  if (typeof sha512 !== 'string' || !/^[0-9a-fA-F]{128}$/.test(sha512)) throw new Error('Feed ohne gültige SHA-512');
  const t = typeof releaseDate === 'string' ? Date.parse(releaseDate) : NaN;
  return { version, file, size, sha512: sha512.toLowerCase(), releaseDate: Number.isFinite(t) ? t : null };
}

/** The feed document for a published file (for the release step). */
export async function feedFor(file: string, version: string, released = new Date()): Promise<string> {
  const h = createHash('sha512');
  await new Promise<void>((resolve, reject) => {
    createReadStream(file).on('error', reject).on('data', (d) => h.update(d)).on('end', () => resolve());
  });
  const doc = { format: FEED_FORMAT, version, releaseDate: released.toISOString(), file: basename(file), size: statSync(file).size, sha512: h.digest('hex') };
  parseFeed(JSON.stringify(doc));
  return `${JSON.stringify(doc, null, 2)}\n`;
}
