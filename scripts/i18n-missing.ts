// Lists the German texts that the code hands to translation but src/store/i18n/_keys.json lacks.
//   npx tsx scripts/i18n-missing.ts          texts of tm(…), tr(…) and deutsch(…) calls
//   npx tsx scripts/i18n-missing.ts --html   also the fixed texts of the page's HTML files
//   npx tsx scripts/i18n-missing.ts --json   a batch skeleton to fill in for scripts/i18n-add.ts
// Exits with 1 when something is missing.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface UsedText {
  text: string;
  file: string;
  line: number;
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
const CALL = /(?<![\w$.])(?:tm|tr|deutsch)\(\s*('(?:[^'\\\n]|\\[\s\S])*'|"(?:[^"\\\n]|\\[\s\S])*"|`(?:[^`\\$]|\\[\s\S]|\$(?!\{))*`)\s*[,)]/g;

/** Texts of translation calls in one source text. */
export function textsInCode(code: string, file = ''): UsedText[] {
  const out: UsedText[] = [];
  for (const m of code.matchAll(CALL)) {
    const lit = m[1];
    out.push({ text: unescapeJs(lit.slice(1, -1)), file, line: code.slice(0, m.index).split('\n').length });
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

/** Fixed texts of a page body as the page translates them: trimmed text nodes and four attributes. */
export function textsInHtml(html: string, file = ''): UsedText[] {
  const body = /<body\b[^>]*>([\s\S]*?)(?:<\/body>|$)/i.exec(html);
  const start = body ? html.indexOf(body[1], body.index) : 0;
  const text = (body ? body[1] : html)
    .replace(/<!--[\s\S]*?-->/g, (c) => c.replace(/[^\n]/g, ' '))
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, (c) => c.replace(/[^\n]/g, ' '));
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

/** Every text handed to translation under src/ (the translation module itself excepted). */
export function usedTexts(srcDir = join(ROOT, 'src'), html = false): UsedText[] {
  const out: UsedText[] = [];
  const skips = [join(srcDir, 'store', 'i18n'), join(srcDir, 'shared', 'i18n')].flatMap((d) => [d + '/', d + '\\']);
  for (const p of walk(srcDir, (p) => /\.(ts|tsx|mts|js|mjs)$/.test(p) && !skips.some((s) => p.startsWith(s)))) {
    out.push(...textsInCode(readFileSync(p, 'utf8'), relative(ROOT, p)));
  }
  if (html) for (const p of walk(join(srcDir, 'ui'), (p) => p.endsWith('.html'))) out.push(...textsInHtml(readFileSync(p, 'utf8'), relative(ROOT, p)));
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
  } else {
    for (const m of missing) process.stdout.write(`${m.file}:${m.line}\t${JSON.stringify(m.text)}\n`);
    process.stderr.write(`${missing.length} Texte ohne Schlüssel\n`);
  }
  process.exitCode = missing.length ? 1 : 0;
}
