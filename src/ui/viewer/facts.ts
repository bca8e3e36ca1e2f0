// The file facts of the viewer's title: pixel size and file size, and the converted picture's size.
import { fmtSize, num, tr } from '../page/lang';
import type { Row } from '../grid/state';

/** "6000 × 4000 · 12,3 MB", and " · Ansicht 2400 × 1600" for a converted picture once it has loaded. */
export function factsText(f: Pick<Row, 'w' | 'h' | 'size'>, view: { w: number; h: number } | null): string {
  const parts: string[] = [];
  if (f.w) parts.push(`${f.w} × ${f.h ?? 0}`);
  parts.push(fmtSize(f.size ?? 0));
  let t = parts.join(' · ');
  if (view) t += ` · ${tr('Ansicht {w} × {h}', { w: num(view.w), h: num(view.h) })}`;
  return t;
}
