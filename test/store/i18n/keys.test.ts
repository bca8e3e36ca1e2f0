import { describe, expect, it } from 'vitest';
import { knownKeys, missingTexts, textsInCode, textsInHtml, usedTexts } from '../../../scripts/i18n-missing';

describe('texts used in the code', () => {
  it('every text passed to tm, tr or deutsch has a key in _keys.json', () => {
    const missing = missingTexts(usedTexts(), knownKeys()).map((m) => `${m.file}:${m.line} ${JSON.stringify(m.text)}`);
    expect(missing).toEqual([]);
  });

  it('finds literal texts in every quoting form and skips computed ones', () => {
    const code = [
      `tm('Ordner „{name}“ öffnen', { name });`,
      `x = tr("Sag \\"Ja\\"");`,
      'tm(`Zeile\\nzwei`);',
      "deutsch('It\\'s');",
      'tm(`Wert ${v}`); tm(text); obj.tm("Methode"); atm("Nein");',
      `tr(\n  'Über zwei Zeilen',\n  vars);`,
    ].join('\n');
    expect(textsInCode(code).map((t) => [t.text, t.line])).toEqual([
      ['Ordner „{name}“ öffnen', 1],
      ['Sag "Ja"', 2],
      ['Zeile\nzwei', 3],
      ["It's", 4],
      ['Über zwei Zeilen', 6],
    ]);
  });

  it('finds the fixed texts of a page body', () => {
    const html = `<html><head><title>Quarnel</title></head><body>
      <button data-tip="Scannen &amp; mehr" title='Titel'> Scannen </button>
      <input placeholder="Suchen …"><script>const x = "<b>nie</b>";</script><!-- <i>nie</i> -->
      <span>42</span><p>Zwei
        Zeilen</p></body></html>`;
    expect(textsInHtml(html).map((t) => t.text).sort()).toEqual(['Scannen', 'Scannen & mehr', 'Suchen …', 'Titel', 'Zwei\n        Zeilen'].sort());
  });
});
