// The one computation that touches every vector: the integer dot product of a query with each packed
// vector of the store. A small WebAssembly module with 128-bit SIMD does it on vectors that live in its
// own memory; where SIMD is missing, a plain loop does the same on the same memory.

import { DIM } from '../../shared/recognition';

/** Query bytes at 0, the query widened to 16 bits at 1024, vectors from 4096 on. */
const Q8 = 0;
const Q16 = 1024;
export const VEC_BASE = 4096;
const PAGE = 65536;
/** wasm32 addresses end at 4 GiB. */
const MAX_PAGES = 65536;

function leb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return out;
}

/**
 * dots(vec, count, out): for each of `count` vectors from address `vec` on, the i32 dot product with the
 * widened query at Q16, stored at `out` + 4·i. Each vector is 48 loads of 16 bytes, each half widened to
 * 16 bits and multiplied pairwise (i32x4.dot_i16x8_s) into two accumulators.
 */
function module(): Uint8Array<ArrayBuffer> {
  const simd = (op: number, ...imm: number[]) => [0xfd, ...leb(op), ...imm];
  const body: number[] = [];
  // locals: 3 = acc0, 4 = acc1, 5 = v (v128), 6 = end (i32)
  body.push(0x02, 0x03, 0x7b, 0x01, 0x7f);
  // end = vec + count * 768
  body.push(0x20, 0x00, 0x20, 0x01, 0x41, ...leb(DIM), 0x6c, 0x6a, 0x21, 0x06);
  // if vec < end: loop
  body.push(0x02, 0x40); // block
  body.push(0x20, 0x00, 0x20, 0x06, 0x4f, 0x0d, 0x00); // br_if (vec >= end) 0
  body.push(0x03, 0x40); // loop
  const zero = simd(0x0c, ...new Array(16).fill(0));
  body.push(...zero, 0x21, 0x03, ...zero, 0x21, 0x04);
  for (let k = 0; k < DIM / 16; k++) {
    body.push(0x20, 0x00, ...simd(0x00, 0x00, ...leb(k * 16)), 0x22, 0x05); // v = load(vec + 16k)
    body.push(...simd(0x87)); // extend_low_s
    body.push(0x41, 0x00, ...simd(0x00, 0x04, ...leb(Q16 + k * 32))); // q16 low half
    body.push(...simd(0xba), 0x20, 0x03, ...simd(0xae), 0x21, 0x03);
    body.push(0x20, 0x05, ...simd(0x88)); // extend_high_s
    body.push(0x41, 0x00, ...simd(0x00, 0x04, ...leb(Q16 + k * 32 + 16)));
    body.push(...simd(0xba), 0x20, 0x04, ...simd(0xae), 0x21, 0x04);
  }
  // acc0 += acc1; out[i] = sum of lanes
  body.push(0x20, 0x03, 0x20, 0x04, ...simd(0xae), 0x22, 0x03);
  body.push(0x21, 0x05, 0x20, 0x02); // v = acc; push out
  body.push(0x20, 0x05, ...simd(0x1b, 0), 0x20, 0x05, ...simd(0x1b, 1), 0x6a);
  body.push(0x20, 0x05, ...simd(0x1b, 2), 0x6a, 0x20, 0x05, ...simd(0x1b, 3), 0x6a);
  body.push(0x36, 0x02, 0x00); // i32.store
  body.push(0x20, 0x02, 0x41, 0x04, 0x6a, 0x21, 0x02); // out += 4
  body.push(0x20, 0x00, 0x41, ...leb(DIM), 0x6a, 0x22, 0x00); // vec += 768
  body.push(0x20, 0x06, 0x49, 0x0d, 0x00); // br_if (vec < end) loop
  body.push(0x0b, 0x0b, 0x0b); // end loop, end block, end func
  const fn = [...leb(body.length), ...body];
  const section = (id: number, bytes: number[]) => [id, ...leb(bytes.length), ...bytes];
  const name = [...'dots'].map((c) => c.charCodeAt(0));
  const mem = [...'mem'].map((c) => c.charCodeAt(0));
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [0x01, 0x60, 0x03, 0x7f, 0x7f, 0x7f, 0x00]), // type: (i32 i32 i32) -> ()
    ...section(2, [0x01, 0x01, 0x71, mem.length, ...mem, 0x02, 0x01, ...leb(1), ...leb(MAX_PAGES)]), // import q.mem
    ...section(3, [0x01, 0x00]),
    ...section(7, [0x01, name.length, ...name, 0x00, 0x00]),
    ...section(10, [0x01, ...fn]),
  ]);
}

export interface Kernel {
  /** The memory that holds query and vectors; grows, never shrinks. */
  readonly memory: WebAssembly.Memory;
  /** True when the SIMD module runs; false for the plain loop. */
  readonly simd: boolean;
  /** Makes room for `vectors` vectors and `scores` results; false when the address space is used up. */
  reserve(vectors: number, scores: number): boolean;
  /** Packed vectors as signed bytes (a fresh view after every growth). */
  vecs(): Int8Array;
  /** Scores of `q` against vectors from..to−1 (a view that the next call overwrites). */
  scores(q: Int8Array, from: number, to: number): Int32Array;
}

/** A kernel on its own memory; `forcePlain` takes the plain loop (tests, benchmarks). */
/** A memory that may grow to 4 GiB, or less where the address space is limited. */
function newMemory(): { memory: WebAssembly.Memory; max: number } {
  for (const max of [MAX_PAGES, MAX_PAGES / 4, MAX_PAGES / 16]) {
    try {
      return { memory: new WebAssembly.Memory({ initial: 1, maximum: max }), max };
    } catch {
      // try a smaller reservation
    }
  }
  return { memory: new WebAssembly.Memory({ initial: 1 }), max: MAX_PAGES / 64 };
}

export function makeKernel(forcePlain = false): Kernel {
  const { memory, max } = newMemory();
  let dots: ((vec: number, count: number, out: number) => void) | null = null;
  if (!forcePlain) {
    try {
      const bytes = module();
      if (WebAssembly.validate(bytes)) {
        const inst = new WebAssembly.Instance(new WebAssembly.Module(bytes), { q: { mem: memory } });
        dots = inst.exports.dots as (vec: number, count: number, out: number) => void;
      }
    } catch {
      dots = null;
    }
  }
  let capVecs = 0;
  let capScores = 0;
  const scoreBase = () => VEC_BASE + capVecs * DIM;

  function reserve(vectors: number, scores: number): boolean {
    if (vectors <= capVecs && scores <= capScores) return true;
    const v = Math.max(vectors, capVecs);
    const s = Math.max(scores, capScores, v);
    const bytes = VEC_BASE + v * DIM + s * 4;
    const pages = Math.ceil(bytes / PAGE);
    if (pages > max) return false;
    const have = memory.buffer.byteLength / PAGE;
    try {
      if (pages > have) memory.grow(pages - have);
    } catch {
      return false;
    }
    capVecs = v;
    capScores = s;
    return true;
  }

  function scores(q: Int8Array, from: number, to: number): Int32Array {
    const n = Math.max(0, to - from);
    if (!reserve(capVecs, n)) throw new Error('Zu wenig Speicher für die Bildsuche');
    const buf = memory.buffer;
    new Int8Array(buf, Q8, DIM).set(q);
    const q16 = new Int16Array(buf, Q16, DIM);
    for (let k = 0; k < DIM; k++) q16[k] = q[k];
    const out = new Int32Array(buf, scoreBase(), n);
    if (dots) {
      dots(VEC_BASE + from * DIM, n, scoreBase());
      return out;
    }
    const v = new Int8Array(buf, VEC_BASE, capVecs * DIM);
    for (let i = 0; i < n; i++) {
      let s = 0;
      const o = (from + i) * DIM;
      for (let k = 0; k < DIM; k++) s += v[o + k] * q16[k];
      out[i] = s;
    }
    return out;
  }

  return {
    memory,
    get simd() {
      return dots !== null;
    },
    reserve,
    vecs: () => new Int8Array(memory.buffer, VEC_BASE, capVecs * DIM),
    scores,
  };
}
