// Fetching ffmpeg into the data folder where the system offers no installer for it: download, check
// against the publisher's SHA-256, unpack only the program, look the programs up again.
import { existsSync } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { side } from '../changes/side';
import { send } from '../frame/send';
import { log } from '../settings';
import { tm } from '../../store/i18n';
import { download, fileDigest, getText } from '../download';
import { memberPath, zipNames } from '../download/archive';
import { ffmpegHome, findInstalledTools } from './find';

export const ARCHIVE = 'ffmpeg-download.zip';
/** Progress messages at most this often. */
export const PROGRESS_MS = 400;
/** No ffmpeg package is this large; a bigger answer is refused. */
export const MAX_PACKAGE = 1024 * 1024 * 1024;

const NOT_IN_PACKAGE = 'ffmpeg.exe wurde im Paket nicht gefunden.';

type Outcome = { ok: true } | { error: string };

let ffmpegJob: Promise<Outcome> | null = null;

/** A set-up is under way. */
export function ffmpegBusy(): boolean {
  return ffmpegJob !== null;
}

/** The SHA-256 in a published checksum text ("<hex>  <file name>" or the digits alone). */
export function sha256Of(text: string): string | null {
  const m = /(?:^|[^0-9a-f])([0-9a-f]{64})(?![0-9a-f])/i.exec(text);
  return m ? m[1].toLowerCase() : null;
}

/** Refuses an archive with a member outside its folder or without the program. */
export async function checkArchive(zip: string, home: string, exe: string): Promise<void> {
  const names = await zipNames(zip);
  for (const n of names) {
    if (!memberPath(home, n)) throw new Error(`Das Paket enthält einen Eintrag außerhalb seines Ordners: ${n.slice(0, 200)}`);
  }
  if (!names.some((n) => basename(n) === exe)) throw new Error(tm(NOT_IN_PACKAGE));
}

async function fetchFfmpeg(): Promise<void> {
  const pkg = side().ffmpegPackage;
  if (!pkg) throw new Error(tm('Auf diesem System kommt ffmpeg aus der Paketverwaltung: sudo apt install ffmpeg'));
  const home = ffmpegHome();
  await mkdir(home, { recursive: true });
  log(`ffmpeg wird eingerichtet: ${pkg.url}`);
  if (!pkg.sha256Url) throw new Error('Für dieses Paket ist keine Prüfsumme veröffentlicht');
  const want = sha256Of(await getText(pkg.sha256Url, 4096));
  if (!want) throw new Error('Die veröffentlichte Prüfsumme ließ sich nicht lesen');
  const zip = join(home, ARCHIVE);
  let last = 0;
  let got = 0;
  let total = 0;
  await download(pkg.url, zip, {
    limit: MAX_PACKAGE,
    onProgress: (g, t) => {
      got = g;
      total = t;
      const now = Date.now();
      if (now - last <= PROGRESS_MS) return;
      last = now;
      send('tool-progress', { id: 'ffmpeg', got, total });
    },
  });
  send('tool-progress', { id: 'ffmpeg', got, total, unpacking: true });
  if ((await fileDigest(zip, 'sha256')) !== want) {
    await unlink(zip).catch(() => undefined);
    throw new Error('Die Prüfsumme des Pakets stimmt nicht; der Download wurde gelöscht');
  }
  await checkArchive(zip, home, pkg.exe);
  await pkg.unpack(zip, home);
  await unlink(zip).catch(() => undefined);
  const exe = join(home, pkg.exe);
  if (!existsSync(exe)) throw new Error(tm(NOT_IN_PACKAGE));
  await findInstalledTools();
  log(`ffmpeg eingerichtet: ${exe}`);
}

/** Sets ffmpeg up; while one set-up runs, a second request gets that same set-up's outcome. */
export function setupFfmpeg(): Promise<Outcome> {
  if (ffmpegJob) return ffmpegJob;
  ffmpegJob = (async (): Promise<Outcome> => {
    try {
      await fetchFfmpeg();
      return { ok: true };
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      log(`ffmpeg einrichten fehlgeschlagen: ${msg}`);
      return { error: tm('ffmpeg ließ sich nicht einrichten: {msg}', { msg }) };
    } finally {
      ffmpegJob = null;
    }
  })();
  return ffmpegJob;
}
