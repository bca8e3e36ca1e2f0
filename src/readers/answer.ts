// What every preview reader answers, apart from the image work, so that a process can tell the
// answers apart without loading the image library.

/** What every reader answers (besides SKIP, null or a thrown German error). */
export interface PreviewResult {
  thumb: Buffer;
  w: number | null;
  h: number | null;
  exif?: Buffer | null;
  damaged?: true;
}

/** The one shared marker: the file carries a picture extension but is no picture. */
export const SKIP: { readonly skip: true } = Object.freeze({ skip: true as const });
export type Skip = typeof SKIP;
export type ReaderAnswer = PreviewResult | Skip | null;

/** A decoded picture: 8-bit RGB, three bytes a pixel, rows top to bottom without padding. */
export interface RawImage {
  data: Buffer;
  w: number;
  h: number;
  fullW?: number;
  fullH?: number;
}

export function isSkip(a: unknown): a is Skip {
  return !!a && typeof a === 'object' && (a as { skip?: unknown }).skip === true;
}
