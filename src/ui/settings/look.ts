// The topic "Darstellung": language buttons, the size of the whole window, the fonts of the tree
// and of the names under the pictures, and the number of main colours in the detail column.
import { api, type LangEntry } from '../page/api';
import { $, el, icon } from '../page/dom';
import { provide } from '../page/hooks';
import { tr } from '../page/lang';
import { store } from '../page/store';
import { setNameFont } from '../grid';

/** Window storage keys of this topic with their choices; the first choice is not the default. */
export const LOOK_KEYS = {
  treefont: { id: 'treefont', values: ['12', '13', '15', '17'], def: '13' },
  namefont: { id: 'namefont', values: ['11', '12', '14', '16'], def: '12' },
  colors: { id: 'colorcount', values: ['4', '5', '6', '8', '10'], def: '8' },
} as const;

type LookKey = keyof typeof LOOK_KEYS;

/** The stored choice of a key, or its default when the stored text is none of its choices. */
export function lookValue(key: LookKey): string {
  const k = LOOK_KEYS[key];
  const v = store.get(key) ?? '';
  return (k.values as readonly string[]).includes(v) ? v : k.def;
}

function applyTreeFont(px: string): void {
  document.documentElement.style.setProperty('--treefont', `${Number(px)}px`);
}

/** Builds the language buttons: automatic first, then one per language; the current one is marked. */
export function buildLangList(languages: readonly LangEntry[], choice: string | null): void {
  const box = $('langlist');
  if (!box) return;
  const chosen = choice && languages.some((l) => l.code === choice) ? choice : null;
  const btn = (code: string | null, content: Node[]): HTMLButtonElement => {
    const b = el('button', 'langbtn');
    b.type = 'button';
    b.dataset.lang = code ?? '';
    b.classList.toggle('on', code === chosen);
    b.append(...content);
    b.addEventListener('click', () => { void api.setLang(code); });
    return b;
  };
  const out = [btn(null, [icon('monitor'), el('span', null, tr('Automatisch (wie Windows)'))])];
  for (const l of languages) {
    if (!l || typeof l.code !== 'string') continue;
    const flag = el('img', 'flag');
    flag.alt = '';
    flag.src = `flags/${encodeURIComponent(String(l.flag ?? ''))}.svg`;
    // a language's own name is shown as it writes itself
    const name = el('span', null, String(l.name ?? l.code));
    name.setAttribute('translate', 'no');
    out.push(btn(l.code, [flag, name]));
  }
  box.replaceChildren(...out);
}

export function initLook(): void {
  provide('langButtons', buildLangList);
  const zoom = $<HTMLSelectElement>('uizoom');
  zoom?.addEventListener('change', () => { void api.setZoom(Number(zoom.value)); });
  for (const key of Object.keys(LOOK_KEYS) as LookKey[]) {
    const sel = $<HTMLSelectElement>(LOOK_KEYS[key].id);
    const v = lookValue(key);
    if (sel) sel.value = v;
    sel?.addEventListener('change', () => {
      store.set(key, sel.value);
      if (key === 'treefont') applyTreeFont(sel.value);
      if (key === 'namefont') setNameFont(Number(sel.value));
    });
  }
  applyTreeFont(lookValue('treefont'));
  setNameFont(Number(lookValue('namefont')));
}
