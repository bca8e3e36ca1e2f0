// The status card of the settings page (update state, outside programs, statistics share its look):
// a frame with a tone, a head line with icon, bold title and state word, one line per text, and an
// optional thin progress bar. The tone only colours the icon; `busy` turns `refresh-cw`.
import { el, icon } from '../page/dom';
import type { CardLook } from './rules';

const TONES = ['ok', 'bad', 'info', 'busy', 'off'] as const;

/** Fills `card` with a look; every text goes in as plain text. */
export function statusCard(card: HTMLElement | null, look: CardLook): void {
  if (!card) return;
  card.classList.add('scard');
  for (const t of TONES) card.classList.toggle(`tone-${t}`, t === look.tone);
  const head = el('div', 'schead');
  const ic = icon(look.icon, 'scicon');
  if (look.tone === 'busy' && look.icon === 'refresh-cw') ic.classList.add('spin');
  head.append(ic, el('b', 'sctitle', look.title));
  if (look.state) head.append(el('span', 'scstate', look.state));
  const parts: HTMLElement[] = [head];
  const lines = look.lines.filter((l) => !!l);
  if (lines.length || look.mono) {
    const body = el('div', 'scbody');
    for (const l of lines) body.append(el('div', 'scline', l));
    if (look.mono) body.append(el('code', 'scpath', look.mono));
    parts.push(body);
  }
  if (look.progress !== undefined && look.progress !== null) {
    const bar = el('div', 'scbar');
    const fill = el('span', 'scfill');
    fill.style.width = `${Math.min(100, Math.max(0, Number(look.progress) || 0))}%`;
    bar.append(fill);
    parts.push(bar);
  }
  card.replaceChildren(...parts);
}
