// Lists the German texts that the code hands to translation but src/store/i18n/_keys.json lacks,
// and the texts that cannot be translated right as they are written: a count without plural forms,
// a text built from pieces inside a translation call, a German text of the page that never reaches
// translation.
//   npx tsx scripts/i18n-missing.ts          texts of tm(…), tr(…), tmn(…), trn(…) and deutsch(…) calls
//   npx tsx scripts/i18n-missing.ts --html   also the fixed texts of the page's HTML files
//   npx tsx scripts/i18n-missing.ts --json   a batch skeleton to fill in for scripts/i18n-add.ts
// Without --json it also checks the help articles of every language file (helpFaults).
// Exits with 1 when something is missing or faulty.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface UsedText {
  text: string;
  file: string;
  line: number;
  /** Handed to `tmn`/`trn`: forms for a count, separated by "|". */
  count?: boolean;
}

/** A text that cannot be translated right as it is written. */
export interface TextFault extends UsedText {
  fault: string;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const LANG_CODES = ['en', 'fr', 'es', 'it', 'nl', 'pl', 'pt', 'ja'] as const;

function walk(dir: string, test: (p: string) => boolean, out: string[] = []): string[] {
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return out;
  }
  for (const n of names) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) walk(p, test, out);
    else if (test(p)) out.push(p);
  }
  return out;
}

/** The value of a JS string literal's inside (quotes removed). */
export function unescapeJs(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r\n|[\s\S])/g, (_, e: string) => {
    if (e[0] === 'u' && e[1] === '{') return String.fromCodePoint(parseInt(e.slice(2, -1), 16));
    if (e[0] === 'u' && e.length === 5) return String.fromCharCode(parseInt(e.slice(1), 16));
    if (e[0] === 'x' && e.length === 3) return String.fromCharCode(parseInt(e.slice(1), 16));
    const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0', '\n': '', '\r\n': '', '\u2028': '', '\u2029': '' };
    return Object.prototype.hasOwnProperty.call(simple, e) ? simple[e] : e;
  });
}

// A translation call whose first argument is a plain string literal (no ${…} inside).
const CALL = /(?<![\w$.])(tmn|trn|tm|tr|deutsch)\(\s*('(?:[^'\\\n]|\\[\s\S])*'|"(?:[^"\\\n]|\\[\s\S])*"|`(?:[^`\\$]|\\[\s\S]|\$(?!\{))*`)\s*[,)]/g;

const lineOf = (code: string, at: number) => code.slice(0, at).split('\n').length;

/** Texts of translation calls in one source text. */
export function textsInCode(code: string, file = ''): UsedText[] {
  const out: UsedText[] = [];
  for (const m of code.matchAll(CALL)) {
    const lit = m[2];
    const t: UsedText = { text: unescapeJs(lit.slice(1, -1)), file, line: lineOf(code, m.index) };
    if (m[1] === 'tmn' || m[1] === 'trn') t.count = true;
    out.push(t);
  }
  return out;
}

/** The code with its comments blanked out (lines kept), string literals left as they are. */
export function withoutComments(code: string): string {
  return code.replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\[\s\S])*`|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g,
    (m) => (m[0] === '/' ? m.replace(/[^\n]/g, ' ') : m));
}

// A translation call whose first argument is put together from pieces: a template with ${…}, or a
// literal joined with `+`. Its text is no key, so it can never be translated.
const PIECES = /(?<![\w$.])(?:tmn|trn|tm|tr|deutsch)\(\s*(?:`(?:[^`\\$]|\\[\s\S]|\$(?!\{))*\$\{|(?:'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*")\s*\+)/g;

/** Translation calls of one source text whose text is built from pieces. */
export function piecesInCode(code: string, file = ''): TextFault[] {
  const c = withoutComments(code);
  return Array.from(c.matchAll(PIECES), (m) => ({
    text: m[0].slice(m[0].indexOf('(') + 1).trim(), file, line: lineOf(c, m.index), fault: 'aus Stücken zusammengesetzt',
  }));
}

// German words in a page text: a text of the page written as a plain literal outside translation
// stays German in every language.
const GERMAN = /[äöüßÄÖÜ]|\b(?:der|die|das|den|dem|und|oder|nicht|ist|sind|mit|wird|werden|zum|zur|ein|eine|einen|kein|keine|noch|schon|Datei|Dateien|Ordner|Bild|Bilder)\b/;
const LITERAL = /(?<![\w$.])((?:tmn|trn|tm|tr|deutsch)\(\s*)?('(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*")/g;

/**
 * Plain German literals of the page that no translation call takes (texts with values put in, such as
 * programming errors built with `${…}`, are left to the caller).
 */
export function germanLiterals(code: string, file = ''): TextFault[] {
  const c = withoutComments(code);
  const out: TextFault[] = [];
  for (const m of c.matchAll(LITERAL)) {
    if (m[1]) continue;
    const before = c.slice(Math.max(0, m.index - 40), m.index);
    // the fallback of a translated value, `tr(x || 'Text')`, and imports are no texts of their own
    if (/(?:\|\||\?\?)\s*$/.test(before) && /(?:tmn|trn|tm|tr)\([^()]*$/.test(before)) continue;
    if (/\b(?:import|from)\s*$/.test(before)) continue;
    const text = unescapeJs(m[2].slice(1, -1));
    if (/\s/.test(text) && /^\p{Lu}/u.test(text) && GERMAN.test(text)) out.push({ text, file, line: lineOf(c, m.index), fault: 'deutscher Text ohne Übersetzung' });
  }
  return out;
}

// A count followed by a word whose form depends on it: "{n} Dateien", "von {b} Dateien", "{n} liegen".
const COUNTED = /\{\w+\} (?:[\p{L}\d]+-)?(?:Dateien|Datei|Ordnern|Ordner|Bilder|Bild|Fotos|Foto|Kopien|Kopie|Einträge|Eintrag|Tags|Tag|Treffer|Datenträgern|Datenträger|weitere|weiterer|ausgewählte|mehrfach|verwaiste|ließen|ließ|liegen|liegt|lagen|lag|waren|war|gingen|ging|haben|hat|sind|ist|wurden|wurde)(?![\p{L}\d-])/gu;

/**
 * Count texts that cannot get the right plural in every language: a count in a text without
 * forms (give it to `tmn`/`trn` as "singular|plural"), a count text without exactly the German
 * singular and plural, with forms of different placeholders, or with two counts in one form.
 */
export function countFaults(used: UsedText[]): TextFault[] {
  const out: TextFault[] = [];
  for (const u of used) {
    if (!u.count) {
      if (u.text.match(COUNTED)) out.push({ ...u, fault: 'Zahl ohne Pluralformen (tmn/trn mit „Einzahl|Mehrzahl“)' });
      continue;
    }
    const forms = u.text.split('|');
    const names = (f: string) => [...new Set(Array.from(f.matchAll(/\{([A-Za-z0-9_]+)\}/g), (m) => m[1]))].sort().join();
    if (forms.length !== 2) out.push({ ...u, fault: 'Zähltext ohne genau eine Einzahl und eine Mehrzahl' });
    else if (names(forms[0]) !== names(forms[1])) out.push({ ...u, fault: 'Formen mit verschiedenen Platzhaltern' });
    else if (forms.some((f) => new Set(Array.from(f.matchAll(COUNTED), (m) => /\{(\w+)\}/.exec(m[0])![1])).size > 1)) out.push({ ...u, fault: 'zwei Zahlen in einem Text' });
  }
  return out;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
function decodeHtml(s: string): string {
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, e: string) => {
    if (e[0] === '#') return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10));
    return ENTITIES[e] ?? whole;
  });
}

// A help article of the page: its opening tag (title, icon) and its content, which a language file's
// `help` member replaces whole.
const ARTICLE = /(<article\b[^>]*\bclass="topic"[^>]*>)([\s\S]*?)<\/article>/g;

/** Fixed texts of a page body as the page translates them: trimmed text nodes and four attributes. */
export function textsInHtml(html: string, file = ''): UsedText[] {
  const body = /<body\b[^>]*>([\s\S]*?)(?:<\/body>|$)/i.exec(html);
  const start = body ? html.indexOf(body[1], body.index) : 0;
  const text = (body ? body[1] : html)
    .replace(/<!--[\s\S]*?-->/g, (c) => c.replace(/[^\n]/g, ' '))
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, (c) => c.replace(/[^\n]/g, ' '))
    // help articles are translated whole (see helpFaults); only their titles are texts of their own
    .replace(ARTICLE, (_, open: string, inner: string) => open + inner.replace(/[^\n]/g, ' ') + '</article>');
  const lineAt = (i: number) => html.slice(0, start + i).split('\n').length;
  const out: UsedText[] = [];
  const keep = (raw: string, i: number) => {
    const t = decodeHtml(raw).trim();
    if (/\p{L}/u.test(t)) out.push({ text: t, file, line: lineAt(i) });
  };
  for (const m of text.matchAll(/<[a-zA-Z][^>]*>/g)) {
    for (const a of m[0].matchAll(/\s(?:data-tip|placeholder|data-title|title)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      keep(a[1] ?? a[2], m.index + (a.index ?? 0));
    }
  }
  for (const m of text.matchAll(/>([^<]+)</g)) keep(m[1], m.index + 1);
  return out;
}

/** The help articles of a page, German title → content, in page order. */
export function helpArticles(html: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of html.matchAll(ARTICLE)) {
    const title = /\bdata-title="([^"]*)"/.exec(m[1]);
    if (title) out.set(decodeHtml(title[1]), m[2].trim());
  }
  return out;
}

// Markup a help article may hold: the page sets it as the article's content, so nothing that runs
// or loads anything gets in.
const HELP_TAGS = new Set(['h2', 'h3', 'h4', 'p', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'pre', 'div', 'span', 'b', 'strong', 'i', 'em', 'kbd', 'code', 'br', 'button']);
const HELP_ATTRS = new Set(['class', 'id', 'data-zeile', 'data-icon', 'translate', 'type']);
// Tags whose sequence (with their id, class and insert attributes) every translation keeps, so that
// no paragraph goes missing and the page still finds every place it fills at run time.
const SKELETON = new Set(['h2', 'h3', 'h4', 'p', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'pre', 'div', 'kbd', 'button']);

const attrsOf = (tag: string): [string, string][] =>
  Array.from(tag.matchAll(/\s([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g), (a) => [a[1].toLowerCase(), a[2] ?? a[3] ?? a[4] ?? '']);

/** The tag skeleton of an article: block tags in order, each with its id, class and insert attributes. */
export function helpSkeleton(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<([a-zA-Z][a-zA-Z0-9]*)\b([^>]*)>/g)) {
    const tag = m[1].toLowerCase();
    const a = new Map(attrsOf(m[2]));
    if (!SKELETON.has(tag) && !(tag === 'i' && a.has('data-icon'))) continue;
    let sig = tag;
    if (a.get('id')) sig += `#${a.get('id')}`;
    if (a.get('class')) sig += `.${a.get('class')!.trim().split(/\s+/).sort().join('.')}`;
    if (a.has('data-zeile')) sig += `[${a.get('data-zeile')}]`;
    if (a.has('data-icon')) sig += `{${a.get('data-icon')}}`;
    out.push(sig);
  }
  return out;
}

/** What is wrong with one translated article against the German one; empty when nothing is. */
export function articleFaults(german: string, text: unknown, title: string): string[] {
  if (typeof text !== 'string' || !text.trim()) return ['fehlt'];
  const faults: string[] = [];
  for (const m of text.matchAll(/<\/?([a-zA-Z][a-zA-Z0-9-]*)\b([^>]*)>/g)) {
    const tag = m[1].toLowerCase();
    if (!HELP_TAGS.has(tag)) faults.push(`Tag <${tag}> nicht erlaubt`);
    for (const [k, v] of attrsOf(m[2])) {
      if (!HELP_ATTRS.has(k)) faults.push(`Attribut ${k} an <${tag}> nicht erlaubt`);
      else if (/javascript:/i.test(v)) faults.push(`Attribut ${k} an <${tag}> mit Skript`);
    }
  }
  const a = helpSkeleton(german);
  const b = helpSkeleton(text);
  if (a.join() !== b.join()) {
    let i = 0;
    while (i < a.length && a[i] === b[i]) i++;
    faults.push(`Aufbau weicht ab ab Element ${i + 1}: deutsch ${a[i] ?? '(Ende)'}, übersetzt ${b[i] ?? '(Ende)'}`);
  }
  const h2 = /^\s*<h2>([\s\S]*?)<\/h2>/.exec(text);
  if (!h2 || decodeHtml(h2[1]).trim() !== title) faults.push(`Überschrift ist nicht „${title}“`);
  return faults;
}

/** The page's HTML file with the help articles. */
export const PAGE_HTML = join(ROOT, 'src', 'ui', 'index.html');

/**
 * Faults of the help translations: every language file holds every article of the page, with the
 * same skeleton, safe markup and the translated title as heading; no article the page lacks; the
 * template holds the current German articles.
 */
export function helpFaults(html = readFileSync(PAGE_HTML, 'utf8'), i18nDir = join(ROOT, 'src', 'store', 'i18n')): string[] {
  const arts = helpArticles(html);
  const faults: string[] = [];
  const read = (f: string) => JSON.parse(readFileSync(join(i18nDir, f), 'utf8')) as { strings?: Record<string, string>; help?: Record<string, string> };
  const keys = read('_keys.json').help ?? {};
  for (const [t, de] of arts) if (keys[t] !== de) faults.push(`_keys.json: Hilfe „${t}“ ist nicht der deutsche Text der Seite`);
  for (const t of Object.keys(keys)) if (!arts.has(t)) faults.push(`_keys.json: Hilfe „${t}“ gibt es auf der Seite nicht`);
  for (const c of LANG_CODES) {
    const lang = read(`${c}.json`);
    const help = lang.help ?? {};
    for (const [t, de] of arts) {
      for (const f of articleFaults(de, help[t], lang.strings?.[t] ?? t)) faults.push(`${c}.json: Hilfe „${t}“: ${f}`);
    }
    for (const t of Object.keys(help)) if (!arts.has(t)) faults.push(`${c}.json: Hilfe „${t}“ gibt es auf der Seite nicht`);
  }
  return faults;
}

const codeFiles = (srcDir: string): string[] => {
  const skips = [join(srcDir, 'store', 'i18n'), join(srcDir, 'shared', 'i18n')].flatMap((d) => [d + '/', d + '\\']);
  return walk(srcDir, (p) => /\.(ts|tsx|mts|js|mjs)$/.test(p) && !skips.some((s) => p.startsWith(s)));
};

/** Every text handed to translation under src/ (the translation module itself excepted). */
export function usedTexts(srcDir = join(ROOT, 'src'), html = false): UsedText[] {
  const out: UsedText[] = [];
  for (const p of codeFiles(srcDir)) out.push(...textsInCode(readFileSync(p, 'utf8'), relative(ROOT, p)));
  if (html) for (const p of walk(join(srcDir, 'ui'), (p) => p.endsWith('.html'))) out.push(...textsInHtml(readFileSync(p, 'utf8'), relative(ROOT, p)));
  return out;
}

/** Everything under src/ that translation cannot get right as written. */
export function textFaults(srcDir = join(ROOT, 'src')): TextFault[] {
  const out: TextFault[] = [];
  const ui = join(srcDir, 'ui');
  for (const p of codeFiles(srcDir)) {
    const code = readFileSync(p, 'utf8');
    const file = relative(ROOT, p);
    out.push(...piecesInCode(code, file));
    if (p.startsWith(ui + '/') || p.startsWith(ui + '\\')) out.push(...germanLiterals(code, file));
  }
  out.push(...countFaults(usedTexts(srcDir)));
  return out;
}

/** German keys listed in _keys.json. */
export function knownKeys(i18nDir = join(ROOT, 'src', 'store', 'i18n')): Set<string> {
  const keys = JSON.parse(readFileSync(join(i18nDir, '_keys.json'), 'utf8')) as { strings?: Record<string, string> };
  return new Set(Object.keys(keys.strings ?? {}));
}

/** Used texts without a key, first place of use each. */
export function missingTexts(used: UsedText[], keys: Set<string>): UsedText[] {
  const seen = new Set<string>();
  return used.filter((u) => !keys.has(u.text) && !seen.has(u.text) && seen.add(u.text));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const missing = missingTexts(usedTexts(undefined, args.includes('--html')), knownKeys());
  if (args.includes('--json')) {
    const batch = missing.map((m) => Object.fromEntries([['de', m.text], ...LANG_CODES.map((c) => [c, ''])]));
    process.stdout.write(JSON.stringify(batch, null, 2) + '\n');
    process.exitCode = missing.length ? 1 : 0;
  } else {
    const faults = textFaults();
    for (const m of missing) process.stdout.write(`${m.file}:${m.line}\t${JSON.stringify(m.text)}\n`);
    for (const f of faults) process.stdout.write(`${f.file}:${f.line}\t${f.fault}: ${JSON.stringify(f.text)}\n`);
    const help = helpFaults();
    for (const f of help) process.stdout.write(`${f}\n`);
    process.stderr.write(`${missing.length} Texte ohne Schlüssel, ${faults.length} falsch gebaute Texte, ${help.length} Fehler in der Hilfe\n`);
    process.exitCode = missing.length || faults.length || help.length ? 1 : 0;
  }
}
