// Illustrator drawings: the private data that PDF-based files keep beside their PDF page, and the
// drawing reader that turns the path operators of the Illustrator format (also as CorelDRAW writes
// it) into SVG paths. Text, gradients and placed pictures are not drawn.
import { inflateSync } from 'node:zlib';
import { MAX_AI_TEXT } from '../output';

/** A huge drawing gives the picture of its first part rather than running for minutes. */
export const MAX_SEGMENTS = 300_000;
/** Long side of the drawn SVG in pixels. */
const DRAW_SIZE = 512;

// ---------------------------------------------------------------------------------------------
// Private data in a PDF wrapper

const REF = /\/AIPrivateData(\d+)\s+(\d+)\s+0\s+R/g;
const OBJ = /(?:^|[\r\n])(\d+)\s+0\s+obj/g;
const LENGTH = /\/Length\s+(\d+)(?!\d|\s+\d+\s+R)/;
const FILTER = /\/?(ASCIIHexDecode|FlateDecode|ASCII85Decode|LZWDecode)/g;
const COMPRESSED = '%AI12_CompressedData';

/** Inflate within `limit` output bytes; null when the data would be larger, a German error when broken. */
function inflate(data: Buffer, limit: number): Buffer | null {
  if (limit <= 0) return null;
  try {
    return inflateSync(data, { maxOutputLength: limit });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return null;
    throw new Error(`Illustrator-Daten nicht lesbar: ${(e as Error).message}`, { cause: e });
  }
}

function hexDecode(data: Buffer): Buffer {
  let digits = data.toString('latin1').replace(/[^0-9a-fA-F]/g, '');
  if (digits.length % 2) digits += '0';
  return Buffer.from(digits, 'hex');
}

/**
 * The Illustrator drawing text of a PDF-wrapped file, one character a byte, joined from its
 * "/AIPrivateData" streams in the order of their numbers; nothing when there are none or they
 * cannot be read here (ASCII85 or LZW filters, a broken or oversized compressed block).
 * A broken Flate stream throws.
 */
export function aiPrivateData(bytes: Buffer): string | null {
  const text = bytes.toString('latin1');
  const refs: Array<{ n: number; obj: string }> = [];
  const seen = new Set<string>();
  for (const m of text.matchAll(REF)) {
    // Incremental saves repeat the same entries; each stream counts once.
    const key = `${m[1]} ${m[2]}`;
    if (seen.has(key)) continue;
    seen.add(key);
    refs.push({ n: Number(m[1]), obj: String(Number(m[2])) });
  }
  if (!refs.length) return null;
  refs.sort((a, b) => a.n - b.n);

  // One pass over the file for the object headers: the first header of each number counts.
  const headers = new Map<string, number>();
  for (const m of text.matchAll(OBJ)) {
    const obj = String(Number(m[1]));
    if (!headers.has(obj)) headers.set(obj, m.index + m[0].length - m[0].trimStart().length);
  }

  const parts: Buffer[] = [];
  let total = 0;
  for (const { obj } of refs) {
    const at = headers.get(obj);
    if (at === undefined) return null;
    const streamAt = text.indexOf('stream', at);
    if (streamAt < 0) return null;
    const dict = text.slice(at, streamAt);
    let start = streamAt + 6;
    if (text.charCodeAt(start) === 13) start++;
    if (text.charCodeAt(start) === 10) start++;
    const len = LENGTH.exec(dict);
    let end: number;
    if (len) end = Math.min(bytes.length, start + Number(len[1]));
    else {
      const e = text.indexOf('endstream', start);
      end = e < 0 ? bytes.length : e;
    }
    let data: Buffer = bytes.subarray(start, Math.max(start, end));
    for (const f of dict.matchAll(FILTER)) {
      if (f[1] === 'ASCII85Decode' || f[1] === 'LZWDecode') return null;
      if (f[1] === 'ASCIIHexDecode') data = hexDecode(data);
      else {
        const out = inflate(data, MAX_AI_TEXT - total);
        if (!out) return null;
        data = out;
      }
    }
    total += data.length;
    if (total > MAX_AI_TEXT) return null;
    parts.push(data);
  }

  let joined = Buffer.concat(parts);
  const mark = joined.indexOf(COMPRESSED, 0, 'latin1');
  if (mark >= 0) {
    let body: Buffer | null;
    try {
      body = inflate(joined.subarray(mark + COMPRESSED.length), MAX_AI_TEXT - mark);
    } catch {
      body = null;
    }
    if (!body) return null;
    joined = Buffer.concat([joined.subarray(0, mark), body]);
  }
  return joined.toString('latin1');
}

// ---------------------------------------------------------------------------------------------
// Colours

function channel(v: number): string {
  const n = Number.isFinite(v) ? Math.round(Math.min(1, Math.max(0, v)) * 255) : 0;
  return n.toString(16).padStart(2, '0');
}

/** "#rrggbb" from channel values between 0 and 1; values outside are held at the nearer end. */
export function hex(r: number, g: number, b: number): string {
  return '#' + channel(r) + channel(g) + channel(b);
}

export function cmyk(c: number, m: number, y: number, k: number): string {
  return hex((1 - c) * (1 - k), (1 - m) * (1 - k), (1 - y) * (1 - k));
}

// ---------------------------------------------------------------------------------------------
// Drawing reader

type Operand = number | string;

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Paint {
  fill: string | null;
  stroke: string | null;
  width: number;
}

interface Drawing {
  stack: Operand[];
  out: string[];
  path: string;
  pathBox: Box;
  x: number;
  y: number;
  segments: number;
  fill: string;
  stroke: string;
  width: number;
  compound: { d: string; box: Box; paint: Paint | null } | null;
  painted: Box;
}

const emptyBox = (): Box => ({ x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity });

function widen(b: Box, x: number, y: number): void {
  if (x < b.x0) b.x0 = x;
  if (x > b.x1) b.x1 = x;
  if (y < b.y0) b.y0 = y;
  if (y > b.y1) b.y1 = y;
}

function merge(into: Box, b: Box): void {
  if (b.x0 > b.x1) return;
  widen(into, b.x0, b.y0);
  widen(into, b.x1, b.y1);
}

/** Two decimals in the shortest form: 12.5, 3, -0.25. */
export function num(v: number): string {
  if (Math.abs(v) >= 1e15) return String(v);
  const r = Math.round(v * 100) / 100;
  return String(r === 0 ? 0 : r);
}

/** The top `n` operands when they are all numbers, else null. */
function top(s: Operand[], n: number): number[] | null {
  if (s.length < n) return null;
  const t = s.slice(s.length - n);
  return t.every((v) => typeof v === 'number') ? (t as number[]) : null;
}

function point(d: Drawing, x: number, y: number): string {
  widen(d.pathBox, x, y);
  return `${num(x)} ${num(-y)}`;
}

function segment(d: Drawing, text: string, x: number, y: number): void {
  d.path += text;
  d.x = x;
  d.y = y;
  d.segments++;
}

function element(d: string, p: Paint, evenOdd: boolean): string {
  const stroke = p.stroke ? ` stroke="${p.stroke}" stroke-width="${num(p.width)}"` : '';
  return `<path d="${d}" fill="${p.fill ?? 'none'}"${stroke}${evenOdd ? ' fill-rule="evenodd"' : ''}/>`;
}

function paint(d: Drawing, op: string): void {
  if (d.path) {
    if (op === 'f' || op === 's' || op === 'b' || op === 'n') d.path += 'Z';
    const p: Paint = {
      fill: 'fFbB'.includes(op) ? d.fill : null,
      stroke: 'sSbB'.includes(op) ? d.stroke : null,
      width: d.width,
    };
    const c = d.compound;
    if (c) {
      c.d += d.path;
      // Every part is drawn by the compound's one element, so every part counts for its box.
      merge(c.box, d.pathBox);
      if (p.fill || p.stroke) c.paint = p;
    } else if (p.fill || p.stroke) {
      d.out.push(element(d.path, p, false));
      merge(d.painted, d.pathBox);
    }
  }
  d.path = '';
  d.pathBox = emptyBox();
}

/** A spot colour from the whole stack: numbers, the colour's name, then its tint. */
function spot(s: Operand[]): string | null {
  const at = s.findIndex((v) => typeof v !== 'number');
  if (at < 3) return null;
  const behind = s[at + 1];
  const tint = typeof behind === 'number' ? 1 - behind : 1;
  const n = s.slice(0, at) as number[];
  if (at >= 4) {
    const [c, m, y, k] = n.slice(at - 4);
    return cmyk(c * tint, m * tint, y * tint, k * tint);
  }
  const [r, g, b] = n;
  return hex(1 - (1 - r) * tint, 1 - (1 - g) * tint, 1 - (1 - b) * tint);
}

type Op = (d: Drawing) => void;

const colour =
  (n: number, make: (v: number[]) => string, target: 'fill' | 'stroke'): Op =>
  (d) => {
    const v = top(d.stack, n);
    if (v) d[target] = make(v);
  };
const spotOp =
  (target: 'fill' | 'stroke'): Op =>
  (d) => {
    const c = spot(d.stack);
    if (c) d[target] = c;
  };

const lineTo: Op = (d) => {
  const v = top(d.stack, 2);
  if (v) segment(d, 'L' + point(d, v[0], v[1]), v[0], v[1]);
};
const curveTo: Op = (d) => {
  const v = top(d.stack, 6);
  if (v) segment(d, `C${point(d, v[0], v[1])} ${point(d, v[2], v[3])} ${point(d, v[4], v[5])}`, v[4], v[5]);
};
const curveFromCurrent: Op = (d) => {
  const v = top(d.stack, 4);
  if (v) segment(d, `C${point(d, d.x, d.y)} ${point(d, v[0], v[1])} ${point(d, v[2], v[3])}`, v[2], v[3]);
};
const curveToEnd: Op = (d) => {
  const v = top(d.stack, 4);
  if (v) segment(d, `C${point(d, v[0], v[1])} ${point(d, v[2], v[3])} ${point(d, v[2], v[3])}`, v[2], v[3]);
};
const grey = (v: number[]): string => hex(v[0], v[0], v[0]);
const rgb = (v: number[]): string => hex(v[0], v[1], v[2]);
const fourInk = (v: number[]): string => cmyk(v[0], v[1], v[2], v[3]);

/** The operators the drawing reader knows; every other token does nothing but empty the stack. */
const OPS: Readonly<Record<string, Op>> = {
  m: (d) => {
    const v = top(d.stack, 2);
    if (v) segment(d, 'M' + point(d, v[0], v[1]), v[0], v[1]);
  },
  l: lineTo,
  L: lineTo,
  c: curveTo,
  C: curveTo,
  v: curveFromCurrent,
  V: curveFromCurrent,
  y: curveToEnd,
  Y: curveToEnd,
  ...Object.fromEntries([...'fFsSbBnN'].map((op) => [op, (d: Drawing) => paint(d, op)])),
  k: colour(4, fourInk, 'fill'),
  K: colour(4, fourInk, 'stroke'),
  g: colour(1, grey, 'fill'),
  G: colour(1, grey, 'stroke'),
  Xa: colour(3, rgb, 'fill'),
  XA: colour(3, rgb, 'stroke'),
  x: spotOp('fill'),
  Xx: spotOp('fill'),
  X: spotOp('stroke'),
  XX: spotOp('stroke'),
  w: (d) => {
    const v = top(d.stack, 1);
    if (v) d.width = v[0];
  },
  '*u': (d) => {
    d.compound = { d: '', box: emptyBox(), paint: null };
  },
  '*U': (d) => {
    const c = d.compound;
    if (c?.paint) {
      d.out.push(element(c.d, c.paint, true));
      merge(d.painted, c.box);
    }
    d.compound = null;
  },
};

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number that stays finite, else null (the word is an operator then). */
function asNumber(word: string): number | null {
  const c = word.charCodeAt(0);
  if (!((c >= 48 && c <= 57) || c === 45 || c === 46 || c === 43) || !NUMBER.test(word)) return null;
  const v = Number(word);
  return Number.isFinite(v) ? v : null;
}

// PostScript white space, and the characters that end a word.
const SPACE = new Set([0, 9, 10, 12, 13, 32]);
const DELIM = new Set([...SPACE, 0x5b, 0x5d, 0x7b, 0x7d, 0x28, 0x29, 0x25]); // [ ] { } ( ) %

const STARTS = ['%%EndSetup', '%%EndProlog', '%%EndComments'];

function run(d: Drawing, text: string): void {
  let i = 0;
  for (const s of STARTS) {
    const at = text.indexOf(s);
    if (at >= 0) {
      i = at + s.length;
      break;
    }
  }
  const n = text.length;
  const operator = (word: string): void => {
    OPS[word]?.(d);
    d.stack.length = 0;
  };
  while (i < n && d.segments < MAX_SEGMENTS) {
    const c = text.charCodeAt(i);
    if (c === 0x25) {
      // comment to the end of the line
      while (i < n && text.charCodeAt(i) !== 10 && text.charCodeAt(i) !== 13) i++;
    } else if (c === 0x28) {
      // string to the next unescaped ")"; parentheses do not nest here
      let j = i + 1;
      while (j < n) {
        const cj = text.charCodeAt(j);
        if (cj === 0x5c) j += 2;
        else if (cj === 0x29) break;
        else j++;
      }
      d.stack.push(text.slice(i + 1, Math.min(j, n)));
      i = j + 1;
    } else if (c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d) {
      operator(text[i]);
      i++;
    } else if (!DELIM.has(c)) {
      let j = i + 1;
      while (j < n && !DELIM.has(text.charCodeAt(j))) j++;
      const word = text.slice(i, j);
      const v = asNumber(word);
      if (v === null) operator(word);
      else d.stack.push(v);
      i = j;
    } else i++;
  }
}

/** An SVG text of the painted paths of Illustrator drawing text, or nothing when nothing is painted. */
export function aiToSvg(text: string): string | null {
  const d: Drawing = {
    stack: [],
    out: [],
    path: '',
    pathBox: emptyBox(),
    x: 0,
    y: 0,
    segments: 0,
    fill: '#000000',
    stroke: '#000000',
    width: 1,
    compound: null,
    painted: emptyBox(),
  };
  run(d, text);
  if (!d.out.length) return null;

  const { x0, y0, x1, y1 } = d.painted;
  const pad = 0.03 * Math.max(x1 - x0, y1 - y0) + 1;
  const aw = x1 - x0 + 2 * pad;
  const ah = y1 - y0 + 2 * pad;
  const scale = DRAW_SIZE / Math.max(aw, ah);
  // Rounding noise must not add a pixel to the long side.
  const w = Math.ceil(aw * scale - 1e-9);
  const h = Math.ceil(ah * scale - 1e-9);
  // Coordinates far apart can make the area itself overflow; such a drawing has no picture.
  if (![pad, aw, ah, scale, w, h].every(Number.isFinite) || w < 1 || h < 1) return null;
  const view = [x0 - pad, -y1 - pad, aw, ah].map(num).join(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">${d.out.join('')}</svg>`;
}
