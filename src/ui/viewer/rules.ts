// The viewer's rules as plain functions: zoom and its slider, fitting, the pending edit (quarter
// turns, mirror, fine angle) and the result it gives, corner grips, the turn label, and the copy
// rectangles of pictures and video frames. No element is touched here.
import { cropFactor } from '../../shared/crop';

/** Zoom limits: 2 % to 3200 %. */
export const SMIN = 0.02;
export const SMAX = 32;
/** Factor of one zoom step by button or key. */
export const ZOOM_STEP = 1.25;
/** Pixels kept free around a fitted picture (16 on each side). */
export const FIT_MARGIN = 32;
/** From this zoom on the picture's pixels are drawn sharp. */
export const PIXEL_ZOOM = 3;
/** Corner grip: up to 40 px from a corner, but not more than 6 px inside the picture. */
export const GRIP = 40;
export const GRIP_IN = 6;
/** A dragged turn this close to a quarter turn snaps to it. */
export const SNAP = 0.25;

export const clampScale = (s: number): number => Math.min(SMAX, Math.max(SMIN, s));

/** Slider position 0 … 1000 of a scale (equal stretches are equal factors). */
export const sliderOf = (s: number): number => Math.round((Math.log(clampScale(s) / SMIN) / Math.log(SMAX / SMIN)) * 1000);

/** Scale of a slider position. */
export const scaleOf = (v: number): number => SMIN * (SMAX / SMIN) ** (Math.min(1000, Math.max(0, v)) / 1000);

/** Zoom factor of a wheel movement (a notch of 100 gives × 0.835 or × 1.197). */
export const wheelFactor = (deltaY: number): number => 1.0018 ** -deltaY;

export interface View { scale: number; ox: number; oy: number }

/** New scale about a stage point that stays where it is. */
export function zoomAbout(v: View, s: number, cx: number, cy: number): View {
  const scale = clampScale(s);
  return { scale, ox: cx - ((cx - v.ox) * scale) / v.scale, oy: cy - ((cy - v.oy) * scale) / v.scale };
}

/** The fitted view: never enlarged, centred on the stage. */
export function fitView(stageW: number, stageH: number, rw: number, rh: number): View {
  const scale = rw > 0 && rh > 0 ? Math.max(SMIN, Math.min((stageW - FIT_MARGIN) / rw, (stageH - FIT_MARGIN) / rh, 1)) : 1;
  return { scale, ox: (stageW - rw * scale) / 2, oy: (stageH - rh * scale) / 2 };
}

/** Same scale, the result's centre kept at a stage point. */
export const centredAt = (scale: number, rw: number, rh: number, cx: number, cy: number): View =>
  ({ scale, ox: cx - (rw * scale) / 2, oy: cy - (rh * scale) / 2 });

/** Zoom as the tool bar shows it: a whole percentage. */
export const zoomPercent = (s: number): number => Math.round(s * 100);

/** `vactual` is marked while not fitted and the zoom is 1. */
export const isActual = (s: number, fitted: boolean): boolean => !fitted && Math.abs(s - 1) < 1e-6;

// The pending edit

export interface Edit { rot: number; flip: boolean; angle: number }

export const NOEDIT: Readonly<Edit> = Object.freeze({ rot: 0, flip: false, angle: 0 });

export const edited = (e: Edit): boolean => e.rot !== 0 || e.flip || e.angle !== 0;

/** A quarter-turn count brought into 0 … 359. */
export const normRot = (r: number): number => ((Math.round(r) % 360) + 360) % 360;

/** Without a negative zero. */
const plain = (n: number): number => (n === 0 ? 0 : n);

/** 90° to the right. */
export const rotateRight = (e: Edit): Edit => ({ ...e, rot: normRot(e.rot + 90) });

/** What is seen is mirrored: turning by t becomes mirroring, then turning by −t. */
export const mirror = (e: Edit): Edit => ({ rot: normRot(-e.rot), flip: !e.flip, angle: plain(-e.angle) });

/**
 * A total turn split into a quarter turn and a fine angle in tenths within −45 … 45 (halves round
 * upward, so the quarter turn changes as the total passes 45°); with `snap` a fine angle below
 * 0.25° goes to 0.
 */
export function splitTurn(total: number, snap: boolean): { rot: number; angle: number } {
  const q = Math.round(total / 90) * 90;
  let angle = Math.round((total - q) * 10) / 10;
  if (snap && Math.abs(angle) < SNAP) angle = 0;
  return { rot: normRot(q), angle: plain(angle) };
}

/** The turn against the unedited picture, −180 … 180, in tenths. */
export const shownTurn = (rot: number, angle: number): number =>
  plain(Math.round((((((rot + angle + 540) % 360) + 360) % 360) - 180) * 10) / 10);

/** The turn label: "+" or "−" (U+2212) before a value not 0, one decimal in the locale, then "°". */
export function angleText(value: number, locale: string): string {
  const v = plain(Math.round(value * 10) / 10);
  let digits: string;
  try {
    digits = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(Math.abs(v));
  } catch {
    digits = Math.abs(v).toFixed(1);
  }
  return `${v > 0 ? '+' : v < 0 ? '\u2212' : ''}${digits}°`;
}

/** Size of the shown result: turned sides, then cut by the crop factor of the fine angle (not rounded). */
export function resultSize(nw: number, nh: number, e: Edit): { w: number; h: number } {
  const turned = e.rot === 90 || e.rot === 270;
  const w = turned ? nh : nw;
  const h = turned ? nw : nh;
  const k = cropFactor(w, h, e.angle);
  return { w: w * k, h: h * k };
}

/** The CSS transform of the picture inside the result frame: centred, mirrored, turned, to the frame's centre. */
export function pictureTransform(nw: number, nh: number, rw: number, rh: number, e: Edit): string {
  if (!edited(e)) return '';
  return `translate(${rw / 2}px, ${rh / 2}px) rotate(${e.rot + e.angle}deg)${e.flip ? ' scale(-1, 1)' : ''} translate(${-nw / 2}px, ${-nh / 2}px)`;
}

export interface Box { x: number; y: number; w: number; h: number }

/** The result rectangle on the stage. */
export const resultBox = (v: View, rw: number, rh: number): Box => ({ x: v.ox, y: v.oy, w: rw * v.scale, h: rh * v.scale });

/** A stage point is at a corner grip: not well inside the result, and near one of its corners. */
export function atGrip(x: number, y: number, b: Box): boolean {
  if (x > b.x + GRIP_IN && x < b.x + b.w - GRIP_IN && y > b.y + GRIP_IN && y < b.y + b.h - GRIP_IN) return false;
  for (const cx of [b.x, b.x + b.w]) {
    for (const cy of [b.y, b.y + b.h]) {
      if (Math.abs(x - cx) <= GRIP && Math.abs(y - cy) <= GRIP) return true;
    }
  }
  return false;
}

/** The angle label's place beside the mouse, inside the stage. */
export function labelPlace(mx: number, my: number, lw: number, lh: number, sw: number, sh: number): { x: number; y: number } {
  let x = mx + 18;
  let y = my + 18;
  if (x + lw > sw - 8) x = mx - 18 - lw;
  if (y + lh > sh - 8) y = my - 18 - lh;
  return { x: Math.max(8, x), y: Math.max(8, y) };
}

/** A stage point as a result pixel, clamped to the result. */
export function toResult(x: number, y: number, v: View, rw: number, rh: number): { x: number; y: number } {
  return {
    x: Math.min(rw, Math.max(0, (x - v.ox) / v.scale)),
    y: Math.min(rh, Math.max(0, (y - v.oy) / v.scale)),
  };
}

/** The rectangle between two points, or null when it is narrower or lower than 3 pixels. */
export function cutRect(a: { x: number; y: number }, b: { x: number; y: number }): Box | null {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  const w = Math.abs(a.x - b.x);
  const h = Math.abs(a.y - b.y);
  if (w < 3 || h < 3) return null;
  return { x: Math.round(x), y: Math.round(y), w: Math.round(w), h: Math.round(h) };
}

/** Where a video's pixels stand in its player box (letterboxed), and their scale. */
export function videoArea(box: Box, vw: number, vh: number): Box & { k: number } {
  const k = Math.min(box.w / vw, box.h / vh);
  return { k, x: box.x + (box.w - vw * k) / 2, y: box.y + (box.h - vh * k) / 2, w: vw * k, h: vh * k };
}

/** A stage point as a video pixel, clamped to the video. */
export function toVideo(x: number, y: number, area: Box & { k: number }, vw: number, vh: number): { x: number; y: number } {
  return {
    x: Math.min(vw, Math.max(0, (x - area.x) / area.k)),
    y: Math.min(vh, Math.max(0, (y - area.y) / area.k)),
  };
}

/**
 * The canvas steps that draw a rectangle of the result: the origin moved, turned, mirrored; the
 * picture is then drawn centred on the origin.
 */
export function copyOrigin(r: Box, rw: number, rh: number): { tx: number; ty: number } {
  return { tx: rw / 2 - r.x, ty: rh / 2 - r.y };
}

/** Name of a dragged still frame: "Feier 02-05.png" for Feier.mp4 at 125.7 s. */
export function frameName(fileName: string | null | undefined, seconds: number): string {
  const base = fileName ? fileName.replace(/\.[^.]*$/, '') || fileName : 'Video';
  const t = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const m = Math.floor(t / 60);
  const s = t % 60;
  return `${base || 'Video'} ${String(m).padStart(2, '0')}-${String(s).padStart(2, '0')}.png`;
}

/** Start time of a video address: `#t=` with two decimals, nothing at 0. */
export const startFragment = (t: number): string => (Number.isFinite(t) && t > 0 ? `#t=${t.toFixed(2)}` : '');

/**
 * The folder a new scan of a vanished file reads: its path up to the last separator (the separator
 * itself when nothing is left); a bare drive letter gets the separator.
 */
export function folderOf(path: string, sep: string): string {
  const i = Math.max(path.lastIndexOf('/'), sep === '\\' ? path.lastIndexOf('\\') : -1);
  if (i < 0) return path;
  const d = path.slice(0, i);
  if (!d) return sep;
  return /^[A-Za-z]:$/.test(d) ? d + sep : d;
}

/** Tool-bar compaction: the number of stages. */
export const VBAR_STEPS = 10;
