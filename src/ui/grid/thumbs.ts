// Previews load only as they come near the visible part of the grid: each chunk of rows is watched,
// and while it is near, its pictures are asked for (also those of rows put into it later). A second
// watch tells the layout when a chunk goes far from the view, so that it can let its previews and
// cards go.
import { $ } from '../page/dom';
import { FAR_PX } from './layout';

/** How far outside the visible area previews start loading. */
export const NEAR_PX = 600;

let io: IntersectionObserver | null = null;
let farIo: IntersectionObserver | null = null;
let onFar: (chunk: Element, far: boolean, height: number) => void = () => undefined;
const near = new WeakSet<Element>();

let onLeave: (chunk: Element, away?: boolean) => void = () => undefined;

/**
 * Who is told when a chunk goes beyond FAR_PX of the view or comes back within it, and when it is
 * no longer near (its previews load again when it comes near).
 */
export function watchFar(fn: typeof onFar, leave: typeof onLeave): void {
  onFar = fn;
  onLeave = leave;
}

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
      if (e.isIntersecting) {
        near.add(e.target);
        onLeave(e.target, false);
        load(e.target);
      } else {
        near.delete(e.target);
        onLeave(e.target);
      }
    }
  }, { root, rootMargin: `${NEAR_PX}px 0px` });
  farIo = new IntersectionObserver((entries) => {
    for (const e of entries) onFar(e.target, !e.isIntersecting, e.boundingClientRect.height);
  }, { root, rootMargin: `${FAR_PX}px 0px` });
  return io;
}

/** A new chunk is watched. */
export function watchChunk(chunk: HTMLElement): void {
  const o = observer();
  if (o) {
    o.observe(chunk);
    farIo?.observe(chunk);
  } else load(chunk);
}

/** Rows were put into a chunk: near the visible area their previews load at once. */
export function chunkFilled(chunk: HTMLElement): void {
  if (!io || near.has(chunk)) load(chunk);
}

/** A chunk that left the grid is no longer watched. */
export function forgetChunk(chunk: HTMLElement): void {
  io?.unobserve(chunk);
  farIo?.unobserve(chunk);
  near.delete(chunk);
}
