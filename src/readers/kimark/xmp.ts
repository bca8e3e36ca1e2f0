// The AI statement in a picture's XMP packet: writing it into an existing packet or a new one, and
// reading it back. The packet is read by its markup (tags, attributes, comments, CDATA), so that text
// inside a description or a comment can neither fake a statement nor receive one.

/** The program's own namespace; reading a file back recognises our statement by it. Never change it. */
export const OWN_NS = 'https://quarnel.app/ns/1.0/';
export const IPTC_NS = 'http://iptc.org/std/Iptc4xmpExt/2008-02-29/';
export const DC_NS = 'http://purl.org/dc/elements/1.1/';
export const PHOTOSHOP_NS = 'http://ns.adobe.com/photoshop/1.0/';
export const RDF_NS = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
export const META_NS = 'adobe:ns:meta/';

const TYPES = 'http://cv.iptc.org/newscodes/digitalsourcetype/';

/** IPTC digital source type by kind: 1 made with AI, 2 changed with AI. */
export const SOURCE: Readonly<Record<1 | 2, string>> = Object.freeze({
  1: `${TYPES}trainedAlgorithmicMedia`,
  2: `${TYPES}compositeWithTrainedAlgorithmicMedia`,
});

const SOURCE_PROP = 'Iptc4xmpExt:DigitalSourceType';
const LABEL_PROP = 'quarnel:Label';

interface Attr { name: string; value: string; at: number; end: number }
interface Tag { name: string; close: boolean; empty: boolean; start: number; end: number; attrs: Attr[] }

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(s: string): string {
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (m, e: string) => {
    if (e[0] !== '#') return ENTITIES[e] ?? m;
    const n = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
  });
}

/** Markup that is no tag, with its end: comments, CDATA, instructions, declarations (in this order). */
const SKIPS: readonly [string, string][] = [['<!--', '-->'], ['<![CDATA[', ']]>'], ['<?', '?>'], ['<!', '>']];

const NAME = /[^\s/>=]+/y;
const SPACE = /\s*/y;

function at(re: RegExp, x: string, i: number): RegExpExecArray | null {
  re.lastIndex = i;
  return re.exec(x);
}

/** The tags of a packet in document order; stops at the first piece that is no markup it knows. */
function* tags(x: string): Generator<Tag> {
  let i = 0;
  for (;;) {
    const lt = x.indexOf('<', i);
    if (lt < 0) return;
    const other = SKIPS.find(([open]) => x.startsWith(open, lt));
    if (other) {
      const e = x.indexOf(other[1], lt + other[0].length);
      if (e < 0) return;
      i = e + other[1].length;
      continue;
    }
    const close = x[lt + 1] === '/';
    const name = at(NAME, x, lt + (close ? 2 : 1));
    if (!name) return;
    let j = NAME.lastIndex;
    const attrs: Attr[] = [];
    for (;;) {
      at(SPACE, x, j);
      j = SPACE.lastIndex;
      if (x[j] === '>') { yield { name: name[0], close, empty: false, start: lt, end: j + 1, attrs }; i = j + 1; break; }
      if (x.startsWith('/>', j)) { yield { name: name[0], close, empty: true, start: lt, end: j + 2, attrs }; i = j + 2; break; }
      const an = at(NAME, x, j);
      if (!an) return;
      at(SPACE, x, NAME.lastIndex);
      j = SPACE.lastIndex;
      if (x[j] !== '=') return;
      at(SPACE, x, j + 1);
      j = SPACE.lastIndex;
      const q = x[j];
      if (q !== '"' && q !== "'") return;
      const e = x.indexOf(q, j + 1);
      if (e < 0) return;
      attrs.push({ name: an[0], value: decode(x.slice(j + 1, e)), at: j + 1, end: e });
      j = e + 1;
    }
  }
}

/** Where the packet states a source type: the first such attribute and the first such element's value. */
interface Spots { attr: Attr | null; elem: { at: number; end: number; value: string } | null; label: boolean; dc: boolean; credit: boolean; own: boolean; rdfEnd: number }

function spots(x: string): Spots {
  const s: Spots = { attr: null, elem: null, label: false, dc: false, credit: false, own: false, rdfEnd: -1 };
  for (const t of tags(x)) {
    if (t.close) {
      if (t.name === 'rdf:RDF' && s.rdfEnd < 0) s.rdfEnd = t.start;
      continue;
    }
    if (t.name === SOURCE_PROP && !s.elem) {
      const res = t.attrs.find((a) => a.name === 'rdf:resource');
      if (res) s.elem = { at: res.at, end: res.end, value: res.value };
      else if (!t.empty) {
        const lt = x.indexOf('<', t.end);
        const end = lt < 0 ? x.length : lt;
        s.elem = { at: t.end, end, value: decode(x.slice(t.end, end)) };
      }
    }
    if (t.name === LABEL_PROP) s.label = true;
    if (t.name === 'dc:description') s.dc = true;
    if (t.name === 'photoshop:Credit') s.credit = true;
    for (const a of t.attrs) {
      if (a.name === SOURCE_PROP && !s.attr) s.attr = a;
      if (a.name === LABEL_PROP) s.label = true;
      if (a.name === 'dc:description') s.dc = true;
      if (a.name === 'photoshop:Credit') s.credit = true;
      if ((a.name === 'xmlns' || a.name.startsWith('xmlns:')) && a.value === OWN_NS) s.own = true;
    }
  }
  return s;
}

/** Text for XML: control characters and broken surrogates taken out, markup characters escaped. */
export function xmlText(s: string): string {
  return s
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * The packet with the AI statement of `kind`: an existing source type is set to ours, our label is
 * added, and a description and credit line where the packet has none. Without a packet (or without
 * its RDF element) a new packet.
 */
export function mergeXmp(existing: Buffer | string | null | undefined, kind: number, text = '', credit = ''): string {
  const src = SOURCE[kind === 2 ? 2 : 1];
  let x = existing === null || existing === undefined ? '' : typeof existing === 'string' ? existing : existing.toString('utf8');
  const s = spots(x);
  const has = !!(s.attr || s.elem);
  // The later spot first, so that the earlier one's position still holds.
  const swaps = [s.attr, s.elem].filter((v): v is { at: number; end: number; value: string } => !!v).sort((a, b) => b.at - a.at);
  let rdfEnd = s.rdfEnd;
  for (const w of swaps) {
    const value = xmlText(src);
    x = x.slice(0, w.at) + value + x.slice(w.end);
    if (rdfEnd > w.at) rdfEnd += value.length - (w.end - w.at);
  }
  const parts: string[] = [];
  const props = [has ? '' : ` ${SOURCE_PROP}="${xmlText(src)}"`, s.label ? '' : ` ${LABEL_PROP}="AI"`].join('');
  if (props) {
    const ns = `${has ? '' : ` xmlns:Iptc4xmpExt="${IPTC_NS}"`}${s.label ? '' : ` xmlns:quarnel="${OWN_NS}"`}`;
    parts.push(`<rdf:Description rdf:about=""${ns}${props}/>`);
  }
  if (text && !s.dc) {
    parts.push(`<rdf:Description rdf:about="" xmlns:dc="${DC_NS}"><dc:description><rdf:Alt><rdf:li xml:lang="x-default">${xmlText(text)}</rdf:li></rdf:Alt></dc:description></rdf:Description>`);
  }
  if (credit && !s.credit) {
    parts.push(`<rdf:Description rdf:about="" xmlns:photoshop="${PHOTOSHOP_NS}" photoshop:Credit="${xmlText(credit)}"/>`);
  }
  const add = parts.join('');
  if (rdfEnd >= 0) return x.slice(0, rdfEnd) + add + x.slice(rdfEnd);
  return `<x:xmpmeta xmlns:x="${META_NS}"><rdf:RDF xmlns:rdf="${RDF_NS}">${add}</rdf:RDF></x:xmpmeta>`;
}

export type SourceWord = 'generated' | 'modified' | 'other';

/** What a packet states: its source type as a word (null: none) and whether it carries our namespace. */
export function readStatement(xmp: Buffer | string | null | undefined): { source: SourceWord | null; quarnel: boolean } {
  if (!xmp || !xmp.length) return { source: null, quarnel: false };
  const s = spots(typeof xmp === 'string' ? xmp : xmp.toString('utf8'));
  const pick = s.attr && s.elem ? (s.attr.at < s.elem.at ? s.attr : s.elem) : s.attr ?? s.elem;
  let source: SourceWord | null = null;
  if (pick) {
    const v = pick.value.trim();
    source = v.includes('compositeWithTrainedAlgorithmicMedia') ? 'modified' : v.includes('trainedAlgorithmicMedia') ? 'generated' : 'other';
  }
  return { source, quarnel: s.own };
}
