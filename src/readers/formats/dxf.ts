// DXF drawings (text form): the entities of the drawing and the blocks they insert become polylines in
// the XY plane, written as one SVG path of dark lines on white, about 1000 px across.
import { readFile, stat } from 'node:fs/promises';
import { fromEncoded, MAX_DXF, type PreviewResult } from '../output';

/** One entity: its type, its name (first group 2) and the group pairs the drawing reads. */
interface Ent {
  type: string;
  name?: string;
  codes: number[];
  nums: number[];
}

/** a b c / d e f: X = a·x + b·y + c, Y = d·x + e·y + f */
type Mat = readonly [number, number, number, number, number, number];

export const MAX_PATHS = 200_000;
export const MAX_DEPTH = 4;
/** Entities visited while drawing, inserts included: nested blocks must not keep a scan busy for hours. */
export const MAX_VISITS = 20_000_000;

const TAU = 2 * Math.PI;
const ID: Mat = [1, 0, 0, 0, 1, 0];

/** The codes the drawing reads; all other pairs are not kept. */
const READ = new Set([10, 20, 11, 21, 12, 22, 13, 23, 40, 41, 42, 50, 51, 70]);
/** Entity types that take part in the drawing; the others (texts, hatches, dimensions …) are passed over. */
const USED = new Set([
  'LINE', 'CIRCLE', 'ARC', 'ELLIPSE', 'LWPOLYLINE', 'SPLINE', 'POLYLINE', 'VERTEX', 'SEQEND',
  'SOLID', 'TRACE', '3DFACE', 'INSERT', 'BLOCK', 'ENDBLK',
]);

function one(e: Ent, code: number, dflt = 0): number {
  const i = e.codes.indexOf(code);
  return i < 0 ? dflt : e.nums[i];
}

function all(e: Ent, code: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < e.codes.length; i++) if (e.codes[i] === code) out.push(e.nums[i]);
  return out;
}

function zip(xs: number[], ys: number[]): number[] {
  const n = Math.min(xs.length, ys.length);
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(xs[i], ys[i]);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Group pairs into sections

function readSections(text: string): { entities: Ent[]; blocks: Ent[] } | null {
  let lines = 1;
  for (let p = text.indexOf('\n'); p >= 0; p = text.indexOf('\n', p + 1)) lines++;
  if (lines < 8) return null;
  const entities: Ent[] = [];
  const blocks: Ent[] = [];
  const skipped: Ent = { type: '', codes: [], nums: [] };
  let section: Ent[] | null | undefined; // undefined: none current; null: one whose entities are dropped
  let ent: Ent | null = null;
  let pos = 0;
  const next = (): string | null => {
    if (pos > text.length) return null;
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = text.length;
    const line = text.slice(pos, nl > pos && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl);
    pos = nl + 1;
    return line;
  };
  for (;;) {
    const c = next();
    const v = next();
    if (c === null || v === null) break;
    const code = parseInt(c, 10);
    const value = v.trim();
    if (code === 0) {
      if (value === 'SECTION' || value === 'ENDSEC') {
        section = undefined;
        ent = null;
      } else if (USED.has(value) && section) {
        ent = { type: value, codes: [], nums: [] };
        section.push(ent);
      } else ent = skipped;
    } else if (code === 2 && !ent && section === undefined) {
      section = value === 'ENTITIES' ? entities : value === 'BLOCKS' ? blocks : null;
    } else if (ent && ent !== skipped) {
      if (code === 2) ent.name ??= value;
      else if (READ.has(code)) {
        ent.codes.push(code);
        ent.nums.push(parseFloat(value));
      }
    }
  }
  return { entities, blocks };
}

function blockTable(list: Ent[]): Map<string, Ent[]> {
  const table = new Map<string, Ent[]>();
  let open: Ent[] | null = null;
  for (const e of list) {
    if (e.type === 'BLOCK') {
      open = [];
      table.set(e.name ?? '', open);
    } else if (e.type === 'ENDBLK') open = null;
    else open?.push(e);
  }
  return table;
}

// ---------------------------------------------------------------------------------------------
// Drawing

interface Drawing {
  paths: number[][];
  blocks: Map<string, Ent[]>;
  visits: number;
}

/** Points of an arc around (cx, cy) with radii rx, ry from a0 to a1, turned by rot; null for no sweep. */
function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number, rot: number): number[] | null {
  let end = a1;
  if (!(end > a0)) end += TAU;
  let sweep = end - a0;
  // A sweep that is not a number draws nothing; one beyond a full turn draws the turn once.
  if (!Number.isFinite(sweep) || !Number.isFinite(a0)) return null;
  if (sweep <= 0) sweep = ((sweep % TAU) + TAU) % TAU || TAU;
  sweep = Math.min(sweep, TAU);
  const segs = Math.max(8, Math.ceil(sweep / 0.13));
  const cr = Math.cos(rot);
  const sr = Math.sin(rot);
  const pts: number[] = [];
  for (let k = 0; k <= segs; k++) {
    const a = a0 + (sweep * k) / segs;
    const x = rx * Math.cos(a);
    const y = ry * Math.sin(a);
    pts.push(cx + x * cr - y * sr, cy + x * sr + y * cr);
  }
  return pts;
}

function corners(e: Ent, order: number[]): number[] {
  return order.flatMap((c) => [one(e, 10 + c), one(e, 20 + c)]);
}

function collect(d: Drawing, pts: number[] | null, m: Mat): void {
  if (!pts || pts.length < 4) return;
  const out: number[] = [];
  for (let i = 0; i + 1 < pts.length; i += 2) {
    const x = pts[i];
    const y = pts[i + 1];
    const X = m[0] * x + m[1] * y + m[2];
    const Y = m[3] * x + m[4] * y + m[5];
    if (Number.isFinite(X) && Number.isFinite(Y)) out.push(X, Y);
  }
  if (out.length >= 4) d.paths.push(out);
}

function compose(outer: Mat, inner: Mat): Mat {
  return [
    outer[0] * inner[0] + outer[1] * inner[3],
    outer[0] * inner[1] + outer[1] * inner[4],
    outer[0] * inner[2] + outer[1] * inner[5] + outer[2],
    outer[3] * inner[0] + outer[4] * inner[3],
    outer[3] * inner[1] + outer[4] * inner[4],
    outer[3] * inner[2] + outer[4] * inner[5] + outer[5],
  ];
}

function drawList(d: Drawing, list: Ent[], m: Mat, depth: number): void {
  // Polyline state belongs to this list, so a block's polylines and the drawing's do not mix.
  let poly: { pts: number[]; closed: boolean } | null = null;
  for (const e of list) {
    if (d.paths.length > MAX_PATHS || ++d.visits > MAX_VISITS) return;
    switch (e.type) {
      case 'LINE':
        collect(d, corners(e, [0, 1]), m);
        break;
      case 'CIRCLE':
        collect(d, arc(one(e, 10), one(e, 20), one(e, 40), one(e, 40), 0, TAU, 0), m);
        break;
      case 'ARC': {
        const r = one(e, 40);
        collect(d, arc(one(e, 10), one(e, 20), r, r, (one(e, 50) * Math.PI) / 180, (one(e, 51) * Math.PI) / 180, 0), m);
        break;
      }
      case 'ELLIPSE': {
        const mx = one(e, 11);
        const my = one(e, 21);
        const major = Math.hypot(mx, my);
        const ratio = one(e, 40, 1);
        collect(d, arc(one(e, 10), one(e, 20), major, major * ratio, one(e, 41, 0), one(e, 42, TAU), Math.atan2(my, mx)), m);
        break;
      }
      case 'LWPOLYLINE': {
        const pts = zip(all(e, 10), all(e, 20));
        if (one(e, 70) & 1 && pts.length >= 2) pts.push(pts[0], pts[1]);
        collect(d, pts, m);
        break;
      }
      case 'SPLINE': {
        const fit = zip(all(e, 11), all(e, 21));
        collect(d, fit.length > 2 ? fit : zip(all(e, 10), all(e, 20)), m);
        break;
      }
      case 'POLYLINE':
        poly = { pts: [], closed: (one(e, 70) & 1) === 1 };
        break;
      case 'VERTEX':
        poly?.pts.push(one(e, 10), one(e, 20));
        break;
      case 'SEQEND':
        if (poly) {
          if (poly.closed && poly.pts.length >= 2) poly.pts.push(poly.pts[0], poly.pts[1]);
          collect(d, poly.pts, m);
        }
        poly = null;
        break;
      case 'SOLID':
      case 'TRACE':
        collect(d, corners(e, [0, 1, 3, 2, 0]), m);
        break;
      case '3DFACE':
        collect(d, corners(e, [0, 1, 2, 3, 0]), m);
        break;
      case 'INSERT': {
        const block = e.name === undefined ? undefined : d.blocks.get(e.name);
        if (!block || depth >= MAX_DEPTH) break;
        const sx = one(e, 41, 1);
        const sy = one(e, 42, 1);
        const r = (one(e, 50) * Math.PI) / 180;
        const own: Mat = [sx * Math.cos(r), -sy * Math.sin(r), one(e, 10), sx * Math.sin(r), sy * Math.cos(r), one(e, 20)];
        drawList(d, block, compose(m, own), depth + 1);
        break;
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Fitting and SVG

const r1 = (v: number) => Math.round(v * 10) / 10;
const num = (v: number) => String(v === 0 ? 0 : v);

/** The drawing as SVG text, or nothing when it has nothing to draw. */
export function dxfSvg(text: string): string | null {
  const sec = readSections(text);
  if (!sec) return null;
  const d: Drawing = { paths: [], blocks: blockTable(sec.blocks), visits: 0 };
  drawList(d, sec.entities, ID, 0);
  if (!d.paths.length) return null;

  let n = 0;
  for (const p of d.paths) n += p.length / 2;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let k = 0;
  for (const p of d.paths)
    for (let i = 0; i < p.length; i += 2, k++) {
      xs[k] = p[i];
      ys[k] = p[i + 1];
    }
  xs.sort();
  ys.sort();
  // 1st and 99th percentile, so that a few stray points far away do not shrink the drawing
  const lo = Math.floor(n * 0.01);
  const hi = Math.min(n - 1, Math.ceil(n * 0.99));
  const x0 = xs[lo], x1 = xs[hi], y0 = ys[lo], y1 = ys[hi];
  const span = Math.max(x1 - x0, y1 - y0);
  if (!(span > 0)) return null;
  const S = 1000 / span;
  const W = Math.max(20, (x1 - x0) * S + 40);
  const H = Math.max(20, (y1 - y0) * S + 40);

  const parts: string[] = [];
  for (const p of d.paths) {
    let s = 'M';
    let pts = 0;
    for (let i = 0; i < p.length; i += 2) {
      const x = r1(20 + (p[i] - x0) * S);
      const y = r1(H - 20 - (p[i + 1] - y0) * S);
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      s += `${num(x)} ${num(y)} `;
      pts++;
    }
    if (pts >= 2) parts.push(s);
  }
  const w = Math.round(W);
  const h = Math.round(H);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#ffffff"/>` +
    `<path d="${parts.join('')}" fill="none" stroke="#1b2230" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>` +
    `</svg>`
  );
}

/** Preview of a DXF drawing in text form; nothing for binary DXF or a drawing without lines. */
export async function dxf(file: string): Promise<PreviewResult | null> {
  const st = await stat(file);
  if (st.size > MAX_DXF) return null;
  const svg = dxfSvg((await readFile(file)).toString('latin1'));
  if (!svg) return null;
  const res = await fromEncoded(Buffer.from(svg, 'utf8'));
  return { thumb: res.thumb, w: null, h: null };
}
