// The one short message at the bottom centre of the window: shown for 2200 ms; a new message
// replaces the text at once and gets the full time.
import { $ } from '../page/dom';

export const TOAST_MS = 2200;

let timer: ReturnType<typeof setTimeout> | 0 = 0;

export function toast(text: string): void {
  const box = $('toast');
  if (!box) return;
  box.textContent = text;
  box.hidden = false;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = 0;
    box.hidden = true;
  }, TOAST_MS);
}
