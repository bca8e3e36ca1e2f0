// The page's language: translation of generated texts (`tr`), numbers and sizes in the language's
// form, and the one-time translation of the page's fixed texts.
import { countTranslator, translator, type LangRecord, type Translate, type TranslateCount } from '../../shared/i18n/translate';

const GERMAN: LangRecord = { code: 'de', locale: 'de-DE', strings: {}, help: {}, wording: [] };

/** The language in force; German with no texts until start-up replaces it. */
export let LANG: LangRecord = GERMAN;
let translate: Translate = translator(GERMAN);
let translateCount: TranslateCount = countTranslator(GERMAN);
let reworded: Translate = translator(GERMAN);
let numFmt = new Intl.NumberFormat('de-DE');
let mbFmt = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

function formats(locale: string): void {
  try {
    numFmt = new Intl.NumberFormat(locale);
    mbFmt = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  } catch {
    numFmt = new Intl.NumberFormat('de-DE');
    mbFmt = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  }
}

/** Makes a language record the page's language and compiles its wording rules. */
export function setLang(rec: Partial<LangRecord> | null | undefined): void {
  if (!rec || typeof rec !== 'object') return;
  LANG = {
    code: typeof rec.code === 'string' && rec.code ? rec.code : 'de',
    locale: typeof rec.locale === 'string' && rec.locale ? rec.locale : 'de-DE',
    strings: rec.strings && typeof rec.strings === 'object' ? rec.strings : {},
    help: rec.help && typeof rec.help === 'object' ? rec.help : {},
    wording: Array.isArray(rec.wording) ? rec.wording : [],
  };
  translate = translator(LANG);
  translateCount = countTranslator(LANG);
  reworded = translator({ strings: {}, wording: LANG.wording });
  formats(LANG.locale);
}

/**
 * The translation of a German text, with the macOS wording applied, then `{name}` placeholders
 * filled; inserted values are never translated or reworded.
 */
export function tr(text: string, values?: Readonly<Record<string, unknown>> | null): string {
  return translate(text, values);
}

/**
 * A count text ("{n} Datei|{n} Dateien"): the form for `count` by the language's plural rules, then
 * as `tr`; `{n}` is the count in the language's number form unless `values` says otherwise.
 */
export function trn(text: string, count: number, values?: Readonly<Record<string, unknown>> | null): string {
  return translateCount(text, count, { n: num(count), ...values });
}

/** A number in the language's form. */
export function num(n: number): string {
  return numFmt.format(n);
}

const MB = 1048576;

/** Above 1 MiB one decimal in MB, otherwise whole KB (at least 1). */
export function fmtSize(n: number): string {
  const b = Number.isFinite(n) && n > 0 ? n : 0;
  if (b > MB) return `${mbFmt.format(b / MB)} MB`;
  return `${numFmt.format(Math.max(1, Math.round(b / 1024)))} KB`;
}

const ATTRS = ['data-tip', 'placeholder', 'data-title', 'title'] as const;

/**
 * Translates the fixed texts below `root` once: help articles whole, then every text node and the
 * tooltip, placeholder and title attributes. The German texts of the markup are the keys.
 */
export function translateDom(root: Element): void {
  const reword = LANG.wording.length > 0;
  if (LANG.code === 'de' && !reword) return;
  const done = new Set<Element>();
  for (const art of root.querySelectorAll('#helpbody > .topic')) {
    const title = art.getAttribute('data-title') ?? '';
    const own = Object.prototype.hasOwnProperty.call(LANG.help, title) ? LANG.help[title] : undefined;
    let html = typeof own === 'string' && own ? own : reword ? art.innerHTML : null;
    if (html === null) continue;
    if (reword) html = reworded(html);
    // Language files and the page's own markup only: no outside text gets here.
    art.innerHTML = html;
    done.add(art);
  }
  // Scripts, styles, replaced articles and everything marked translate="no" (outside texts such as
  // cards and menus, which arrive translated) stay as they are.
  const skip = (n: Node): boolean => {
    for (let p = n.parentElement; p; p = p.parentElement) {
      if (p.tagName === 'SCRIPT' || p.tagName === 'STYLE' || done.has(p) || p.getAttribute('translate') === 'no') return true;
      if (p === root) return false;
    }
    return false;
  };
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  for (const n of nodes) {
    const text = n.nodeValue ?? '';
    const key = text.trim();
    if (!key || skip(n)) continue;
    const t = tr(key);
    if (t !== key) n.nodeValue = text.replace(key, () => t);
  }
  for (const e of [root, ...root.querySelectorAll('*')]) {
    if (skip(e) || e.getAttribute('translate') === 'no') continue;
    for (const a of ATTRS) {
      const v = e.getAttribute(a);
      if (v) e.setAttribute(a, tr(v));
    }
  }
  root.ownerDocument.documentElement.lang = LANG.code;
}
