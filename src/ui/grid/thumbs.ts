// Previews load only as their row comes near the visible part of the grid: each row is watched
// until its pictures have been asked for.
import { $ } from '../page/dom';

/** How far outside the visible area a row starts loading its previews. */
export const NEAR_PX = 600;

let io: IntersectionObserver | null = null;

function load(row: Element): void {
  for (const img of row.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.src = img.dataset.src!;
    delete img.dataset.src;
  }
}

function observer(): IntersectionObserver | null {
  if (io || typeof IntersectionObserver === 'undefined') return io;
  const root = $('grid');
  if (!root) return null;
  io = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.target.isConnected) { io!.unobserve(e.target); continue; }
      if (!e.isIntersecting) continue;
      io!.unobserve(e.target);
      load(e.target);
    }
  }, { root, rootMargin: `${NEAR_PX}px 0px` });
  return io;
}

/** Watches a row that has previews still to load. */
export function watchRow(row: HTMLElement): void {
  if (!row.querySelector('img[data-src]')) return;
  const o = observer();
  if (o) o.observe(row);
  else load(row);
}

/** A row that left the grid is no longer watched. */
export function forgetRow(row: HTMLElement): void {
  io?.unobserve(row);
}
