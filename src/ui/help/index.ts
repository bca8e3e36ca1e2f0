// The help page: the articles are the page's own markup (translated whole at start-up); each visit
// fills their live parts: the outside programs and the file types as they are now, and the legend of
// the folder tree's marks, drawn with the tree's own classes.
import { deutsch } from '../../shared/i18n/deutsch';
import { el, icon } from '../page/dom';
import { provide } from '../page/hooks';
import { tr } from '../page/lang';
import { showTools } from '../settings/tools';
import { buildTypes } from '../settings/types';

/** The folder states of the tree as its rows draw them: row classes, mark text, meaning. */
const LEGEND: readonly { cls: string; mark?: string; text: string }[] = [
  { cls: 'st-own', text: deutsch('Enthält Vorschaubilder') },
  { cls: 'st-sub', text: deutsch('Vorschaubilder nur in Unterordnern') },
  { cls: 'st-changed', mark: deutsch('geändert'), text: deutsch('Seit dem letzten Scan geändert – neu scannen') },
  { cls: 'st-own below', text: deutsch('Weiter unten in diesem Zweig hat sich etwas geändert') },
  { cls: 'st-none', text: deutsch('Noch nicht gescannt oder keine Bilder gefunden') },
];

/** The legend of the tree's folder marks, into every legend box of the articles that is still empty. */
export function buildLegend(root: ParentNode = document): void {
  for (const box of root.querySelectorAll<HTMLElement>('.treelegend')) {
    if (box.childElementCount) continue;
    box.append(...LEGEND.map((l) => {
      const line = el('div', 'legline');
      const row = el('div', `trow ${l.cls}`);
      row.append(icon('tfolder', 'ticon'), el('span', 'tlabel', tr('Ordner')), el('span', 'tmark', l.mark ? tr(l.mark) : ''));
      line.append(row, el('span', 'legtext', tr(l.text)));
      return line;
    }));
  }
}

export function initHelp(): void {
  provide('helpVisit', () => {
    buildTypes();
    buildLegend();
    void showTools(false);
  });
}
