// Previews load only as they come near the visible part of the grid: each chunk of rows is watched,
// and while it is near, its pictures are asked for (also those of rows put into it later).
import { $ } from '../page/dom';

/** How far outside the visible area previews start loading. */
export const NEAR_PX = 600;

let io: IntersectionObserver | null = null;
const near = new WeakSet<Element>();

function load(chunk: Element): void {
  for (const img of chunk.querySelectorAll<HTMLImageElement>('img[data-src]')) {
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
      if (e.isIntersecting) { near.add(e.target); load(e.target); } else near.delete(e.target);
    }
  }, { root, rootMargin: `${NEAR_PX}px 0px` });
  return io;
}

/** A new chunk is watched. */
export function watchChunk(chunk: HTMLElement): void {
  const o = observer();
  if (o) o.observe(chunk);
  else load(chunk);
}

/** Rows were put into a chunk: near the visible area their previews load at once. */
export function chunkFilled(chunk: HTMLElement): void {
  if (!io || near.has(chunk)) load(chunk);
}

/** A chunk that left the grid is no longer watched. */
export function forgetChunk(chunk: HTMLElement): void {
  io?.unobserve(chunk);
  near.delete(chunk);
}
