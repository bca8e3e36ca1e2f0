// The gallery of logo variants on the help page, built once into its empty box.
import { api } from '../page/api';
import { el } from '../page/dom';
import { tr } from '../page/lang';
import { deutsch } from '../../shared/i18n/deutsch';
import { colorChoices } from './rules';

interface Figure { style: string; form: string; color: string; kind: 1 | 2; caption: string }

function groups(): [string, Figure[]][] {
  const own = (form: string): Figure[] => colorChoices('quarnel', form).map(([color, caption]) => ({ style: 'quarnel', form, color, kind: 1, caption }));
  return [
    [deutsch('Gefüllte Kachel'), own('tile')],
    [deutsch('Nur Rahmen, Mitte durchsichtig'), own('frame')],
    [deutsch('EU-Symbol'), [
      { style: 'eu', form: 'tile', color: 'white', kind: 1, caption: deutsch('Mit KI erzeugt') },
      { style: 'eu', form: 'tile', color: 'white', kind: 2, caption: deutsch('Mit KI verändert') },
      { style: 'eu', form: 'tile', color: 'black', kind: 1, caption: deutsch('Mit KI erzeugt') },
      { style: 'eu', form: 'tile', color: 'black50', kind: 1, caption: deutsch('Schwarz, halb durchsichtig') },
    ]],
  ];
}

export function kiGalerie(root: ParentNode = document): void {
  const box = root.querySelector<HTMLElement>('.kigalerie');
  if (!box || box.childElementCount) return;
  for (const [heading, figures] of groups()) {
    const row = el('div', 'kigrow');
    for (const f of figures) {
      const fig = el('figure', 'kifig');
      const img = el('img');
      img.alt = '';
      fig.append(img, el('figcaption', null, tr(f.caption)));
      row.append(fig);
      api.kiLogo({ style: f.style, form: f.form, color: f.color, file: '' }, f.kind)
        .then((a) => { if (a && typeof a.url === 'string') img.src = a.url; }, () => undefined);
    }
    box.append(el('h3', null, tr(heading)), row);
  }
  const fig = el('figure', 'kifig');
  fig.append(el('div', 'kiempty', tr('Logo')), el('figcaption', null, tr('Einmal auswählen, Quarnel bewahrt eine Kopie auf')));
  const row = el('div', 'kigrow');
  row.append(fig);
  box.append(el('h3', null, tr('Eigenes Logo')), row);
}
