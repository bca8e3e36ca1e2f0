// Tool-bar compaction: the bar stays on one line. Stages are cumulative classes (`vs1` … `vs10`) on
// the bar; the style sheet says what each one hides.
import { builtDom } from './dom';
import { isOpen } from './state';
import { VBAR_STEPS } from './rules';

const stages = Array.from({ length: VBAR_STEPS }, (_, i) => `vs${i + 1}`);

const tooWide = (bar: HTMLElement): boolean => bar.scrollWidth > bar.clientWidth + 1;

/**
 * Measured with "Speichern" and "Verwerfen" shown and the title hidden, so that the bar does not
 * jump when they appear; whatever does not fit even at the last stage is clipped at the right end.
 */
export function fitBar(): void {
  const d = builtDom();
  if (!d || !isOpen() || d.bar.hidden) return;
  const keep = [d.b.vsave.hidden, d.b.vdiscard.hidden, d.title.hidden] as const;
  d.b.vsave.hidden = false;
  d.b.vdiscard.hidden = false;
  d.title.hidden = true;
  // the left group shrinks with the title in normal use; measured, it takes its full width
  d.bar.classList.add('measure');
  d.bar.classList.remove(...stages);
  for (let n = 0; n < VBAR_STEPS && tooWide(d.bar); n++) d.bar.classList.add(stages[n]);
  d.bar.classList.remove('measure');
  [d.b.vsave.hidden, d.b.vdiscard.hidden, d.title.hidden] = keep;
}
