// Copies to the clipboard: the viewer's picture or cut-out (a PNG from the page, with the AI logo
// where it applies) and the whole picture of a catalog file.
import sharp from 'sharp';
import * as runtime from '../../runtime';
import { NO_CLIP_TOOL, isPng } from '../../platform/clipboard';
import { tm } from '../../store/i18n';
import { isNative } from './tables';
import { converted, nativeBytes, row, st } from './state';

const DATA_URL = /^data:image\/png;base64,/i;

/** Writes picture bytes through the configured writer, else the plain clipboard; a missing clipboard program is said in words. */
async function write(bytes: Buffer): Promise<void> {
  try {
    await (st.opts?.writeImage ?? runtime.writeClipboardImage)(bytes);
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code === NO_CLIP_TOOL) {
      throw new Error(tm('Für die Zwischenablage fehlt ein Programm. Bitte „wl-clipboard“ (Wayland) oder „xclip“ (X11) installieren.'));
    }
    throw e;
  }
}

/** The picture as PNG for the clipboard, turned upright; null when it cannot be decoded or is empty. */
export async function clipPng(bytes: Buffer): Promise<Buffer | null> {
  if (!bytes.length) return null;
  try {
    const { data, info } = await sharp(bytes, { failOn: 'none' }).autoOrient().png({ compressionLevel: 2 }).toBuffer({ resolveWithObject: true });
    return info.width > 0 && info.height > 0 ? data : null;
  } catch {
    return null;
  }
}

/**
 * The window's copy (`viewer-copy`): a PNG data URL and the file id (null without a file). False when
 * the data is empty or no PNG; else the picture, with the AI logo where the marking gives one, goes
 * to the clipboard.
 */
export async function viewerCopy(dataUrl: unknown, id: unknown): Promise<boolean> {
  if (typeof dataUrl !== 'string' || !DATA_URL.test(dataUrl)) return false;
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  if (!isPng(png)) return false;
  try {
    const m = await sharp(png).metadata();
    if (!m.width || !m.height) return false;
  } catch {
    return false;
  }
  let out: Buffer = png;
  const n = typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
  const label = st.opts?.labelClip;
  if (label && n !== null) {
    try {
      const got = await label(n, png);
      if (got?.length) out = got;
    } catch { /* the copy goes without logo */ }
  }
  await write(out);
  return true;
}

/**
 * The whole picture of a catalog file to the clipboard: native pictures read as they are (through the
 * file-reading thread), SVG and every other format through the conversion. False when there is no row
 * or no picture could be made; a failed read fails.
 */
export async function copyImage(id: unknown): Promise<boolean> {
  const r = row(id);
  if (!r) return false;
  const ext = r.ext.toLowerCase();
  let png: Buffer | null = null;
  if (isNative(ext) && ext !== '.svg') {
    const whole = await nativeBytes(r.path);
    if (whole) png = await clipPng(whole);
  }
  // Native formats the image library does not decode (BMP, ICO) and oversized files take the readers' way.
  if (!png) {
    const jpeg = await converted(r);
    png = jpeg ? await clipPng(jpeg) : null;
  }
  if (!png) return false;
  await write(png);
  return true;
}
