// 3D models (STL, OBJ, PLY, FBX, 3DS): each reader turns the file into a plain triangle list, and a
// small software rasteriser draws it obliquely from the front and above in one flat-shaded blue-grey.
import { readFile, stat } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import { fromRaw, MAX_OWN, type PreviewResult, type RawImage } from '../output';

/** What every reader gives: 9 numbers a triangle (x, y, z of three corners) and the axis that points up. */
export interface TriangleMesh {
  tris: Float32Array;
  up: 'y' | 'z';
}

/** Meshes stop growing here (3,000,000 triangles); also the most vertex numbers a reader keeps. */
export const MAX_NUMS = 27_000_000;
export const SIZE = 512;

// ---------------------------------------------------------------------------------------------
// A growing list of floats that never holds more than its cap, so that no count from a file can
// make us allocate more than the preview needs.

export interface Floats {
  a: Float32Array;
  n: number;
  cap: number;
}

export function floats(cap = MAX_NUMS): Floats {
  return { a: new Float32Array(Math.min(cap, 4096)), n: 0, cap };
}

function room(f: Floats, k: number): boolean {
  if (f.n + k > f.cap) return false;
  if (f.n + k > f.a.length) {
    const next = new Float32Array(Math.min(f.cap, Math.max(f.a.length * 2, f.n + k)));
    next.set(f.a.subarray(0, f.n));
    f.a = next;
  }
  return true;
}

function push3(f: Floats, x: number, y: number, z: number): boolean {
  if (!room(f, 3)) return false;
  f.a[f.n++] = x;
  f.a[f.n++] = y;
  f.a[f.n++] = z;
  return true;
}

/** Appends the triangle of vertices i, j, k (indices into x,y,z triples); one that points nowhere gives NaN. */
function pushTri(out: Floats, verts: ArrayLike<number>, nv: number, i: number, j: number, k: number): boolean {
  if (!room(out, 9)) return false;
  for (const v of [i, j, k]) {
    const ok = Number.isInteger(v) && v >= 0 && v < nv;
    out.a[out.n++] = ok ? verts[3 * v] : NaN;
    out.a[out.n++] = ok ? verts[3 * v + 1] : NaN;
    out.a[out.n++] = ok ? verts[3 * v + 2] : NaN;
  }
  return true;
}

function mesh(out: Floats, up: 'y' | 'z'): TriangleMesh | null {
  const n = out.n - (out.n % 9);
  return n >= 9 ? { tris: out.a.slice(0, n), up } : null;
}

// ---------------------------------------------------------------------------------------------
// Text helpers that work on the bytes (Latin-1), so that big files never become one huge string.

const isBlank = (b: number) => b === 32 || (b >= 9 && b <= 13) || b === 160;

function latin1(buf: Buffer, s: number, e: number): string {
  return buf.toString('latin1', s, e);
}

/** Calls `line(start, end)` for each piece between line feeds; stops when it answers false. */
function eachLine(buf: Buffer, from: number, line: (s: number, e: number) => boolean | void): number {
  let pos = from;
  while (pos < buf.length) {
    let nl = buf.indexOf(10, pos);
    if (nl < 0) nl = buf.length;
    if (line(pos, nl) === false) return nl + 1;
    pos = nl + 1;
  }
  return pos;
}

function fields(buf: Buffer, s: number, e: number): string[] {
  const t = latin1(buf, s, e).trim();
  return t ? t.split(/\s+/) : [];
}

// ---------------------------------------------------------------------------------------------
// STL

export function stl(buf: Buffer): TriangleMesh | null {
  const n = buf.length >= 84 ? buf.readUInt32LE(80) : 0;
  const need = 84 + 50 * n;
  const solid = latin1(buf, 0, 5) === 'solid';
  const binary = n > 0 && need <= buf.length + 2 && (!solid || buf.length === need);
  if (binary) {
    // n is bounded by the file length here, so the allocation is too.
    const tris = new Float32Array(9 * n);
    for (let i = 0; i < n; i++) {
      const at = 84 + 50 * i + 12;
      for (let k = 0; k < 9; k++) tris[9 * i + k] = buf.readFloatLE(at + 4 * k);
    }
    return { tris, up: 'z' };
  }
  return stlText(buf);
}

/** Every "vertex" followed by blanks and three blank-separated tokens gives three numbers. */
function stlText(buf: Buffer): TriangleMesh | null {
  // Three numbers take at least 12 bytes of text, so the list stays below the file's own size.
  const out = floats(Math.max(9, Math.ceil(buf.length / 3)));
  let pos = 0;
  const tok: number[] = [0, 0, 0];
  for (;;) {
    const at = buf.indexOf('vertex', pos, 'latin1');
    if (at < 0) break;
    pos = at + 6;
    let p = pos;
    let ok = true;
    for (let t = 0; t < 3 && ok; t++) {
      const s0 = p;
      while (p < buf.length && isBlank(buf[p])) p++;
      if (p === s0 || p >= buf.length) {
        ok = false;
        break;
      }
      const s = p;
      while (p < buf.length && !isBlank(buf[p])) p++;
      tok[t] = Number(latin1(buf, s, p));
    }
    if (!ok) continue;
    if (!push3(out, tok[0], tok[1], tok[2])) break;
    pos = p;
  }
  return mesh(out, 'z');
}

// ---------------------------------------------------------------------------------------------
// OBJ

export function obj(buf: Buffer): TriangleMesh | null {
  const verts = floats();
  let nv = 0; // vertices defined so far, also those beyond what we keep
  const out = floats();
  const idx: number[] = [];
  eachLine(buf, 0, (s, e) => {
    if (e - s < 2 || buf[s + 1] !== 32) return;
    if (buf[s] === 0x76 /* v */) {
      const f = fields(buf, s, e);
      push3(verts, Number(f[1]), Number(f[2]), Number(f[3]));
      nv++;
    } else if (buf[s] === 0x66 /* f */) {
      const f = fields(buf, s, e);
      const kept = verts.n / 3;
      idx.length = 0;
      for (let i = 1; i < f.length; i++) {
        const n = parseInt(f[i], 10);
        const v = n > 0 ? n - 1 : n < 0 ? nv + n : NaN;
        // defined so far, and one we kept
        idx.push(v >= 0 && v < nv && v < kept ? v : NaN);
      }
      for (let k = 2; k < idx.length; k++) {
        if (!pushTri(out, verts.a, kept, idx[0], idx[k - 1], idx[k])) return false;
      }
    }
  });
  return mesh(out, 'y');
}

// ---------------------------------------------------------------------------------------------
// PLY

const PLY_SIZE: Record<string, number> = {
  char: 1, uchar: 1, int8: 1, uint8: 1,
  short: 2, ushort: 2, int16: 2, uint16: 2,
  int: 4, uint: 4, int32: 4, uint32: 4, float: 4, float32: 4,
  double: 8, float64: 8,
};

const plySize = (t: string) => PLY_SIZE[t] ?? 4;

function plyRead(buf: Buffer, at: number, type: string, le: boolean): number {
  switch (type) {
    case 'float':
    case 'float32':
      return le ? buf.readFloatLE(at) : buf.readFloatBE(at);
    case 'double':
    case 'float64':
      return le ? buf.readDoubleLE(at) : buf.readDoubleBE(at);
  }
  const size = plySize(type);
  if (size === 8) return Number(le ? buf.readBigUInt64LE(at) : buf.readBigUInt64BE(at));
  return le ? buf.readUIntLE(at, size) : buf.readUIntBE(at, size);
}

function count(word: string | undefined): number {
  const n = Number(word);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

const SHORT = 'Die Modelldaten enden vor der angegebenen Anzahl';

export function ply(buf: Buffer): TriangleMesh | null {
  if (latin1(buf, 0, 3) !== 'ply') return null;
  const eh = buf.indexOf('end_header', 0, 'latin1');
  if (eh < 0) return null;
  let format = '';
  let open = '';
  let nv = 0;
  let nf = 0;
  const props: { type: string; name: string }[] = [];
  let countType = 'uchar';
  let indexType = 'int';
  for (const raw of latin1(buf, 0, eh).split('\n')) {
    const w = raw.trim().split(/\s+/);
    if (w[0] === 'format') format = w[1] ?? '';
    else if (w[0] === 'element') {
      open = w[1] ?? '';
      if (open === 'vertex') nv = count(w[2]);
      else if (open === 'face') nf = count(w[2]);
    } else if (w[0] === 'property') {
      if (open === 'vertex') props.push({ type: w[1] ?? '', name: w[w.length - 1] });
      else if (open === 'face' && w[1] === 'list') {
        countType = w[2] ?? 'uchar';
        indexType = w[3] ?? 'int';
      }
    }
  }
  const nl = buf.indexOf(10, eh);
  const body = nl < 0 ? buf.length : nl + 1;
  const verts = floats();
  const out = floats();
  if (format === 'ascii') plyText(buf, body, nv, nf, verts, out);
  else plyBinary(buf, body, nv, nf, props, countType, indexType, format === 'binary_little_endian', verts, out);
  return mesh(out, 'y');
}

function plyText(buf: Buffer, body: number, nv: number, nf: number, verts: Floats, out: Floats): void {
  // Each vertex needs a line of its own, and a line at least its line feed.
  if (nv > buf.length - body) throw new Error(SHORT);
  let seen = 0;
  let faces = 0;
  const idx: number[] = [];
  eachLine(buf, body, (s, e) => {
    if (seen < nv) {
      const f = fields(buf, s, e);
      push3(verts, Number(f[0]), Number(f[1]), Number(f[2]));
      seen++;
      return nf > 0 || seen < nv;
    }
    if (faces >= nf) return false;
    faces++;
    const f = fields(buf, s, e);
    const kept = verts.n / 3;
    const c = Math.min(count(f[0]), f.length - 1);
    idx.length = 0;
    for (let i = 1; i <= c; i++) idx.push(Number(f[i]));
    for (let k = 2; k < idx.length; k++) if (!pushTri(out, verts.a, kept, idx[0], idx[k - 1], idx[k])) return false;
    return faces < nf;
  });
  if (seen < nv) throw new Error(SHORT);
}

function plyBinary(
  buf: Buffer, body: number, nv: number, nf: number, props: { type: string; name: string }[],
  countType: string, indexType: string, le: boolean, verts: Floats, out: Floats,
): void {
  const offs: number[] = [];
  let vsize = 0;
  for (const p of props) {
    offs.push(vsize);
    vsize += plySize(p.type);
  }
  if (nv * vsize > buf.length - body) throw new Error(SHORT);
  const ix = props.findIndex((p) => p.name === 'x');
  const iy = props.findIndex((p) => p.name === 'y');
  const iz = props.findIndex((p) => p.name === 'z');
  const get = (base: number, i: number) => (i < 0 ? 0 : plyRead(buf, base + offs[i], props[i].type, le));
  for (let v = 0; v < nv; v++) {
    const base = body + v * vsize;
    if (!push3(verts, get(base, ix), get(base, iy), get(base, iz))) break;
  }
  const kept = verts.n / 3;
  const cs = plySize(countType);
  const is = plySize(indexType);
  let pos = body + nv * vsize;
  const idx: number[] = [];
  for (let f = 0; f < nf; f++) {
    if (pos + cs > buf.length) break;
    const c = plyRead(buf, pos, countType, le);
    pos += cs;
    if (pos + c * is > buf.length) break;
    idx.length = 0;
    for (let i = 0; i < c; i++) idx.push(plyRead(buf, pos + i * is, indexType, le));
    pos += c * is;
    for (let k = 2; k < idx.length; k++) if (!pushTri(out, verts.a, kept, idx[0], idx[k - 1], idx[k])) return;
  }
}

// ---------------------------------------------------------------------------------------------
// FBX

/** Appends the triangles of FBX polygons; a negative index ends a polygon and stands for its complement. */
export function fbxMesh(verts: ArrayLike<number>, index: ArrayLike<number>, out: Floats): void {
  const nv = Math.floor(verts.length / 3);
  let start = 0;
  const corner = (k: number) => {
    const v = index[k];
    return v < 0 ? -v - 1 : v;
  };
  for (let k = 0; k < index.length; k++) {
    if (!(index[k] < 0)) continue;
    // polygon index[start..k]
    const first = corner(start);
    for (let c = start + 2; c <= k; c++) {
      if (!pushTri(out, verts, nv, first, corner(c - 1), corner(c))) return;
    }
    start = k + 1;
  }
}

export function fbx(buf: Buffer): TriangleMesh | null {
  const out = floats();
  if (latin1(buf, 0, 18) === 'Kaydara FBX Binary') fbxBinary(buf, out);
  else fbxText(buf, out);
  return mesh(out, 'y');
}

const ELEM: Record<string, number> = { d: 8, f: 4, i: 4, l: 8 };

/** A number-array property at `at` whose data must end by `limit`. */
function fbxArray(buf: Buffer, at: number, limit: number): ArrayLike<number> {
  if (at + 13 > limit) throw new Error('FBX-Feld unvollständig');
  const type = String.fromCharCode(buf[at]);
  const n = buf.readUInt32LE(at + 1);
  const enc = buf.readUInt32LE(at + 5);
  const len = buf.readUInt32LE(at + 9);
  if (n > MAX_NUMS) throw new Error('FBX-Feld zu groß');
  if (at + 13 + len > limit) throw new Error('FBX-Feld unvollständig');
  const size = ELEM[type];
  if (!size) return new Float64Array(n);
  if (n === 0) return new Float64Array(0);
  let data = buf.subarray(at + 13, at + 13 + len);
  if (enc === 1) data = inflateSync(data, { maxOutputLength: n * size });
  if (data.length < n * size) throw new Error('FBX-Feld unvollständig');
  const a = type === 'f' ? new Float32Array(n) : type === 'i' ? new Int32Array(n) : new Float64Array(n);
  for (let i = 0; i < n; i++) {
    a[i] =
      type === 'd' ? data.readDoubleLE(8 * i)
      : type === 'f' ? data.readFloatLE(4 * i)
      : type === 'i' ? data.readInt32LE(4 * i)
      : Number(data.readBigInt64LE(8 * i));
  }
  return a;
}

function fbxBinary(buf: Buffer, out: Floats): void {
  if (buf.length < 27) return;
  const wide = buf.readUInt32LE(23) >= 7500;
  const head = wide ? 25 : 13;
  const st: { verts: ArrayLike<number> | null } = { verts: null };
  const walk = (from: number, end: number, depth: number): void => {
    let pos = from;
    while (pos + head <= end) {
      const endOff = wide ? Number(buf.readBigUInt64LE(pos)) : buf.readUInt32LE(pos);
      if (endOff === 0 || endOff <= pos || endOff > buf.length) return;
      try {
        const propLen = wide ? Number(buf.readBigUInt64LE(pos + 16)) : buf.readUInt32LE(pos + 8);
        const nameLen = buf[pos + head - 1];
        const name = latin1(buf, pos + head, pos + head + nameLen);
        const props = pos + head + nameLen;
        if (name === 'Vertices') st.verts = fbxArray(buf, props, endOff);
        else if (name === 'PolygonVertexIndex' && st.verts) {
          const verts = st.verts;
          st.verts = null;
          fbxMesh(verts, fbxArray(buf, props, endOff), out);
        } else if ((name === 'Objects' || name === 'Geometry' || name === 'Model') && depth < 6) {
          walk(props + propLen, endOff, depth + 1);
        }
      } catch {
        // one broken record does not lose the rest of the file
      }
      pos = endOff;
    }
  };
  walk(27, buf.length, 0);
}

const DIGIT = (b: number) => b >= 48 && b <= 57;
const NUM_CHAR = (b: number) => DIGIT(b) || b === 43 || b === 45 || b === 46 || b === 101 || b === 69 || b === 44 || isBlank(b);
const INT_CHAR = (b: number) => DIGIT(b) || b === 43 || b === 45 || b === 44 || isBlank(b);

function skipBlanks(buf: Buffer, p: number): number {
  while (p < buf.length && isBlank(buf[p])) p++;
  return p;
}

/** A list after "Name:": plain comma-separated numbers, or "*count { a:" before them. */
function textList(buf: Buffer, p: number, ok: (b: number) => boolean): { nums: number[]; end: number } | null {
  p = skipBlanks(buf, p);
  if (buf[p] === 42 /* * */) {
    p++;
    while (p < buf.length && DIGIT(buf[p])) p++;
    p = skipBlanks(buf, p);
    if (buf[p] !== 123 /* { */) return null;
    p = skipBlanks(buf, p + 1);
    if (buf[p] !== 97 /* a */ || buf[p + 1] !== 58 /* : */) return null;
    p += 2;
  }
  const s = p;
  while (p < buf.length && ok(buf[p])) p++;
  const nums: number[] = [];
  let t = s;
  while (t < p && nums.length < MAX_NUMS) {
    let c = buf.indexOf(44, t);
    if (c < 0 || c > p) c = p;
    const word = latin1(buf, t, c).trim();
    if (word) nums.push(Number(word));
    t = c + 1;
  }
  return { nums, end: p };
}

function fbxText(buf: Buffer, out: Floats): void {
  let pos = 0;
  for (;;) {
    const at = buf.indexOf('Vertices:', pos, 'latin1');
    if (at < 0) return;
    pos = at + 9;
    const v = textList(buf, pos, NUM_CHAR);
    if (!v) continue;
    let p = skipBlanks(buf, v.end);
    if (buf[p] === 125 /* } */) p = skipBlanks(buf, p + 1);
    if (latin1(buf, p, p + 19) !== 'PolygonVertexIndex:') continue;
    const ix = textList(buf, p + 19, INT_CHAR);
    if (!ix) continue;
    fbxMesh(v.nums, ix.nums, out);
    pos = ix.end;
    if (out.n + 9 > out.cap) return;
  }
}

// ---------------------------------------------------------------------------------------------
// 3DS

const MAX_CHUNK_DEPTH = 16;

export function tds(buf: Buffer): TriangleMesh | null {
  if (buf.length < 2 || buf.readUInt16LE(0) !== 0x4d4d) return null;
  const out = floats();
  const list = (from: number, end: number, depth: number): void => {
    let verts: Float32Array | null = null;
    let pos = from;
    while (pos + 6 <= end) {
      const id = buf.readUInt16LE(pos);
      const len = buf.readUInt32LE(pos + 2);
      if (len < 6 || pos + len > end) return;
      const s = pos + 6;
      const e = pos + len;
      if ((id === 0x4d4d || id === 0x3d3d || id === 0x4100) && depth < MAX_CHUNK_DEPTH) list(s, e, depth + 1);
      else if (id === 0x4000 && depth < MAX_CHUNK_DEPTH) {
        const z = buf.indexOf(0, s);
        if (z >= 0 && z < e) list(z + 1, e, depth + 1);
      } else if (id === 0x4110) {
        if (e - s < 2) throw new Error(SHORT);
        const n = buf.readUInt16LE(s);
        if (2 + 12 * n > e - s) throw new Error(SHORT);
        verts = new Float32Array(3 * n);
        for (let i = 0; i < 3 * n; i++) verts[i] = buf.readFloatLE(s + 2 + 4 * i);
      } else if (id === 0x4120 && verts) {
        if (e - s < 2) throw new Error(SHORT);
        const n = buf.readUInt16LE(s);
        if (2 + 8 * n > e - s) throw new Error(SHORT);
        const nv = verts.length / 3;
        for (let i = 0; i < n; i++) {
          const f = s + 2 + 8 * i;
          if (!pushTri(out, verts, nv, buf.readUInt16LE(f), buf.readUInt16LE(f + 2), buf.readUInt16LE(f + 4))) return;
        }
      }
      pos = e;
    }
  };
  list(0, buf.length, 0);
  return mesh(out, 'z');
}

// ---------------------------------------------------------------------------------------------
// Rasteriser

const COS_Y = Math.cos(-0.6);
const SIN_Y = Math.sin(-0.6);
const COS_T = Math.cos(0.45);
const SIN_T = Math.sin(0.45);
const L = [0.35, 0.75, 0.56] as const;

/** View coordinates of corner c (index of its x in tris) into v[0..2]; false when not finite (then 0, 0, 0). */
function view(tris: Float32Array, c: number, zUp: boolean, v: Float64Array, o: number): boolean {
  const x = tris[c];
  const y = zUp ? tris[c + 2] : tris[c + 1];
  const z = zUp ? -tris[c + 1] : tris[c + 2];
  const x1 = x * COS_Y + z * SIN_Y;
  const z1 = -x * SIN_Y + z * COS_Y;
  const y2 = y * COS_T - z1 * SIN_T;
  const z2 = y * SIN_T + z1 * COS_T;
  if (!Number.isFinite(x1 + y2 + z2)) {
    v[o] = v[o + 1] = v[o + 2] = 0;
    return false;
  }
  v[o] = x1;
  v[o + 1] = y2;
  v[o + 2] = z2;
  return true;
}

/** Draws the mesh into a size × size RGB picture; nothing when it has no extent. */
export function render(m: TriangleMesh, size = SIZE): RawImage | null {
  const { tris } = m;
  const zUp = m.up === 'z';
  const v = new Float64Array(9);
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (let c = 0; c + 2 < tris.length; c += 3) {
    if (!view(tris, c, zUp, v, 0)) continue;
    if (v[0] < minX) minX = v[0];
    if (v[0] > maxX) maxX = v[0];
    if (v[1] < minY) minY = v[1];
    if (v[1] > maxY) maxY = v[1];
  }
  const span = Math.max(maxX - minX, maxY - minY);
  if (!(span > 0)) return null;
  const scale = (size - 40) / span;
  const ox = (size - (maxX - minX) * scale) / 2;
  const oy = (size - (maxY - minY) * scale) / 2;
  const data = Buffer.alloc(size * size * 3, 255);
  const depth = new Float64Array(size * size).fill(-Infinity);
  const px = new Float64Array(3);
  const py = new Float64Array(3);
  for (let t = 0; t + 8 < tris.length; t += 9) {
    for (let k = 0; k < 3; k++) {
      view(tris, t + 3 * k, zUp, v, 3 * k);
      px[k] = ox + (v[3 * k] - minX) * scale;
      py[k] = size - oy - (v[3 * k + 1] - minY) * scale;
    }
    const [ax, bx, cx] = px;
    const [ay, by, cy] = py;
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
    if (area === 0 || !Number.isFinite(area)) continue;
    // normal in view coordinates; both faces are lit alike
    const ux = v[3] - v[0], uy = v[4] - v[1], uz = v[5] - v[2];
    const wx = v[6] - v[0], wy = v[7] - v[1], wz = v[8] - v[2];
    const nx = uy * wz - uz * wy, ny = uz * wx - ux * wz, nz = ux * wy - uy * wx;
    const len = Math.hypot(nx, ny, nz) || 1;
    const shade = 0.3 + (0.7 * Math.abs(nx * L[0] + ny * L[1] + nz * L[2])) / len;
    const r = Math.round(150 * shade), g = Math.round(172 * shade), b = Math.round(205 * shade);
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx)));
    const x1 = Math.min(size - 1, Math.ceil(Math.max(ax, bx, cx)));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy)));
    const y1 = Math.min(size - 1, Math.ceil(Math.max(ay, by, cy)));
    const za = v[2], zb = v[5], zc = v[8];
    for (let y = y0; y <= y1; y++) {
      const qy = y + 0.5;
      for (let x = x0; x <= x1; x++) {
        const qx = x + 0.5;
        const wa = ((bx - qx) * (cy - qy) - (by - qy) * (cx - qx)) / area;
        if (wa < -0.001) continue;
        const wb = ((cx - qx) * (ay - qy) - (cy - qy) * (ax - qx)) / area;
        if (wb < -0.001) continue;
        const wc = 1 - wa - wb;
        if (wc < -0.001) continue;
        const z = wa * za + wb * zb + wc * zc;
        const i = y * size + x;
        if (z > depth[i]) {
          depth[i] = z;
          data[3 * i] = r;
          data[3 * i + 1] = g;
          data[3 * i + 2] = b;
        }
      }
    }
  }
  return { data, w: size, h: size };
}

// ---------------------------------------------------------------------------------------------

/** Preview of a 3D model file (.stl .obj .ply .fbx .3ds), drawn by the program itself. */
export async function model(file: string, ext: string): Promise<PreviewResult | null> {
  const st = await stat(file);
  if (st.size > MAX_OWN) return null;
  const buf = await readFile(file);
  const m =
    ext === '.stl' ? stl(buf)
    : ext === '.obj' ? obj(buf)
    : ext === '.fbx' ? fbx(buf)
    : ext === '.3ds' ? tds(buf)
    : ply(buf);
  if (!m) return null;
  const img = render(m);
  if (!img) return null;
  const res = await fromRaw(img);
  return { thumb: res.thumb, w: null, h: null };
}
