// PLACEHOLDER until the editing module's shared rule lands.
export function cropFactor(w: number, h: number, deg: number): number {
  if (!deg) return 1;
  const a = (Math.abs(deg) * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return Math.min(w / (w * c + h * s), h / (w * s + h * c));
}
