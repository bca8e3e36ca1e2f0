// The tag menu under "Tags": the switched-on tags, filtered by the menu's own field; a click
// includes a tag, a right click excludes it.
import { $, el, icon } from '../page/dom';
import { tr } from '../page/lang';
import { page } from '../page/state';
import { closePop } from '../cards/popups';
import { openPage } from '../page/views';
import { reload } from '../grid';
import { mrow, showActive } from '../filters';
import { fields } from './fields';
import { keepShown, shownPrompt, sortTags, toggleTag } from './tags';
import { LANG } from '../page/lang';

let box: { find: HTMLInputElement; list: HTMLElement; reset: HTMLButtonElement } | null = null;

function footerBtn(id: string, ic: string, label: string, tip: string, click: () => void): HTMLButtonElement {
  const b = el('button', 'btn fmfoot');
  b.type = 'button';
  b.id = id;
  b.setAttribute('data-tip', tip);
  b.append(icon(ic), el('span', null, label));
  b.addEventListener('click', (e) => { e.stopPropagation(); click(); });
  return b;
}

/** Builds the menu's frame once: the search field, the list and the footer. */
function frame(): NonNullable<typeof box> | null {
  if (box) return box;
  const pop = $('pop-tags');
  if (!pop) return null;
  const find = el('input', 'tagfind');
  find.type = 'search';
  find.placeholder = tr('Tag suchen …');
  find.spellcheck = false;
  find.autocomplete = 'off';
  find.addEventListener('input', () => rows());
  const list = el('div', 'taglist');
  const reset = footerBtn('tagreset', 'rotate-ccw', tr('Zurücksetzen'), tr('Alle Tags abwählen'), () => resetTags());
  const edit = footerBtn('tagedit', 'tags', tr('Tags bearbeiten'), tr('Tags ein- und ausblenden, neue anlegen oder löschen'), () => {
    closePop();
    openPage('settings', 'sec-fields');
  });
  const foot = el('div', 'mfoot');
  foot.append(reset, edit);
  pop.replaceChildren(find, list, foot);
  box = { find, list, reset };
  return box;
}

function rows(): void {
  const b = frame();
  if (!b) return;
  const needle = b.find.value.trim().toLowerCase();
  const shown = sortTags(fields().filter((t) => t.on), (l) => tr(l), LANG.locale)
    .filter((t) => !needle || tr(t.label).toLowerCase().includes(needle));
  b.list.replaceChildren(...shown.map((t) => {
    const inc = page.activeTags.includes(t.prompt);
    const exc = page.excludedTags.includes(t.prompt);
    const r = mrow('tag', tr(t.label), null, inc, () => choose(t.prompt, false));
    r.classList.add('tagchip');
    if (exc) {
      r.classList.add('excl');
      r.querySelector('.mk')?.replaceWith(icon('ban', 'mk'));
    }
    const p = shownPrompt(t);
    r.setAttribute('data-tip', [
      tr('Klick: Bilder mit diesem Inhalt zeigen. Mehrere Tags gelten zusammen.'),
      tr('Rechtsklick: Bilder mit diesem Inhalt ausblenden.'),
      ...(p ? [tr('Suchbegriff: {p}', { p })] : []),
    ].join('\n'));
    r.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
      choose(t.prompt, true);
    });
    return r;
  }));
  b.reset.disabled = !page.activeTags.length && !page.excludedTags.length;
}

function choose(prompt: string, exclude: boolean): void {
  const r = toggleTag(page.activeTags, page.excludedTags, prompt, exclude);
  page.activeTags = r.inc;
  page.excludedTags = r.exc;
  buildChips();
  void reload();
}

/** Empties both sets, rebuilds and reloads (also the × of the active "Tags" button). */
export function resetTags(): void {
  page.activeTags = [];
  page.excludedTags = [];
  buildChips();
  void reload();
}

/** Rebuilds the tag menu and updates the badges; tags no longer shown stop filtering. */
export function buildChips(): void {
  page.activeTags = keepShown(page.activeTags, fields());
  page.excludedTags = keepShown(page.excludedTags, fields());
  rows();
  showActive();
}

/** The menu opens with its field empty. */
export function openTags(): void {
  const b = frame();
  if (b) b.find.value = '';
  rows();
}
