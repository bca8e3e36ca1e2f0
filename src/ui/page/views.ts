// The three pages of the window (catalog, settings, help) and the topic navigation of the settings
// and help pages.
import { api } from './api';
import { $, el, icon, setBtn } from './dom';
import { call } from './hooks';
import { tr } from './lang';
import { page } from './state';

export type ViewName = 'catalog' | 'settings' | 'help';
export type Opener = (key?: string | null) => void;

const VIEWS: readonly ViewName[] = ['catalog', 'settings', 'help'];
const TITLES: Record<Exclude<ViewName, 'catalog'>, string> = { settings: 'Einstellungen', help: 'Hilfe' };

let shownView: ViewName = 'catalog';
/** Openers of the settings and help topics; null until the first visit of their page. */
export let openSetting: Opener | null = null;
export let openHelp: Opener | null = null;

export const currentView = (): ViewName => shownView;

/**
 * The help button sits in the detail column's head strip while that column is shown, else at the
 * right end of the header; the settings and help pages hide the column, so there it is the header.
 */
export function placeHelp(): void {
  const help = $('helpbtn');
  const head = $('insphead');
  const insp = $('inspbtn');
  if (!help) return;
  const inDetail = shownView === 'catalog' && !document.body.classList.contains('noinsp');
  if (inDetail && head && help.parentElement !== head) head.append(help);
  else if (!inDetail && insp && help.parentElement === head) insp.before(help);
}

/**
 * Builds the topic navigation for the topic sections of a body (`.topic`, with `data-icon` and the
 * translated `data-title`) and opens the first topic. The opener takes a topic id or icon name and
 * opens the first topic matching either, else the first topic.
 */
export function buildSide(navId: string, bodyId: string): Opener {
  const nav = $(navId);
  const body = $(bodyId);
  const topics = body ? [...body.querySelectorAll<HTMLElement>(':scope > .topic')] : [];
  const buttons: HTMLElement[] = [];
  const openTopic = (t: HTMLElement | undefined): void => {
    if (!t || !body) return;
    topics.forEach((x, i) => {
      x.hidden = x !== t;
      buttons[i]?.classList.toggle('on', x === t);
    });
    body.scrollTop = 0;
  };
  nav?.replaceChildren();
  for (const t of topics) {
    const b = el('button', 'navbtn');
    b.type = 'button';
    b.append(icon(t.dataset.icon ?? ''), el('span', null, t.getAttribute('data-title') ?? ''));
    b.addEventListener('click', () => openTopic(t));
    nav?.append(b);
    buttons.push(b);
  }
  openTopic(topics[0]);
  return (key) => openTopic(topics.find((t) => !!key && (t.id === key || t.dataset.icon === key)) ?? topics[0]);
}

/** Switches the page between catalog, settings and help. */
export function showView(name: ViewName): void {
  if (!VIEWS.includes(name)) return;
  const from = shownView;
  shownView = name;
  for (const v of VIEWS) {
    const sec = $(`view-${v}`);
    if (sec) sec.hidden = v !== name;
  }
  $('nav-catalog')?.classList.toggle('on', name === 'catalog');
  const other = name !== 'catalog';
  document.body.classList.toggle('pagemode', other);
  document.body.dataset.view = name;
  $('helpbtn')?.classList.toggle('on', other);
  placeHelp();
  const title = $('pagetitle');
  if (title) title.textContent = other ? tr(TITLES[name as Exclude<ViewName, 'catalog'>]) : '';
  if (name === 'settings') {
    if (!openSetting) openSetting = buildSide('setnav', 'setbody');
    call('settingsVisit');
    setBtn($('unhideall'), 'rotate-ccw', tr('Wieder aufnehmen'));
  } else if (name === 'help') {
    if (!openHelp) openHelp = buildSide('helpnav', 'helpbody');
    call('helpVisit');
    for (const f of document.querySelectorAll('.qn-version')) f.textContent = `Quarnel ${page.appVersion}`;
    for (const b of document.querySelectorAll<HTMLElement>('.qn-notices')) b.onclick = () => { void api.openNotices(); };
  } else if (from !== 'catalog') {
    call('catalogBack');
  }
}

/** The entries of the help button's menu: page and, where given, the topic to open. */
const HELP_MENU: Record<string, { view: ViewName; topic?: string }> = {
  help: { view: 'help' },
  keys: { view: 'help', topic: 'keyboard' },
  settings: { view: 'settings' },
  update: { view: 'settings', topic: 'sec-update' },
  about: { view: 'help', topic: 'info' },
};

/** Opens a page and, when named, one of its topics (also on the first visit). */
export function openPage(view: ViewName, topic?: string): void {
  showView(view);
  if (!topic) return;
  if (view === 'settings') openSetting?.(topic);
  else if (view === 'help') openHelp?.(topic);
}

export function initViews(closePop: () => void): void {
  $('nav-catalog')?.addEventListener('click', () => showView('catalog'));
  $('back')?.addEventListener('click', () => showView('catalog'));
  for (const b of document.querySelectorAll<HTMLElement>('#pop-help [data-menu]')) {
    b.addEventListener('click', () => {
      const m = HELP_MENU[b.dataset.menu ?? ''];
      closePop();
      if (m) openPage(m.view, m.topic);
    });
  }
}
