// A small card that asks for a name, in the style of the question cards: "Anlegen" and Enter answer
// the trimmed text (nothing when empty), "Abbrechen" and Escape answer nothing.
import { el, icon } from '../page/dom';
import { tr } from '../page/lang';
import { hideTip } from '../page/tip';
import { closePop } from '../cards/popups';

let open: HTMLElement | null = null;

/** The name card is shown. */
export const nameCardOpen = (): boolean => open !== null;

export function askName(title: string, value: string): Promise<string | null> {
  if (open) return Promise.resolve(null);
  closePop();
  hideTip();
  return new Promise((resolve) => {
    const layer = el('div', 'asklayer namelayer');
    layer.id = 'namelayer';
    layer.setAttribute('translate', 'no');
    const box = el('div', 'askcard tone-info');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const head = el('div', 'askhead');
    const tile = el('div', 'asktile');
    tile.append(icon('folder-plus'));
    const text = el('div', 'asktext');
    text.append(el('div', 'asktitle', title));
    const input = el('input', 'askname');
    input.type = 'text';
    input.value = value;
    input.spellcheck = false;
    input.autocomplete = 'off';
    text.append(input);
    head.append(tile, text);
    const bar = el('div', 'askbar');
    const ok = el('button', 'btn primary');
    ok.type = 'button';
    ok.append(icon('folder-plus'), el('span', null, tr('Anlegen')));
    const no = el('button', 'btn');
    no.type = 'button';
    no.append(el('span', null, tr('Abbrechen')));
    bar.append(ok, no);
    box.append(head, bar);
    layer.append(box);
    const done = (v: string | null): void => {
      if (open !== layer) return;
      open = null;
      layer.remove();
      document.body.classList.remove('asking');
      resolve(v);
    };
    const take = (): void => {
      const t = input.value.trim();
      done(t || null);
    };
    ok.addEventListener('click', take);
    no.addEventListener('click', () => done(null));
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && (e.target === input || e.target === ok)) {
        e.preventDefault();
        e.stopPropagation();
        take();
      } else if (e.key === 'Escape') {
        // Only the card closes; the pick mode behind it stays.
        e.preventDefault();
        e.stopPropagation();
        done(null);
      }
    });
    layer.addEventListener('mousedown', (e) => { if (e.target === layer) e.preventDefault(); });
    document.body.append(layer);
    document.body.classList.add('asking');
    open = layer;
    input.focus();
    input.select();
  });
}
