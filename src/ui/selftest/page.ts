// Page side of the automated run: the actions the main process runs inside the window, published
// under one global name. They only use what the page modules offer; an operation whose module is
// not there does nothing.
import { api } from '../page/api';
import { call, provided } from '../page/hooks';
import { tr, trn } from '../page/lang';
import { page } from '../page/state';
import { askQueue, askRender } from '../cards/ask';
import { params, refresh, reload } from '../grid';
import { filt, showActive, TYPEGROUPS } from '../filters';
import { PAGE_OBJECT, type PageActions, type PageRect } from '../../shared/selftest';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function rectOf(e: Element | null | undefined): PageRect | null {
  if (!e) return null;
  e.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const r = e.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Sets a control's value the way the user's input would and fires both its handlers. */
function putValue(e: HTMLElement, value: string): void {
  if (e instanceof HTMLInputElement && (e.type === 'checkbox' || e.type === 'radio')) {
    e.checked = /^(1|true|on|ja)$/i.test(value);
  } else if (e instanceof HTMLInputElement || e instanceof HTMLSelectElement || e instanceof HTMLTextAreaElement) {
    e.value = value;
  } else {
    return;
  }
  e.dispatchEvent(new Event('input', { bubbles: true }));
  e.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Chips are the elements whose class names a chip; the innermost one with exactly that text wins. */
function chipOf(text: string): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>('[class*="chip"]')].filter((e) => (e.textContent ?? '').trim() === text);
  return all.find((e) => !all.some((o) => o !== e && e.contains(o))) ?? null;
}

let sampleId = 0;

const actions: PageActions = {
  ready: () => !document.body.classList.contains('starting'),
  expandTo: async (dir) => { await call('expandTo', dir, true); },
  syncTree: async () => { await call('syncTree', true); },
  dirProgress: (dir, pct) => { call('dirProgress', dir, pct / 100); },
  follow: async (dir) => {
    await call('followScan', dir);
    await refresh();
  },
  viewFirst: () => {
    const first = page.items[0];
    if (first) call('showViewer', first, 0);
  },
  askSample: () => {
    // Negative numbers are never the main process's: the answer to this card changes nothing there.
    askQueue.push({
      id: --sampleId,
      icon: 'file-x',
      tone: 'warn',
      title: trn('{n} Datei aus der Papierkorb-Liste streichen?|{n} Dateien aus der Papierkorb-Liste streichen?', 3),
      detail: tr('Die Dateien bleiben im Windows-Papierkorb. Quarnel kann sie danach aber nicht mehr wiederherstellen.'),
      buttons: [{ label: tr('Aus der Liste streichen'), kind: 'danger', icon: 'file-x' }, { label: tr('Abbrechen') }],
      defaultId: 1,
      cancelId: 1,
    });
    if (askQueue.length === 1) askRender();
  },
  improveAll: async () => {
    const answer = await api.improve({ all: true, q: params(0), except: [] });
    call('improveResult', answer);
    return answer;
  },
  setType: (value) => {
    const names = String(value ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
    const groups = names.map((n) => TYPEGROUPS.find((g) => g.key === n || g.label.toLowerCase() === n || tr(g.label).toLowerCase() === n));
    if (groups.some((g) => !g)) return false;
    const types = filt().types;
    types.clear();
    for (const g of groups) types.add(g!.key);
    showActive();
    void reload();
    return true;
  },
  search: (text, add) => {
    if (provided('setQMode')) call('setQMode', 'ai');
    const q = byId('q');
    if (q) putValue(q, text);
    if (add) byId('addtag')?.click();
  },
  reload: () => reload(),
  shown: () => (Number.isFinite(page.total) ? page.total : page.items.length),
  setField: (id, value) => {
    const e = byId(id);
    if (!e) return false;
    putValue(e, value);
    return true;
  },
  clickChip: (text) => {
    const e = chipOf(text);
    e?.click();
    return !!e;
  },
  clickId: (id) => {
    const e = byId(id);
    e?.click();
    return !!e;
  },
  clickSelector: (selector) => {
    const e = document.querySelector<HTMLElement>(selector);
    e?.click();
    return !!e;
  },
  scrollTo: (selector, top) => {
    const e = document.querySelector<HTMLElement>(selector);
    if (!e) return false;
    e.scrollTop = top;
    e.dispatchEvent(new Event('scroll'));
    return true;
  },
  rectOfId: (id) => rectOf(byId(id)),
  rectOfCard: (index) => rectOf(document.querySelectorAll('#grid .card')[index]),
};

/** Publishes the actions; the main process calls them only in the automated run. */
export function initSelftestPage(): void {
  Object.defineProperty(globalThis, PAGE_OBJECT, { value: Object.freeze({ ...actions }), configurable: false });
}
