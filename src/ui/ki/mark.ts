// Marking pictures as made or changed by AI: the toggle for the selection, the detail column and the
// viewer, the sign on the cards, labelled copies made ahead of a drag, the watch that cancels a drag
// whose copies are not ready, and copying or saving pictures with the logo.
import { api } from '../page/api';
import { tr } from '../page/lang';
import { page } from '../page/state';
import { cardRow, reload, seams } from '../grid';
import { selectionRequest } from '../scan/commands';
import { isSel, selCount } from '../grid/select';
import { asRow, items, type Row } from '../grid/state';
import { newMark, saveText, toPrepare, type SaveResult } from './rules';
import { cfg, isVideo } from './state';
import { toast } from '../detail/toast';

const SVG = 'http://www.w3.org/2000/svg';
/** The program's AI sign in its 100-unit box: an A and an I whose dots are four-pointed stars. */
const SIGN = 'M36 20 L60 82 L52 82 L36 42 L20 82 L12 82 Z M36 59 Q37.6 66.4 45 68 Q37.6 69.6 36 77 Q34.4 69.6 27 68 Q34.4 66.4 36 59 Z '
  + 'M76 18 Q78 28 88 30 Q78 32 76 42 Q74 32 64 30 Q74 28 76 18 Z M72 46 L80 46 L80 82 L72 82 Z';

/** The sign as a black tile, drawn as an element (no markup from outside). */
export function kiSign(cls: string): Element {
  const s = document.createElementNS(SVG, 'svg');
  s.setAttribute('viewBox', '0 0 100 100');
  s.setAttribute('class', cls);
  const r = document.createElementNS(SVG, 'rect');
  for (const [k, v] of Object.entries({ x: '1', y: '1', width: '98', height: '98', rx: '24', fill: '#111418', stroke: '#fff', 'stroke-opacity': '0.35', 'stroke-width': '1' })) r.setAttribute(k, v);
  const p = document.createElementNS(SVG, 'path');
  p.setAttribute('d', SIGN);
  p.setAttribute('fill', '#fff');
  s.append(r, p);
  return s;
}

/** The mark sign of a card: at the lower right of its picture, with its tooltip. */
export function kiBadge(): Element {
  const b = document.createElement('span');
  b.className = 'kibadge';
  b.setAttribute('data-tip', tr('KI-Bild'));
  b.append(kiSign('kisign'));
  return b;
}

/** Gives every shown card of a marked row the sign and takes it from the others. */
export function paintBadges(): void {
  for (const c of document.querySelectorAll<HTMLElement>('#grid .card')) {
    const f = cardRow(c);
    const pic = c.querySelector('.pic');
    if (!f || !pic) continue;
    const has = pic.querySelector('.kibadge');
    if (f.ki > 0 && !has) pic.append(kiBadge());
    else if (!(f.ki > 0) && has) has.remove();
  }
}

/** The loaded rows that are selected (with the file kept through the last reload). */
function selectedRows(): Row[] {
  const rows = items().filter((r) => isSel(r.id));
  const kept = asRow(page.keptFile);
  if (kept && !page.selAll && page.selected.has(kept.id) && !rows.some((r) => r.id === kept.id)) rows.push(kept);
  return rows;
}

let prepTimer: ReturnType<typeof setTimeout> | 0 = 0;

/** 250 ms after the selection changed, the labelled copies of 1 to 20 selected marked pictures are made. */
export function kiPrepareSel(): void {
  if (prepTimer) clearTimeout(prepTimer);
  prepTimer = 0;
  if (!cfg().drag) return;
  prepTimer = setTimeout(() => {
    prepTimer = 0;
    const ids = toPrepare(selectedRows());
    if (ids.length) void api.kiPrepare(ids).catch(() => undefined);
  }, 250);
}

let watching = false;

/** At a drag's start: the next mouse release anywhere tells the main process, which then starts no drag whose copies are still being made. */
export function kiWatchDrag(): void {
  if (!cfg().drag || watching) return;
  watching = true;
  const done = (): void => {
    watching = false;
    window.removeEventListener('mouseup', done, true);
    window.removeEventListener('dragend', done, true);
    api.dragStop();
  };
  window.addEventListener('mouseup', done, true);
  // a drag the browser runs ends with its own event, not a mouse release
  window.addEventListener('dragend', done, true);
}

/**
 * Marks or unmarks pictures: the given rows, else the selected loaded rows; videos never. Without a
 * kind the mark goes off when every picture is marked already, else on ("made by AI").
 */
export async function toggleKi(rows?: Row[] | null, kind?: 0 | 1 | 2): Promise<void> {
  const all = !rows && page.selAll;
  if (all && selCount() === 0) return;
  const files = (rows ?? selectedRows()).filter((f) => !isVideo(f));
  if (!all && !files.length) return;
  const ki = newMark(files.map((f) => f.ki ?? 0), kind);
  const req = all ? { ...selectionRequest(), ki } : { ids: (rows ?? files).map((f) => f.id), ki };
  try {
    await api.kiMark(req as Parameters<typeof api.kiMark>[0]);
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
    return;
  }
  for (const f of files) f.ki = ki;
  if (all) for (const f of items()) if (isSel(f.id) && !isVideo(f)) f.ki = ki;
  const kept = asRow(page.keptFile);
  if (kept) { const f = files.find((r) => r.id === kept.id); if (f) kept.ki = ki; }
  paintBadges();
  if (ki === 0 && page.showMode === 'ki') await reload();
  const c = cfg();
  if (ki > 0 && !c.clip && !c.drag) toast(tr('Als KI-Bild markiert. Das Logo kommt erst dazu, wenn unten „KI-Logo“ an ist.'));
  seams.detailRedraw();
  kiPrepareSel();
}

/** Copies the first selected picture with the logo, also an unmarked one and with the switch off. */
export async function kiCopySelected(): Promise<void> {
  const f = selectedRows()[0];
  if (!f) return;
  toast(tr('Wird kopiert …'));
  let a: unknown = null;
  try { a = await api.kiCopy(f.id, true); } catch { a = null; }
  toast(a === 'ki' ? tr('Bild mit KI-Logo in die Zwischenablage kopiert') : tr('Kopieren mit KI-Logo hat nicht geklappt.'));
}

let saving = false;

/** Saves labelled copies of the selection into a folder the main process asks for. */
export async function kiSaveSelected(): Promise<void> {
  if (saving || selCount() === 0) return;
  saving = true;
  let r: unknown;
  try {
    r = await api.kiSave(selectionRequest());
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
    return;
  } finally {
    saving = false;
  }
  if (!r || typeof r !== 'object') return;
  if ('error' in r && typeof (r as { error: unknown }).error === 'string') { toast((r as { error: string }).error); return; }
  const text = saveText(r as SaveResult, cfg().meta);
  if (text) toast(text);
}
