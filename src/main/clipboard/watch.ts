// Clipboard capture: every new picture copied to the clipboard is saved as a PNG file into the folder
// of copied pictures and scanned into the catalog at once, except pictures the program put there
// itself and screenshots the system's tool has already saved as files. Ctrl+V in the window saves
// the clipboard's picture on demand, also while the automatic saving is off.
import { createHash } from 'node:crypto';
import { mkdir, writeFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import * as runtime from '../../runtime';
import { isPng, NO_CLIP_TOOL } from '../../platform/clipboard';
import { moveNoReplace } from '../../platform/noreplace';
import { isTooBig } from '../../readers/budget';
import { send } from '../frame/send';
import { scanRunning, startScan } from '../scanctl';
import { log, settings } from '../settings';
import { tm } from '../../store/i18n';
import { clipKey } from './key';
import { clipDir, freshScreenshot, screenshotsDir } from './folders';

/** Milliseconds between two looks at the clipboard, and the wait for the system's own screenshot file. */
export const timing = { pollMs: 2000, waitMs: 3000, shotSlackMs: 5000 };

/** Names tried before a save gives up: "Kopiert … .png", then " (2)" up to this number. */
const MAX_NAMES = 1000;

let clipLast: string | null = null;
let clipOwn: string | null = null;
let clipTimer: NodeJS.Timeout | null = null;
/** A look at the clipboard is reading or keying; the next one waits for its turn. */
let looking = false;
/** Own copies being written: the clipboard changes under the program's own hand. */
let writing = 0;
/** The last bytes keyed (their SHA-1) and what came of them, so an unchanged clipboard is not decoded again. */
let lastKeyed: { sha: string; key: string | null; err: unknown } | null = null;
let seq = 0;

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const pad = (n: number): string => String(n).padStart(2, '0');

/** The key of picture bytes, from the last look when the bytes are the same; throws what keying threw. */
async function keyOf(bytes: Buffer): Promise<string | null> {
  const sha = createHash('sha1').update(bytes).digest('hex');
  if (lastKeyed?.sha !== sha) {
    let key: string | null = null;
    let err: unknown = null;
    try { key = await clipKey(bytes); } catch (e) { err = e; }
    lastKeyed = { sha, key, err };
  }
  if (lastKeyed.err) throw lastKeyed.err;
  return lastKeyed.key;
}

/** The file name of a picture saved at `t`: "Kopiert 2026-12-25 140705.png" (the word translated). */
export function clipName(t: Date, n = 1): string {
  const stamp = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}${pad(t.getMinutes())}${pad(t.getSeconds())}`;
  return `${tm('Kopiert')} ${stamp}${n > 1 ? ` (${n})` : ''}.png`;
}

/** Writes the PNG under the first free name; a name taken meanwhile is never replaced. */
async function writeFree(dir: string, png: Buffer, t: Date): Promise<string> {
  const tmp = join(dir, `.quarnel-kopie-${process.pid}-${++seq}.tmp`);
  await writeFile(tmp, png, { flag: 'wx' });
  try {
    for (let n = 1; n <= MAX_NAMES; n++) {
      const file = join(dir, clipName(t, n));
      try {
        await moveNoReplace(tmp, file);
        return file;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
    throw new Error(`kein freier Name in ${dir}`);
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
}

/**
 * Saves picture bytes as PNG into the folder of copied pictures, logs it, scans the screenshots
 * folder (or the copy folder) unless a scan runs, tells the window; → the new file's path.
 */
export async function saveClip(bytes: Buffer, manual: boolean): Promise<string> {
  const dir = clipDir();
  await mkdir(dir, { recursive: true });
  const png = isPng(bytes) ? bytes : await sharp(bytes).png().toBuffer();
  const file = await writeFree(dir, png, new Date());
  log(manual ? `Zwischenablage gespeichert (Strg+V): ${file}` : `Zwischenablage gespeichert: ${file}`);
  if (!scanRunning()) startScan(screenshotsDir() ?? dir);
  send('clip-saved', { file });
  return file;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Notes a refused picture once: the next looks find the same picture and stay silent. */
function refuse(mark: string, e: unknown): void {
  if (mark === clipLast) return;
  clipLast = mark;
  log(`Zwischenablage nicht gespeichert: ${message(e)}`);
}

/** One look at the clipboard (every 2 s): a new picture that is not the program's own is saved 3 s later. */
export async function clipTick(): Promise<void> {
  if (!settings.clipAuto || looking || writing) return;
  looking = true;
  let bytes: Buffer | null = null;
  let key: string | null = null;
  try {
    try {
      bytes = await runtime.readClipboardImage();
    } catch (e) {
      // A picture above the byte limit cannot be keyed; it is said once until something else is copied.
      if ((e as NodeJS.ErrnoException)?.code === 'EFBIG') refuse('zu groß', e);
      return;
    }
    if (!bytes?.length) return;
    try {
      key = await keyOf(bytes);
    } catch (e) {
      if (isTooBig(e)) refuse(`zu groß ${lastKeyed?.sha}`, e);
      return;
    }
    if (!key || key === clipLast) return;
    clipLast = key;
    if (key === clipOwn) return;
  } finally {
    looking = false;
  }
  const seen = Date.now();
  await sleep(timing.waitMs);
  if (key === clipOwn) return;
  if (await freshScreenshot(seen - timing.shotSlackMs)) return;
  try {
    await saveClip(bytes, false);
  } catch (e) {
    log(`Zwischenablage nicht gespeichert: ${message(e)}`);
  }
}

const NO_TOOL = 'Für die Zwischenablage fehlt ein Programm. Bitte „wl-clipboard“ (Wayland) oder „xclip“ (X11) installieren.';
const NO_PICTURE = 'In der Zwischenablage ist kein Bild.';
const TOO_BIG = 'Das Bild in der Zwischenablage ist zu groß, um es zu speichern.';

/** The window's Ctrl+V: saves the clipboard's picture now → `{ file }`, or `{ error }` with a translated text. */
export async function pasteClip(): Promise<{ file: string } | { error: string }> {
  try {
    const bytes = await runtime.readClipboardImage();
    const key = bytes?.length ? await keyOf(bytes) : null;
    if (!bytes || !key) return { error: tm(NO_PICTURE) };
    clipLast = key;
    return { file: await saveClip(bytes, true) };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException)?.code;
    if (code === NO_CLIP_TOOL) return { error: tm(NO_TOOL) };
    if (isTooBig(e) || code === 'EFBIG') {
      log(`Zwischenablage nicht gespeichert (Strg+V): ${message(e)}`);
      return { error: tm(TOO_BIG) };
    }
    return { error: message(e) };
  }
}

/**
 * The one way the program puts a picture on the clipboard: written, read back, and its key noted as
 * the program's own, so the capture does not save it. Reading back is best effort; writing fails loudly.
 */
export async function writeClipImage(bytes: Buffer): Promise<void> {
  writing++;
  try {
    await runtime.writeClipboardImage(bytes);
    try {
      const back = await runtime.readClipboardImage();
      const key = back?.length ? await keyOf(back) : null;
      if (key) clipOwn = clipLast = key;
    } catch { /* the capture may then save this copy once */ }
  } finally {
    writing--;
  }
}

/** At start: what is on the clipboard already is not saved; then the look every 2 s (started once). */
export async function startClipWatch(): Promise<void> {
  try {
    const bytes = await runtime.readClipboardImage();
    const key = bytes?.length ? await keyOf(bytes) : null;
    if (key) clipLast = key;
  } catch { /* an unreadable clipboard counts as empty */ }
  if (clipTimer) return;
  clipTimer = setInterval(() => { void clipTick(); }, timing.pollMs);
  clipTimer.unref();
}

/** Stops the looks and forgets every key (tests). */
export function stopClipWatch(): void {
  if (clipTimer) clearInterval(clipTimer);
  clipTimer = null;
  clipLast = clipOwn = null;
  lastKeyed = null;
  looking = false;
  writing = 0;
}
