// The footer's scan and recognition display: the status line with its tooltip, the progress bar in
// the scan or the recognition look (striped while the share is unknown) and the percentage.
import { $ } from '../page/dom';

export type BarLook = 'scan' | 'ai';

/** Writes the status line; an empty tooltip removes it. */
export function setStatus(text: string, tip?: string): void {
  const s = $('scanstate');
  if (!s) return;
  s.textContent = text;
  if (tip !== undefined) setStatusTip(tip);
}

export function setStatusTip(tip: string): void {
  const s = $('scanstate');
  if (!s) return;
  if (tip) s.setAttribute('data-tip', tip);
  else s.removeAttribute('data-tip');
}

export const statusText = (): string => $('scanstate')?.textContent ?? '';

/** Shows the bar: a share in percent (also written as text), or null for the striped busy look. */
export function showBar(look: BarLook, pct: number | null, pctText?: string): void {
  const bar = $('bar');
  const fill = $('barfill');
  const p = $('pct');
  if (bar) {
    bar.hidden = false;
    bar.classList.toggle('ai', look === 'ai');
    bar.classList.toggle('busy', pct === null);
  }
  if (fill) fill.style.width = `${pct === null ? 100 : pct}%`;
  if (p) p.textContent = pctText ?? (pct === null ? '' : `${pct} %`);
}

export function hideBar(): void {
  const bar = $('bar');
  if (bar) {
    bar.hidden = true;
    bar.classList.remove('ai', 'busy');
  }
  const fill = $('barfill');
  if (fill) fill.style.width = '0';
  const p = $('pct');
  if (p) p.textContent = '';
}

export const barShown = (): boolean => $('bar')?.hidden === false;

/** The bar is in the recognition look. */
export const barIsAi = (): boolean => !!$('bar')?.classList.contains('ai');
