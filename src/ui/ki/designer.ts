// The logo designer on the settings page and the footer's "KI-Logo" switch: every control saves its
// field through the main process, whose normalised answer becomes the page's settings; the preview
// shows the logo where and how large the copies will carry it, and the logo can be dragged there.
import { api } from '../page/api';
import { $ } from '../page/dom';
import { num, tr } from '../page/lang';
import { page } from '../page/state';
import { CORNERS, KI_RESET, colorChoices, cornerLit, dragPlace, placeLogo, type Corner, type KiCfg } from './rules';
import { cfg, ki, setCfg } from './state';
import { kiPrepareSel } from './mark';
import { toast } from '../detail/toast';

const inp = (id: string) => $<HTMLInputElement>(id);
const sel = (id: string) => $<HTMLSelectElement>(id);

/** Saves a change of the settings; the answer is the whole normalised record. */
export async function kiChange(part: Partial<KiCfg>): Promise<void> {
  try {
    setCfg(await api.kiSet(part));
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
  }
  kiShow();
  kiPrepareSel();
}

const footerOn = (c: KiCfg): boolean => c.clip || c.drag;

/** Places the logo in the preview area at the settings' size and place. */
export function kiPlace(c: KiCfg = cfg()): void {
  const area = $('kiprev');
  const img = $<HTMLImageElement>('kiprevlogo');
  if (!area || !img) return;
  const b = placeLogo(area.clientWidth, area.clientHeight, c, ki.logoRatio);
  if (!b) return;
  img.style.left = `${b.left}px`;
  img.style.top = `${b.top}px`;
  img.style.width = `${b.w}px`;
  img.style.height = `${b.h}px`;
  img.style.opacity = String(c.opacity / 100);
}

let logoAsked = 0;

async function fetchLogo(c: KiCfg): Promise<void> {
  const key = [c.style, c.form, c.color, c.file].join('|');
  if (key === ki.logoKey) return;
  ki.logoKey = key;
  const mine = ++logoAsked;
  let a: { url?: unknown; ratio?: unknown } | null = null;
  try { a = await api.kiLogo({ style: c.style, form: c.form, color: c.color, file: c.file }); } catch { a = null; }
  if (mine !== logoAsked || !a || typeof a.url !== 'string') return;
  const img = $<HTMLImageElement>('kiprevlogo');
  if (!img) return;
  img.src = a.url;
  img.hidden = false;
  ki.logoRatio = typeof a.ratio === 'number' && a.ratio > 0 ? a.ratio : 1;
  kiPlace();
}

function sliderLabels(c: KiCfg): void {
  const sv = $('ki-sizev');
  if (sv) sv.textContent = `${num(c.size)} %`;
  const ov = $('ki-opacityv');
  if (ov) ov.textContent = `${num(c.opacity)} %`;
}

/** Draws the designer and the footer switch from the settings. */
export function kiShow(): void {
  const c = cfg();
  const sw = $('kilogo');
  if (sw) { sw.classList.toggle('on', footerOn(c)); sw.setAttribute('aria-pressed', String(footerOn(c))); }
  for (const k of ['clip', 'drag', 'meta'] as const) { const e = inp(`ki-${k}`); if (e) e.checked = c[k]; }
  for (const k of ['text', 'credit'] as const) { const e = inp(`ki-${k}`); if (e && document.activeElement !== e) e.value = c[k]; }
  const style = sel('ki-style');
  if (style) style.value = c.style;
  const note = $('ki-lognote');
  if (note) note.hidden = !(c.style === 'file' && !c.file);
  const colorRow = $('ki-colorrow');
  if (colorRow) colorRow.hidden = c.style === 'file';
  const formRow = $('ki-formrow');
  if (formRow) formRow.hidden = c.style !== 'quarnel';
  const form = sel('ki-form');
  if (form) form.value = c.form;
  const color = sel('ki-color');
  if (color) {
    color.replaceChildren(...colorChoices(c.style, c.form).map(([v, label]) => new Option(tr(label), v)));
    color.value = c.color;
  }
  const size = inp('ki-size');
  if (size) size.value = String(c.size);
  const op = inp('ki-opacity');
  if (op) op.value = String(c.opacity);
  sliderLabels(c);
  for (const b of document.querySelectorAll<HTMLElement>('.kicorner')) b.classList.toggle('on', cornerLit(c, b.dataset.corner as Corner));
  showLogo(c);
}

/** The logo is made only for a preview that is on screen; until then the old picture stays. */
function showLogo(c: KiCfg = cfg()): void {
  const area = $('kiprev');
  if (area && area.clientWidth > 0) void fetchLogo(c);
  kiPlace(c);
}

/** Dragging the logo in the preview: the corner of its quarter and its distances are saved on release. */
function wireDrag(): void {
  const area = $('kiprev');
  const img = $<HTMLImageElement>('kiprevlogo');
  if (!area || !img) return;
  let grab: { dx: number; dy: number } | null = null;
  let last: ReturnType<typeof dragPlace> | null = null;
  img.addEventListener('pointerdown', (e) => {
    const r = img.getBoundingClientRect();
    grab = { dx: e.clientX - r.left, dy: e.clientY - r.top };
    last = null;
    img.setPointerCapture(e.pointerId);
    e.preventDefault();
  });
  img.addEventListener('pointermove', (e) => {
    if (!grab) return;
    const a = area.getBoundingClientRect();
    const p = dragPlace(area.clientWidth, area.clientHeight, e.clientX - a.left - grab.dx, e.clientY - a.top - grab.dy, img.offsetWidth, img.offsetHeight);
    last = p;
    img.style.left = `${p.left}px`;
    img.style.top = `${p.top}px`;
  });
  const release = (): void => {
    if (!grab) return;
    grab = null;
    if (last) void kiChange({ corner: last.corner, mx: last.mx, my: last.my });
  };
  img.addEventListener('pointerup', release);
  img.addEventListener('pointercancel', release);
}

/** The footer switch, the designer's controls and the marking events; once at start-up. */
export function kiInit(): void {
  $('kilogo')?.addEventListener('click', () => {
    const on = !footerOn(cfg());
    toast(on ? tr('KI-Logo: an') : tr('KI-Logo: aus'));
    void kiChange({ clip: on, drag: on });
  });
  for (const k of ['clip', 'drag', 'meta'] as const) inp(`ki-${k}`)?.addEventListener('change', (e) => { void kiChange({ [k]: (e.target as HTMLInputElement).checked }); });
  for (const k of ['text', 'credit'] as const) inp(`ki-${k}`)?.addEventListener('change', (e) => { void kiChange({ [k]: (e.target as HTMLInputElement).value.trim() }); });
  sel('ki-style')?.addEventListener('change', (e) => { void kiChange({ style: (e.target as HTMLSelectElement).value as KiCfg['style'], color: 'black' }); });
  sel('ki-form')?.addEventListener('change', (e) => { void kiChange({ form: (e.target as HTMLSelectElement).value as KiCfg['form'] }); });
  sel('ki-color')?.addEventListener('change', (e) => { void kiChange({ color: (e.target as HTMLSelectElement).value }); });
  for (const k of ['size', 'opacity'] as const) {
    const s = inp(`ki-${k}`);
    if (!s) continue;
    // while the slider moves, the page's copy runs ahead of the saved one
    s.addEventListener('input', () => {
      const c = { ...cfg(), [k]: Number(s.value) };
      page.kiCfg = c;
      sliderLabels(c);
      kiPlace(c);
    });
    s.addEventListener('change', () => { void kiChange({ [k]: Number(s.value) }); });
  }
  sel('ki-sample')?.addEventListener('change', (e) => {
    const area = $('kiprev');
    if (!area) return;
    for (const v of ['land', 'port', 'squa']) area.classList.toggle(v, v === (e.target as HTMLSelectElement).value);
    kiPlace();
  });
  $('ki-logofile')?.addEventListener('click', async () => {
    try {
      const a = await api.kiLogoFile();
      if (a && typeof a === 'object' && typeof (a as { error?: unknown }).error === 'string') toast((a as { error: string }).error);
      setCfg(a);
    } catch (e) { toast(e instanceof Error ? e.message : String(e)); }
    ki.logoKey = '';
    kiShow();
  });
  $('ki-online')?.addEventListener('click', () => { void api.kiOnline().catch(() => undefined); });
  $('ki-reset')?.addEventListener('click', () => { void kiChange({ ...KI_RESET }); });
  for (const b of document.querySelectorAll<HTMLElement>('.kicorner')) {
    b.addEventListener('click', () => {
      const corner = b.dataset.corner as Corner;
      if (CORNERS.includes(corner)) void kiChange({ corner, mx: 2.5, my: 2.5 });
    });
  }
  const area = $('kiprev');
  if (area && typeof ResizeObserver === 'function') new ResizeObserver(() => showLogo()).observe(area);
  wireDrag();
  api.onKiNote((text) => { if (typeof text === 'string' && text) toast(text); });
  api.onKiProgress((p) => { if (p && typeof p === 'object') toast(tr('KI-Logo: {done} von {total}', { done: num(Number(p.done) || 0), total: num(Number(p.total) || 0) })); });
}

/** Start data: the settings and the video extensions; then the designer is drawn. */
export function kiStart(v: unknown, video: string[]): void {
  setCfg(v ?? {});
  page.kiVideo = video.map((e) => String(e).toLowerCase());
  kiShow();
}
