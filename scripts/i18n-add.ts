// Adds or updates translations: merges batch files into src/store/i18n/_keys.json and every language file.
//   npx tsx scripts/i18n-add.ts batch.json [more.json …]
// A batch is a JSON array of records { "de": German text, "en": …, "fr": …, … } with all eight
// languages; every translation must be non-empty and carry exactly the placeholders of the German text.
// A record { "help": German title of a help article, "en": whole article, … } translates one article
// of the page (src/ui/index.html): each translation keeps the article's skeleton (helpSkeleton) and
// starts with the translated title as its heading; the template gets the German article.
// Nothing is written when any record is faulty.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANG_CODES, PAGE_HTML, articleFaults, helpArticles } from './i18n-missing';

const I18N = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'store', 'i18n');

interface LangFile {
  strings: Record<string, string>;
  help: Record<string, string>;
}
export type BatchEntry = Record<string, string>;

const names = (s: string) => [...new Set(Array.from(s.matchAll(/\{([A-Za-z0-9_]+)\}/g), (m) => m[1]))].sort().join(',');

/** The translated title of a help article in one language: the batch's own record, else the language file's. */
function titleIn(c: string, title: string, batch: BatchEntry[], dir: string): string {
  const own = batch.find((e) => e.de === title)?.[c];
  if (own) return own;
  try {
    return (JSON.parse(readFileSync(join(dir, `${c}.json`), 'utf8')) as { strings?: Record<string, string> }).strings?.[title] ?? title;
  } catch {
    return title;
  }
}

/** Faults of a batch, one text each; empty when it can be merged. */
export function checkBatch(batch: unknown, page: Map<string, string> = helpArticles(readFileSync(PAGE_HTML, 'utf8')), dir = I18N): string[] {
  if (!Array.isArray(batch)) return ['Die Datei ist keine Liste.'];
  const faults: string[] = [];
  batch.forEach((e: unknown, i) => {
    const r = e as BatchEntry;
    if (r && typeof r === 'object' && typeof r.help === 'string') {
      const de = page.get(r.help);
      if (de === undefined) return void faults.push(`#${i}: keinen Hilfe-Artikel „${r.help}“ auf der Seite`);
      for (const c of LANG_CODES) for (const f of articleFaults(de, r[c], titleIn(c, r.help, batch as BatchEntry[], dir))) faults.push(`#${i} ${c}: ${f} – Hilfe „${r.help}“`);
      for (const k of Object.keys(r)) if (k !== 'help' && !(LANG_CODES as readonly string[]).includes(k)) faults.push(`#${i}: unbekannte Sprache ${k}`);
      return;
    }
    if (!r || typeof r !== 'object' || typeof r.de !== 'string' || !r.de) return void faults.push(`#${i}: kein deutscher Text`);
    for (const c of LANG_CODES) {
      if (typeof r[c] !== 'string' || !r[c].trim()) faults.push(`#${i} ${c}: leer – ${JSON.stringify(r.de)}`);
      else if (names(r[c]) !== names(r.de)) faults.push(`#${i} ${c}: Platzhalter {${names(r[c])}} statt {${names(r.de)}} – ${JSON.stringify(r.de)}`);
    }
    for (const k of Object.keys(r)) if (k !== 'de' && !(LANG_CODES as readonly string[]).includes(k)) faults.push(`#${i}: unbekannte Sprache ${k}`);
  });
  return faults;
}

function sorted(o: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(o).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

function readLang(file: string): LangFile {
  const j = JSON.parse(readFileSync(file, 'utf8')) as Partial<LangFile>;
  return { strings: j.strings ?? {}, help: j.help ?? {} };
}

function writeLang(file: string, data: LangFile): void {
  const tmp = `${file}.tmp-${process.pid}`;
  writeFileSync(tmp, JSON.stringify({ strings: sorted(data.strings), help: data.help }, null, 2) + '\n');
  renameSync(tmp, file);
}

/** The help member in the page's article order, articles the page lacks left at the end. */
function inPageOrder(help: Record<string, string>, page: Map<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of page.keys()) if (Object.prototype.hasOwnProperty.call(help, t)) out[t] = help[t];
  for (const [t, v] of Object.entries(help)) if (!(t in out)) out[t] = v;
  return out;
}

/** Merges checked entries into the files of a translation folder; later entries win. */
export function mergeBatch(entries: BatchEntry[], dir = I18N, page: Map<string, string> = helpArticles(readFileSync(PAGE_HTML, 'utf8'))): void {
  const texts = entries.filter((e) => typeof e.help !== 'string');
  const help = entries.filter((e) => typeof e.help === 'string');
  const keys = readLang(join(dir, '_keys.json'));
  for (const e of texts) keys.strings[e.de] = '';
  for (const e of help) keys.help[e.help] = page.get(e.help) ?? '';
  keys.help = inPageOrder(keys.help, page);
  writeLang(join(dir, '_keys.json'), keys);
  for (const c of LANG_CODES) {
    const f = join(dir, `${c}.json`);
    const lang = readLang(f);
    for (const e of texts) lang.strings[e.de] = e[c];
    for (const e of help) lang.help[e.help] = e[c];
    lang.help = inPageOrder(lang.help, page);
    writeLang(f, lang);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const files = process.argv.slice(2);
  if (!files.length) {
    process.stderr.write('Aufruf: npx tsx scripts/i18n-add.ts batch.json …\n');
    process.exit(2);
  }
  const all: BatchEntry[] = [];
  let bad = 0;
  for (const f of files) {
    const batch: unknown = JSON.parse(readFileSync(f, 'utf8'));
    const faults = checkBatch(batch);
    for (const x of faults) process.stderr.write(`${f} ${x}\n`);
    bad += faults.length;
    if (!faults.length) all.push(...(batch as BatchEntry[]));
  }
  if (bad) process.exit(1);
  mergeBatch(all);
  process.stdout.write(`${all.length} Texte übernommen\n`);
}
