// The program's own update client: reads the release feed, downloads the newest version into its cache
// in the data folder (continuing an interrupted download), checks length and SHA-512 before anything is
// unpacked or started, hands it to the system's install step and keeps the note that it waits.
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { download, fileDigest, getText } from '../download';
import { feedName, MAX_FEED, parseFeed, type FeedEntry, type FeedSystem } from './feed';
import type { Installer } from './install';
import { INFO_FILE, neuer, PENDING } from './update-wartet';

export interface ClientEvents {
  checking(): void;
  none(): void;
  found(entry: FeedEntry): void;
  /** Whole percent, only when it changed. */
  progress(percent: number): void;
  downloaded(entry: FeedEntry): void;
  error(err: Error): void;
}

export interface ClientOptions {
  /** The feed's folder address. */
  feedUrl: string;
  system: FeedSystem;
  arch: string;
  /** The client's cache folder (in the data folder). */
  cacheDir: string;
  /** The running version. */
  version: string;
  installer: Installer;
  events: ClientEvents;
  logger: { warn(text: string): void; error(text: string): void };
  /** Quits the program (for an install at once). */
  quit: () => void;
}

export interface UpdateClient {
  /** Starts a check; 'checking' comes at once, the outcome as an event. */
  check(): void;
  /** Downloads what the last check found; the outcome comes as an event. */
  download(): void;
  /** Quits the program, which then installs the download; with `restart` the program starts again. */
  quitAndInstall(restart: boolean): void;
  /** At quit: the install asked for by `quitAndInstall`, or with `restart` false one now; never throws. */
  installAtQuit(restart?: boolean): boolean;
  /** `quitAndInstall` was asked for. */
  readonly pending: boolean;
}

/** The file the partial download belongs to, so that only the same publication is continued. */
const PART_INFO = 'download.json';

const msg = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function readJson(file: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Written to a temporary name beside it and renamed, so that a crash never leaves half a file. */
function writeWhole(file: string, value: unknown): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(value));
  renameSync(tmp, file);
}

const sameEntry = (a: Record<string, unknown> | null, e: FeedEntry): boolean =>
  !!a && a.version === e.version && a.file === e.file && a.size === e.size && a.sha512 === e.sha512;

export function makeClient(o: ClientOptions): UpdateClient {
  const base = o.feedUrl.endsWith('/') ? o.feedUrl : `${o.feedUrl}/`;
  const dir = join(o.cacheDir, PENDING);
  let found: FeedEntry | null = null;
  let ready: FeedEntry | null = null;
  let restartAfter: boolean | null = null;
  let working = false;

  const fail = (e: unknown): void => {
    const err = e instanceof Error ? e : new Error(String(e));
    o.logger.error(err.message);
    o.events.error(err);
  };

  async function check(): Promise<void> {
    const entry = parseFeed(await getText(new URL(feedName(o.system, o.arch), base), MAX_FEED, { stallMs: 30_000 }));
    if (!neuer(entry.version, o.version)) {
      o.events.none();
      return;
    }
    found = entry;
    o.events.found(entry);
  }

  /** Removes what the cache holds for other publications. */
  async function clearOthers(keep: string[]): Promise<void> {
    for (const n of readdirSync(dir)) {
      if (!keep.includes(n)) await rm(join(dir, n), { recursive: true, force: true });
    }
  }

  async function fetchEntry(entry: FeedEntry): Promise<void> {
    await mkdir(dir, { recursive: true });
    const file = join(dir, entry.file);
    const part = `${file}.part`;
    const whole = existsSync(file) && statSync(file).size === entry.size && (await fileDigest(file, 'sha512')) === entry.sha512;
    if (!whole) {
      const same = sameEntry(readJson(join(dir, PART_INFO)), entry);
      if (!same) {
        await clearOthers([]);
        writeWhole(join(dir, PART_INFO), entry);
      } else if (existsSync(part)) o.logger.warn(`Download von ${entry.file} wird fortgesetzt`);
      let last = -1;
      await download(new URL(entry.file, base).href, part, {
        size: entry.size,
        limit: entry.size,
        resume: same,
        onProgress: (got) => {
          const p = Math.round((got / entry.size) * 100);
          if (p === last) return;
          last = p;
          o.events.progress(p);
        },
      });
      if ((await fileDigest(part, 'sha512')) !== entry.sha512) {
        await unlink(part).catch(() => undefined);
        await unlink(join(dir, PART_INFO)).catch(() => undefined);
        throw new Error(`SHA-512 von ${entry.file} stimmt nicht; der Download wurde gelöscht`);
      }
      await rename(part, file);
    }
    await clearOthers([entry.file, PART_INFO]);
    await o.installer.prepare(file, entry);
    // Only a checked and prepared download is noted as waiting.
    writeWhole(join(dir, INFO_FILE), { fileName: entry.file, version: entry.version, size: entry.size, sha512: entry.sha512, releaseDate: entry.releaseDate });
    ready = entry;
    o.events.downloaded(entry);
  }

  /** A download asked for while the check that found it is still winding up. */
  let next: (() => Promise<void>) | null = null;

  const run = (job: () => Promise<void>): void => {
    if (working) return;
    working = true;
    job().catch(fail).finally(() => {
      working = false;
      const then = next;
      next = null;
      if (then) run(then);
    });
  };

  return {
    check() {
      if (working) return;
      o.events.checking();
      run(check);
    },
    download() {
      const entry = found;
      if (!entry) return;
      const job = () => fetchEntry(entry);
      if (working) next = job;
      else run(job);
    },
    quitAndInstall(restart) {
      if (!ready) return;
      restartAfter = restart;
      o.quit();
    },
    installAtQuit(restart = false) {
      if (!ready) return false;
      const again = restartAfter ?? restart;
      try {
        return o.installer.install(join(dir, ready.file), ready, again);
      } catch (e) {
        o.logger.error(`Installation fehlgeschlagen: ${msg(e)}`);
        return false;
      }
    },
    get pending() {
      return restartAfter !== null;
    },
  };
}
