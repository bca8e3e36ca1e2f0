// What the detail column and the viewer need from page modules that plug in later (AI marking and
// the likeness search, the colour swatches, the map). Each module replaces the member it owns when
// it starts; until then the member does nothing, and the part of the column that shows its data
// stays hidden.
import type { Row } from '../grid/state';

export interface DetailSeams {
  /** Toggles the AI mark of one file; with `kind` sets that kind. */
  toggleKi: (f: Row, kind?: 1 | 2) => void;
  /** The likeness search for one file. */
  findSimilar: (f: Row) => void;
  /** Draws the main-colour swatches from the loaded preview; false while nobody draws them. */
  swatches: (img: HTMLImageElement, into: HTMLElement) => boolean;
  /** Flies the map to a position, when the map exists. */
  mapFly: (lat: number, lon: number) => void;
}

export const detailSeams: DetailSeams = {
  toggleKi: () => undefined,
  findSimilar: () => undefined,
  swatches: () => false,
  mapFly: () => undefined,
};

/** Runs a seam; a failing module is reported and does not stop the column. */
export function detailSeam<K extends keyof DetailSeams>(name: K, ...args: Parameters<DetailSeams[K]>): ReturnType<DetailSeams[K]> | undefined {
  try {
    return (detailSeams[name] as (...a: unknown[]) => ReturnType<DetailSeams[K]>)(...args);
  } catch (e) {
    setTimeout(() => { throw e; });
    return undefined;
  }
}
