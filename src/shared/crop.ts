// The straightening cut, one formula for the editor that writes the file and the page that previews it.

/**
 * The share of the edges that stays when a w × h picture is turned by `deg` degrees and cut to the
 * largest centred rectangle of its own aspect ratio: 1 for no angle (or a size that is not one).
 */
export function cropFactor(w: number, h: number, deg: number): number {
  if (!deg || !(w > 0) || !(h > 0) || !Number.isFinite(deg)) return 1;
  const a = Math.abs(deg) * Math.PI / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return Math.min(w / (w * c + h * s), h / (w * s + h * c));
}
