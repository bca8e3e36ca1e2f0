import { describe, expect, it } from 'vitest';
import { articleFaults, countFaults, germanLiterals, helpArticles, helpFaults, helpSkeleton, knownKeys, missingTexts, piecesInCode, textFaults, textsInCode, textsInHtml, usedTexts } from '../../../scripts/i18n-missing';

describe('texts used in the code', () => {
  it('every text passed to tm, tr, tmn, trn or deutsch and every fixed text of the page has a key in _keys.json', () => {
    const missing = missingTexts(usedTexts(undefined, true), knownKeys()).map((m) => `${m.file}:${m.line} ${JSON.stringify(m.text)}`);
    expect(missing).toEqual([]);
  });

  it('no text is built from pieces, counts without plural forms or German outside translation', () => {
    expect(textFaults().map((f) => `${f.file}:${f.line} ${f.fault}: ${JSON.stringify(f.text)}`)).toEqual([]);
  });

  it('finds counts without plural forms, and count texts that cannot serve every count', () => {
    const code = [
      "tr('{n} Dateien wiederhergestellt.', { n });",
      "tm('{n} Ordner nicht lesbar', { n });",
      "tr('Vorschau verbessert: {a} von {b} Dateien', v);",
      "tr('{n} ließen sich nicht verschieben.', v);",
      "trn('{n} Datei|{n} Dateien', n);",
      "trn('{n} Dateien', n);",
      "trn('{g} Bild, {n} Datei|{g} Bilder, {n} Dateien', n);",
      "tmn('{n} Datei|{a} Dateien', n);",
      "tr('Version {n} wird geladen … {p} %', v); tr('{a} von {b}', v); tr('Ordner „{name}“ öffnen', v);",
    ].join('\n');
    expect(countFaults(textsInCode(code)).map((f) => [f.line, f.fault])).toEqual([
      [1, expect.stringContaining('Zahl ohne Pluralformen')],
      [2, expect.stringContaining('Zahl ohne Pluralformen')],
      [3, expect.stringContaining('Zahl ohne Pluralformen')],
      [4, expect.stringContaining('Zahl ohne Pluralformen')],
      [6, 'Zähltext ohne genau eine Einzahl und eine Mehrzahl'],
      [7, 'zwei Zahlen in einem Text'],
      [8, 'Formen mit verschiedenen Platzhaltern'],
    ]);
  });

  it('finds texts put together inside a translation call', () => {
    const code = [
      'tr(`Gefunden: ${n} Bilder`);',
      "tm('Teil eins ' + rest);",
      '// tr(`im Kommentar ${x}`)',
      "tr(text); tr('Ganz', v); tr(`ohne Werte`);",
    ].join('\n');
    expect(piecesInCode(code).map((f) => f.line)).toEqual([1, 2]);
  });

  it('finds German texts of the page that never reach translation', () => {
    const code = [
      "const GONE = 'Die Verbindung zum Hauptprogramm ist getrennt.';",
      "const OK = deutsch('Die Verbindung zum Hauptprogramm ist getrennt.');",
      "message(tr(r?.error || 'In der Zwischenablage ist kein Bild.'));",
      "import { x } from '../page/lang';",
      "el.className = 'card sel'; q.sort = 'name'; throw new TypeError(`${name}: eine Funktion wird erwartet`);",
      "// 'Ein Kommentar ist kein Text der Seite.'",
    ].join('\n');
    expect(germanLiterals(code).map((f) => [f.line, f.text])).toEqual([[1, 'Die Verbindung zum Hauptprogramm ist getrennt.']]);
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

  it('leaves the content of help articles to the help check and keeps their titles', () => {
    const html = `<body><nav data-title="Oben">Knopf</nav><div id="helpbody">
      <article class="topic" data-icon="info" data-title="Über Quarnel"><h2>Über Quarnel</h2><p>Ein langer Text</p></article></div></body>`;
    expect(textsInHtml(html).map((t) => t.text).sort()).toEqual(['Knopf', 'Oben', 'Über Quarnel']);
  });
});

describe('help articles', () => {
  it('every language file holds every article of the page, whole and safe', () => {
    expect(helpFaults()).toEqual([]);
  });

  const german = '<h2>Tastatur</h2><p>Text <b>fett</b></p><ul><li>a</li><li>b</li></ul><pre class="kizeile" data-zeile="json" translate="no"></pre><div id="helptypes" class="typelist"></div>';
  it('reads the articles of a page by title', () => {
    const page = `<div id="helpbody"><article class="topic" data-icon="keyboard" data-title="Tastatur">${german}</article>
      <article class="topic" data-icon="info" data-title="&Uuml;ber">x</article></div>`;
    expect([...helpArticles(page).keys()]).toEqual(['Tastatur', '&Uuml;ber']);
    expect(helpArticles(page).get('Tastatur')).toBe(german);
    expect(helpSkeleton(german)).toEqual(['h2', 'p', 'ul', 'li', 'li', 'pre.kizeile[json]', 'div#helptypes.typelist']);
  });

  it.each([
    ['a faithful translation', '<h2>Keyboard</h2><p>Text in <b>bold</b> and <i>more</i></p><ul><li>a</li><li>b</li></ul><pre class="kizeile" data-zeile="json" translate="no"></pre><div id="helptypes" class="typelist"></div>', []],
    ['a missing list entry', '<h2>Keyboard</h2><p>Text</p><ul><li>a</li></ul><pre class="kizeile" data-zeile="json" translate="no"></pre><div id="helptypes" class="typelist"></div>', ['Aufbau weicht ab ab Element 5: deutsch li, übersetzt pre.kizeile[json]']],
    ['an insert renamed', '<h2>Keyboard</h2><p>Text</p><ul><li>a</li><li>b</li></ul><pre class="kizeile" data-zeile="codex" translate="no"></pre><div id="helptypes" class="typelist"></div>', ['Aufbau weicht ab ab Element 6: deutsch pre.kizeile[json], übersetzt pre.kizeile[codex]']],
    ['a script', '<h2>Keyboard</h2><p>Text<script>alert(1)</script></p><ul><li>a</li><li>b</li></ul><pre class="kizeile" data-zeile="json" translate="no"></pre><div id="helptypes" class="typelist"></div>', ['Tag <script> nicht erlaubt', 'Tag <script> nicht erlaubt']],
    ['an event handler', '<h2>Keyboard</h2><p onclick="x()">Text</p><ul><li>a</li><li>b</li></ul><pre class="kizeile" data-zeile="json" translate="no"></pre><div id="helptypes" class="typelist"></div>', ['Attribut onclick an <p> nicht erlaubt']],
    ['another heading', '<h2>Keys</h2><p>Text</p><ul><li>a</li><li>b</li></ul><pre class="kizeile" data-zeile="json" translate="no"></pre><div id="helptypes" class="typelist"></div>', ['Überschrift ist nicht „Keyboard“']],
    ['nothing', '', ['fehlt']],
  ])('checks %s', (_, text, faults) => {
    expect(articleFaults(german, text, 'Keyboard')).toEqual(faults);
  });
});
