// The mouse on the stage: panning, the crop rectangle (picture and still frame), corner turns,
// zooming with the wheel about the mouse, the double click between fit and 100 %, and drag-out.
import { api } from '../page/api';
import { seam } from '../grid/seams';
import { toast } from '../detail/toast';
import { tr } from '../page/lang';
import { copyFrame, copyRect, dragFrame, refusedOffline } from './copy';
import { draw, fit, rdims, zoomTo } from './display';
import { builtDom, viewerDom } from './dom';
import { endTurn, inGrip, moveTurn, nudge, startTurn } from './edit';
import { cutRect, toResult, toVideo, videoArea, wheelFactor, type Box } from './rules';
import { shown, vs } from './state';
import { setCrop } from './view';

/** A mouse position relative to the stage. */
function at(e: MouseEvent): { x: number; y: number } {
  const r = viewerDom().stage.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/** The player box on the stage. */
function playerBox(): Box {
  const d = viewerDom();
  const s = d.stage.getBoundingClientRect();
  const v = d.video.getBoundingClientRect();
  return { x: v.left - s.left, y: v.top - s.top, w: v.width, h: v.height };
}

function onDown(e: MouseEvent): void {
  if (e.button !== 0 || !shown()) return;
  const d = viewerDom();
  if (e.target instanceof Element && e.target.closest('.vmsg')) return;
  const p = at(e);
  if (vs.video) {
    if (vs.crop && d.video.videoWidth > 0) {
      e.preventDefault();
      vs.drag = { kind: 'crop', x: p.x, y: p.y, cx: p.x, cy: p.y, moved: false, video: true };
    }
    return;
  }
  if (!vs.loaded) return;
  e.preventDefault();
  if (!vs.crop && inGrip(p.x, p.y)) {
    if (startTurn(p.x, p.y)) vs.drag = { kind: 'turn' };
    return;
  }
  if (vs.crop) {
    vs.drag = { kind: 'crop', x: p.x, y: p.y, cx: p.x, cy: p.y, moved: false, video: false };
    return;
  }
  vs.drag = { kind: 'pan', x: p.x, y: p.y, ox: vs.ox, oy: vs.oy };
  d.stage.classList.add('panning');
}

function showCropBox(a: { x: number; y: number }, b: { x: number; y: number }): void {
  const s = viewerDom().cropBox;
  s.hidden = false;
  s.style.left = `${Math.min(a.x, b.x)}px`;
  s.style.top = `${Math.min(a.y, b.y)}px`;
  s.style.width = `${Math.abs(a.x - b.x)}px`;
  s.style.height = `${Math.abs(a.y - b.y)}px`;
}

function onMove(e: MouseEvent): void {
  const g = vs.drag;
  const d = builtDom();
  if (!d) return;
  if (!g) {
    if (e.target instanceof Node && d.stage.contains(e.target)) {
      const p = at(e);
      d.stage.classList.toggle('grip', !vs.video && inGrip(p.x, p.y));
    }
    return;
  }
  const p = at(e);
  if (g.kind === 'pan') {
    vs.ox = g.ox + p.x - g.x;
    vs.oy = g.oy + p.y - g.y;
    vs.fitted = false;
    draw();
  } else if (g.kind === 'crop') {
    g.cx = Math.min(d.stage.clientWidth, Math.max(0, p.x));
    g.cy = Math.min(d.stage.clientHeight, Math.max(0, p.y));
    g.moved = true;
    showCropBox({ x: g.x, y: g.y }, { x: g.cx, y: g.cy });
  } else {
    moveTurn(p.x, p.y);
  }
}

function endCrop(g: Extract<NonNullable<typeof vs.drag>, { kind: 'crop' }>): void {
  const d = viewerDom();
  d.cropBox.hidden = true;
  if (!g.moved) return;
  if (g.video) {
    const v = d.video;
    if (v.videoWidth && v.videoHeight) {
      const area = videoArea(playerBox(), v.videoWidth, v.videoHeight);
      const r = cutRect(toVideo(g.x, g.y, area, v.videoWidth, v.videoHeight), toVideo(g.cx, g.cy, area, v.videoWidth, v.videoHeight));
      if (r) void copyFrame(r);
    }
    setCrop(false);
    return;
  }
  const { w, h } = rdims();
  const r = cutRect(toResult(g.x, g.y, vs, w, h), toResult(g.cx, g.cy, vs, w, h));
  // too small a rectangle copies nothing and crop mode stays
  if (!r) return;
  void copyRect(r);
  setCrop(false);
}

function onUp(e: MouseEvent): void {
  const g = vs.drag;
  if (!g || e.button !== 0) return;
  vs.drag = null;
  builtDom()?.stage.classList.remove('panning');
  if (g.kind === 'crop') endCrop(g);
  else if (g.kind === 'turn') endTurn(false);
}

function onWheel(e: WheelEvent): void {
  e.preventDefault();
  if (vs.drag || vs.video || !vs.loaded) return;
  const p = at(e);
  if (inGrip(p.x, p.y)) {
    nudge(e.deltaY, e.shiftKey, p.x, p.y);
    return;
  }
  zoomTo(vs.scale * wheelFactor(e.deltaY), p.x, p.y);
}

function onDouble(e: MouseEvent): void {
  if (vs.crop || !vs.loaded || vs.video) return;
  if (e.target instanceof Element && e.target.closest('.vmsg')) return;
  const p = at(e);
  if (inGrip(p.x, p.y)) return;
  if (vs.fitted && vs.scale < 1) zoomTo(1, p.x, p.y);
  else fit();
}

/** Drag-out of the file (or the still frame) from the drag control. */
function onDragOut(e: DragEvent): void {
  const f = shown();
  if (!f || refusedOffline()) {
    e.preventDefault();
    return;
  }
  if (vs.video) {
    if (!viewerDom().video.videoWidth) { e.preventDefault(); return; }
    if (e.dataTransfer) dragFrame(e.dataTransfer);
    return;
  }
  seam('kiDragWatch');
  // The drag's secret names the one file the drop may fetch from the main process.
  const token = e.dataTransfer ? seam('dragOut', e.dataTransfer, [f], f) : undefined;
  api.drag([f.path], f.id, token);
}

/** Crop mode from the button or the key, with its hint. */
export function toggleCrop(): void {
  if (!shown() || (!vs.loaded && !vs.video)) return;
  const on = !vs.crop;
  setCrop(on);
  if (on) toast(vs.video ? tr('Ausschnitt aus dem Standbild mit der Maus aufziehen') : tr('Ausschnitt mit der Maus aufziehen'));
}

export function wireMouse(): void {
  const d = viewerDom();
  d.stage.addEventListener('mousedown', onDown);
  d.stage.addEventListener('wheel', onWheel, { passive: false });
  d.stage.addEventListener('dblclick', onDouble);
  d.stage.addEventListener('mouseleave', () => { if (!vs.drag) d.stage.classList.remove('grip'); });
  window.addEventListener('mousemove', onMove);
  window.addEventListener('mouseup', onUp);
  d.b.vdrag.addEventListener('dragstart', onDragOut);
}
