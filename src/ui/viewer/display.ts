// The display transform: the result frame at its place and scale, the picture inside it turned,
// mirrored and cut as the pending edit says, zooming and fitting, and the zoom controls.
import { viewUrl } from '../urls';
import { builtDom } from './dom';
import { vs } from './state';
import {
  PIXEL_ZOOM, centredAt, fitView, isActual, pictureTransform, resultSize, scaleOf, sliderOf, zoomAbout, zoomPercent,
} from './rules';

/** The result's size (turned, cut by the fine angle); 0 × 0 without a loaded picture. */
export function rdims(): { w: number; h: number } {
  if (!vs.loaded || !vs.nw || !vs.nh) return { w: 0, h: 0 };
  return resultSize(vs.nw, vs.nh, vs.edit);
}

/** The stage's inner size. */
export function stageSize(): { w: number; h: number } {
  const s = builtDom()?.stage;
  return { w: s?.clientWidth ?? 0, h: s?.clientHeight ?? 0 };
}

/** The zoom percentage, the slider and the marks of `vfit` and `vactual`. */
export function showZoom(): void {
  const d = builtDom();
  if (!d) return;
  d.zoomVal.textContent = `${zoomPercent(vs.scale)} %`;
  d.slider.value = String(sliderOf(vs.scale));
  d.b.vfit.classList.toggle('on', vs.fitted && vs.loaded);
  d.b.vactual.classList.toggle('on', isActual(vs.scale, vs.fitted));
}

/**
 * Draws the result frame and the picture as the state says. Frame and picture are laid out at the
 * size they are shown (not at the picture's own size under a scaling transform), so the browser
 * decodes a large picture only as finely as it is seen.
 */
export function draw(): void {
  const d = builtDom();
  if (!d) return;
  const { w, h } = rdims();
  const k = vs.scale;
  const f = d.frame.style;
  f.width = `${w * k}px`;
  f.height = `${h * k}px`;
  f.transform = `translate(${vs.ox}px, ${vs.oy}px)`;
  d.frame.dataset.scale = String(k);
  d.frame.classList.toggle('open', vs.turning);
  d.img.style.width = `${vs.nw * k}px`;
  d.img.style.height = `${vs.nh * k}px`;
  d.img.style.transform = pictureTransform(vs.nw * k, vs.nh * k, w * k, h * k, vs.edit);
  d.img.classList.toggle('pixels', vs.scale >= PIXEL_ZOOM);
  drawTurnBox();
  showZoom();
}

/** While turning: a box over the result with a 40 px grid; outside it is darkened. */
function drawTurnBox(): void {
  const d = builtDom();
  if (!d) return;
  d.turnBox.hidden = !vs.turning;
  if (!vs.turning) return;
  const { w, h } = rdims();
  const t = d.turnBox.style;
  t.left = `${vs.ox}px`;
  t.top = `${vs.oy}px`;
  t.width = `${w * vs.scale}px`;
  t.height = `${h * vs.scale}px`;
}

/** Zooms to `s` about a stage point (the stage centre without one); no longer fitted. */
export function zoomTo(s: number, cx?: number, cy?: number): void {
  if (!vs.loaded) return;
  const st = stageSize();
  const v = zoomAbout(vs, s, cx ?? st.w / 2, cy ?? st.h / 2);
  vs.scale = v.scale;
  vs.ox = v.ox;
  vs.oy = v.oy;
  vs.fitted = false;
  draw();
}

/** Zoom to the slider's position about the centre. */
export const zoomToSlider = (v: number): void => zoomTo(scaleOf(v));

/** Fits the result into the stage, never enlarged, centred. */
export function fit(): void {
  if (!vs.loaded) return;
  const st = stageSize();
  const { w, h } = rdims();
  const v = fitView(st.w, st.h, w, h);
  vs.scale = v.scale;
  vs.ox = v.ox;
  vs.oy = v.oy;
  vs.fitted = true;
  draw();
}

/** The result's centre on the stage. */
export function resultCentre(): { x: number; y: number } {
  const { w, h } = rdims();
  return { x: vs.ox + (w * vs.scale) / 2, y: vs.oy + (h * vs.scale) / 2 };
}

/** After a change of the result's size: its centre stays where it was, at the same scale. */
export function keepCentre(c: { x: number; y: number }): void {
  const { w, h } = rdims();
  const v = centredAt(vs.scale, w, h, c.x, c.y);
  vs.ox = v.ox;
  vs.oy = v.oy;
  draw();
}

/** Loads the large picture of a file from a new address (the current time), so it is never stale. */
export function loadPicture(id: number): void {
  const d = builtDom();
  if (!d) return;
  vs.want = new URL(viewUrl('img', id, Date.now()), location.href).href;
  d.img.src = vs.want;
}

/** Drops the picture source; a late answer is ignored. */
export function dropPicture(): void {
  vs.want = '';
  builtDom()?.img.removeAttribute('src');
}
