// Copies from the viewer onto the clipboard, all as PNG through the viewer service (which adds the
// AI logo where it applies): a rectangle of the picture as seen (turned, mirrored, straightened),
// the whole picture, and a still frame of a video or a part of it. Also the still frame dragged out.
import { api } from '../page/api';
import { frameDragData } from '../page/dragout';
import { num, tr } from '../page/lang';
import { page } from '../page/state';
import { toast } from '../detail/toast';
import { offlineVol } from '../tree/vols';
import { rdims } from './display';
import { builtDom } from './dom';
import { copyOrigin, frameName, type Box } from './rules';
import { shown, vs } from './state';

const FAILED = (): string => tr('Kopieren hat nicht geklappt.');

/** The AI logo goes onto clipboard copies of marked files (the marking settings' switch). */
const logoOnCopies = (ki: number | null | undefined): boolean =>
  !!ki && ki > 0 && !!(page.kiCfg as { clip?: unknown } | null)?.clip;

/** A file on a volume that is not attached has no picture to copy or drag: the card's title says why. */
export function refusedOffline(): boolean {
  const f = shown();
  const v = f ? offlineVol(f.path) : null;
  if (!v) return false;
  toast(tr('„{name}“ ist nicht angeschlossen', { name: v.name || v.root }));
  return true;
}

async function send(canvas: HTMLCanvasElement, id: number): Promise<boolean> {
  let url: string;
  try {
    url = canvas.toDataURL('image/png');
  } catch {
    return false;
  }
  try {
    return (await api.viewerCopy(url, id)) === true;
  } catch {
    return false;
  }
}

/** A w × h rectangle of the result at (x, y), in result pixels, onto the clipboard. */
export async function copyRect(r: Box): Promise<void> {
  const d = builtDom();
  const f = shown();
  if (!d || !f || !vs.loaded) return;
  const { w: rw, h: rh } = rdims();
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(r.w));
  c.height = Math.max(1, Math.round(r.h));
  const g = c.getContext('2d');
  if (!g) { toast(FAILED()); return; }
  // transparent parts come out white, as most programs expect when pasting
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  const o = copyOrigin(r, rw, rh);
  g.translate(o.tx, o.ty);
  g.rotate(((vs.edit.rot + vs.edit.angle) * Math.PI) / 180);
  if (vs.edit.flip) g.scale(-1, 1);
  g.drawImage(d.img, -vs.nw / 2, -vs.nh / 2, vs.nw, vs.nh);
  const ok = await send(c, f.id);
  if (!ok) { toast(FAILED()); return; }
  const size = { w: num(c.width), h: num(c.height) };
  toast(logoOnCopies(f.ki)
    ? tr('Mit KI-Logo in die Zwischenablage kopiert ({w} × {h} Pixel)', size)
    : tr('In die Zwischenablage kopiert ({w} × {h} Pixel)', size));
}

/** The whole result (`vcopy`, Strg+C); only with a loaded picture. */
export function copyAll(): void {
  if (refusedOffline() || !vs.loaded) return;
  const { w, h } = rdims();
  void copyRect({ x: 0, y: 0, w: Math.round(w), h: Math.round(h) });
}

/** A canvas of a part of the current video frame (default the whole frame), or null without a size. */
function frameCanvas(r?: Box): HTMLCanvasElement | null {
  const v = builtDom()?.video;
  if (!v || !v.videoWidth || !v.videoHeight) return null;
  const part = r ?? { x: 0, y: 0, w: v.videoWidth, h: v.videoHeight };
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(part.w));
  c.height = Math.max(1, Math.round(part.h));
  const g = c.getContext('2d');
  if (!g) return null;
  g.drawImage(v, part.x, part.y, part.w, part.h, 0, 0, c.width, c.height);
  return c;
}

/** A still frame (or a part of it) onto the clipboard. */
export async function copyFrame(r?: Box): Promise<void> {
  const f = shown();
  if (!f) return;
  const c = frameCanvas(r);
  if (!c) return;
  if (!(await send(c, f.id))) { toast(FAILED()); return; }
  toast(tr('Standbild in die Zwischenablage kopiert ({w} × {h} Pixel)', { w: num(c.width), h: num(c.height) }));
}

/** The whole current frame dragged out as a PNG file; nothing while the video has no size. */
export function dragFrame(data: DataTransfer): void {
  const f = shown();
  const v = builtDom()?.video;
  const c = frameCanvas();
  if (!c || !v) return;
  let url: string;
  try { url = c.toDataURL('image/png'); } catch { toast(FAILED()); return; }
  const { token, name } = frameDragData(data, frameName(f?.name, v.currentTime));
  api.dragImage(url, name, token);
}
