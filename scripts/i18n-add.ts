// Adds or updates translations: merges batch files into src/store/i18n/_keys.json and every language file.
//   npx tsx scripts/i18n-add.ts batch.json [more.json …]
// A batch is a JSON array of records { "de": German text, "en": …, "fr": …, … } with all eight
// languages; every translation must be non-empty and carry exactly the placeholders of the German text.
// Nothing is written when any record is faulty.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANG_CODES } from './i18n-missing';

const I18N = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'store', 'i18n');

interface LangFile {
  strings: Record<string, string>;
  help: Record<string, string>;
}
export type BatchEntry = Record<string, string>;

const names = (s: string) => [...new Set(Array.from(s.matchAll(/\{([A-Za-z0-9_]+)\}/g), (m) => m[1]))].sort().join(',');

/** Faults of a batch, one text each; empty when it can be merged. */
export function checkBatch(batch: unknown): string[] {
  if (!Array.isArray(batch)) return ['Die Datei ist keine Liste.'];
  const faults: string[] = [];
  batch.forEach((e: unknown, i) => {
    const r = e as BatchEntry;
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

/** Merges checked entries into the files of a translation folder; later entries win. */
export function mergeBatch(entries: BatchEntry[], dir = I18N): void {
  const keys = readLang(join(dir, '_keys.json'));
  for (const e of entries) keys.strings[e.de] = '';
  writeLang(join(dir, '_keys.json'), keys);
  for (const c of LANG_CODES) {
    const f = join(dir, `${c}.json`);
    const lang = readLang(f);
    for (const e of entries) lang.strings[e.de] = e[c];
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
