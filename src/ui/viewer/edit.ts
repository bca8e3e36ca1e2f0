// The viewer's edit mode: quarter turns, mirror and straightening as a preview of exactly what the
// file will hold, saved into the file by the main process, discarded, or restored step by step.
import { api } from '../page/api';
import { LANG, tr } from '../page/lang';
import { page } from '../page/state';
import { toast } from '../detail/toast';
import { asRow, type Row } from '../grid/state';
import { seam } from '../grid/seams';
import { forgetMeta } from '../detail/cache';
import { fitBar } from './bar';
import { draw, fit, keepCentre, loadPicture, rdims, resultCentre, stageSize } from './display';
import { builtDom } from './dom';
import { factsText } from './facts';
import {
  NOEDIT, angleText, atGrip, edited, labelPlace, mirror, resultBox, rotateRight, shownTurn, splitTurn, type Edit,
} from './rules';
import { extOfRow, shown, vs } from './state';

const NUDGE_MS = 900;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/** The answer's error text, translated; '' for a success. */
function failure(a: unknown): string {
  if (!a || typeof a !== 'object') return tr('Das Bild ließ sich nicht speichern (siehe Protokoll).');
  const e = (a as { error?: unknown }).error;
  return typeof e === 'string' && e ? tr(e) : '';
}

/** The shown file's extension is one the editor can write. */
export function canWrite(f: Row | null = shown()): boolean {
  if (!f) return false;
  const ext = extOfRow(f);
  return page.EDIT_EXT.some((x) => {
    const e = String(x).toLowerCase();
    return (e.startsWith('.') ? e : `.${e}`) === ext;
  });
}

/** A file is shown, its picture has loaded with a size, and no save or restore is on its way. */
export const ready = (): boolean => !!shown() && vs.loaded && vs.nw > 0 && vs.nh > 0 && !vs.saving && !vs.justSaved;

/**
 * An edit not saved yet. A saved one whose new picture is still loading is not pending any more:
 * Strg+Z right after saving takes the save back instead of dropping the edit from the view.
 */
const pendingEdit = (): boolean => edited(vs.edit) && !vs.justSaved;

/** Refreshes the edit controls, then the tool-bar compaction. */
export function showEdit(): void {
  const d = builtDom();
  if (!d) return;
  const f = shown();
  const write = canWrite(f);
  const pending = !!f && pendingEdit();
  d.b.vsave.hidden = !pending;
  d.b.vdiscard.hidden = !pending;
  d.b.vsave.disabled = vs.saving;
  d.b.vsave.classList.toggle('dim', !write);
  d.b.vsave.setAttribute('data-tip', write
    ? tr('In die Datei speichern (Strg+S). Aufnahmedatum, Ort und die übrigen Angaben im Bild bleiben erhalten, das Original lässt sich danach wiederherstellen.')
    : tr('Dieses Dateiformat kann Quarnel nicht verändern, gedreht ist nur die Ansicht. Speichern geht bei JPG, PNG, WebP und TIFF.'));
  d.b.vundo.hidden = pending || !f || !vs.undo.has(f.id);
  d.b.vundo.disabled = vs.saving;
  d.title.hidden = pending;
  const on = ready() && !vs.video;
  d.b.vrotr.disabled = !on;
  d.b.vflip.disabled = !on;
  fitBar();
}

/** Drops the pending edit, the just-saved flag and the turn overlay (another file, or closing). */
export function resetEdit(): void {
  vs.edit = { ...NOEDIT };
  vs.justSaved = false;
  vs.turnStart = null;
  if (vs.nudgeTimer) clearTimeout(vs.nudgeTimer);
  vs.nudgeTimer = 0;
  setTurning(false);
}

function setTurning(on: boolean): void {
  vs.turning = on;
  const d = builtDom();
  if (!d) return;
  if (!on) d.angle.hidden = true;
  draw();
}

/** A change of the pending edit about the result's centre (rotate, mirror). */
function editChange(change: (e: Edit) => Edit): void {
  if (!ready() || vs.video) return;
  const c = resultCentre();
  vs.edit = change(vs.edit);
  if (vs.fitted) fit();
  else keepCentre(c);
  showEdit();
}

export const rotate = (): void => editChange(rotateRight);
export const flip = (): void => editChange(mirror);

/** Sets the total turn; the result's centre stays at the same scale. */
function turnTo(total: number, snap: boolean): void {
  const c = resultCentre();
  const t = splitTurn(total, snap);
  vs.edit = { ...vs.edit, rot: t.rot, angle: t.angle };
  keepCentre(c);
  const d = builtDom();
  if (d) d.angle.textContent = angleText(shownTurn(t.rot, t.angle), LANG.locale);
}

function placeLabel(x: number, y: number): void {
  const d = builtDom();
  if (!d) return;
  d.angle.hidden = false;
  const st = stageSize();
  const p = labelPlace(x, y, d.angle.offsetWidth, d.angle.offsetHeight, st.w, st.h);
  d.angle.style.left = `${p.x}px`;
  d.angle.style.top = `${p.y}px`;
}

/** The stage point is at a corner grip of the result. */
export function inGrip(x: number, y: number): boolean {
  if (!vs.loaded || vs.crop || vs.saving || vs.justSaved || vs.video) return false;
  const { w, h } = rdims();
  return atGrip(x, y, resultBox(vs, w, h));
}

/** A press at a grip starts a corner turn; false when refused. */
export function startTurn(x: number, y: number): boolean {
  if (!shown() || vs.saving || vs.justSaved) return false;
  const c = resultCentre();
  vs.turnStart = { cx: c.x, cy: c.y, a0: Math.atan2(y - c.y, x - c.x), t0: vs.edit.rot + vs.edit.angle, fitted: vs.fitted };
  setTurning(true);
  turnTo(vs.turnStart.t0, false);
  placeLabel(x, y);
  return true;
}

/** Mouse moves of a corner turn; stage y grows downward, so a clockwise move turns clockwise. */
export function moveTurn(x: number, y: number): void {
  const s = vs.turnStart;
  if (!s) return;
  turnTo(s.t0 + ((Math.atan2(y - s.cy, x - s.cx) - s.a0) * 180) / Math.PI, true);
  placeLabel(x, y);
}

/** Release of a corner turn, or Escape (`cancel`: the turn goes back to where the drag began). */
export function endTurn(cancel: boolean): void {
  const s = vs.turnStart;
  if (!s) return;
  if (cancel) turnTo(s.t0, false);
  vs.turnStart = null;
  setTurning(false);
  if (s.fitted) fit();
  else draw();
  showEdit();
}

/** One wheel step at a grip: ±0.1° (±1° with Shift), shown with the overlay for 900 ms. */
export function nudge(deltaY: number, shift: boolean, x: number, y: number): void {
  if (!shown() || vs.saving || vs.justSaved) return;
  const step = (deltaY < 0 ? 0.1 : -0.1) * (shift ? 10 : 1);
  if (!vs.turning) {
    vs.nudgeFitted = vs.fitted;
    setTurning(true);
  }
  turnTo(vs.edit.rot + vs.edit.angle + step, false);
  placeLabel(x, y);
  showEdit();
  if (vs.nudgeTimer) clearTimeout(vs.nudgeTimer);
  vs.nudgeTimer = setTimeout(() => {
    vs.nudgeTimer = 0;
    setTurning(false);
    if (vs.nudgeFitted) fit();
  }, NUDGE_MS);
}

/** "Verwerfen": the picture stands as it was. */
export function discardEdit(): void {
  if (!edited(vs.edit)) return;
  vs.edit = { ...NOEDIT };
  vs.justSaved = false;
  setTurning(false);
  fit();
  showEdit();
}

/** The shown file's row takes the facts of the written file; its picture loads anew. */
function written(f: Row, a: { size?: unknown; mtime?: unknown; w?: unknown; h?: unknown }): boolean {
  if (typeof a.size === 'number') f.size = a.size;
  if (typeof a.mtime === 'number') f.mtime = a.mtime;
  if (typeof a.w === 'number') f.w = a.w;
  if (typeof a.h === 'number') f.h = a.h;
  // the column shows the file's new facts and reads its metadata again
  forgetMeta(f.id);
  if (asRow(page.detailFile)?.id === f.id) page.detailFile = null;
  seam('detailRedraw');
  const d = builtDom();
  if (!d || shown()?.id !== f.id) return false;
  loadPicture(f.id);
  d.facts.textContent = factsText(f, null);
  return true;
}

/** "Speichern" (Strg+S): true when the file was written. */
export async function saveEdit(): Promise<boolean> {
  const f = shown();
  if (!f || !edited(vs.edit) || vs.saving || vs.justSaved) return false;
  if (!canWrite(f)) {
    toast(tr('Dieses Dateiformat kann Quarnel nicht verändern, gedreht ist nur die Ansicht.'));
    return false;
  }
  const e = vs.edit;
  vs.saving = true;
  showEdit();
  let a: unknown;
  try {
    a = await api.editSave({ id: f.id, rot: e.rot as 0 | 90 | 180 | 270, flip: e.flip, angle: e.angle });
  } catch (err) {
    a = { error: errorText(err) };
  }
  vs.saving = false;
  const bad = failure(a);
  if (bad) {
    showEdit();
    toast(bad);
    return false;
  }
  vs.undo.add(f.id);
  // Until the new picture has loaded the edit stays on the old one, so the old state never flashes.
  if (shown()?.id === f.id) vs.justSaved = true;
  if (!written(f, a as object)) vs.justSaved = false;
  toast(tr('Gespeichert. Strg+Z holt das Original zurück.'));
  showEdit();
  return true;
}

/** "Original wiederherstellen" (Strg+Z without a pending edit): one saved step back. */
export async function undoEdit(): Promise<void> {
  const f = shown();
  if (!f || !vs.undo.has(f.id) || pendingEdit() || vs.saving) return;
  vs.saving = true;
  showEdit();
  let a: unknown;
  try {
    a = await api.editUndo(f.id);
  } catch (err) {
    a = { error: errorText(err) };
  }
  vs.saving = false;
  const bad = failure(a);
  if (bad) {
    showEdit();
    toast(bad);
    return;
  }
  if ((a as { more?: unknown }).more !== true) vs.undo.delete(f.id);
  written(f, a as object);
  toast(tr('Original wiederhergestellt.'));
  showEdit();
}

/** Before paging or closing: true when the viewer may go on (asks about unsaved edits of a writable file). */
export async function leaveEdit(): Promise<boolean> {
  const f = shown();
  if (!f || !edited(vs.edit) || !canWrite(f) || vs.justSaved) return true;
  if (vs.asking) return false;
  vs.asking = true;
  let a: unknown;
  try {
    a = await api.editAsk(f.name);
  } catch (err) {
    a = { error: errorText(err) };
  } finally {
    vs.asking = false;
  }
  if (a === 'save') return saveEdit();
  if (a === 'discard') {
    discardEdit();
    return true;
  }
  const bad = a && typeof a === 'object' ? failure(a) : '';
  if (bad) toast(bad);
  return false;
}

/** Strg+Z in the viewer: discards a pending edit, else restores; false when there is neither. */
export function undoKey(): boolean {
  const f = shown();
  if (pendingEdit()) {
    discardEdit();
    return true;
  }
  if (f && vs.undo.has(f.id)) {
    void undoEdit();
    return true;
  }
  return false;
}
