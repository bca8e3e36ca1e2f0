// A small writer of ONNX model files (the protobuf wire format by hand), for stand-in models in tests
// and benchmarks: graphs of a few standard operators with their weights inline.

type Bytes = Uint8Array;

function varint(n: number | bigint): number[] {
  let v = BigInt.asUintN(64, BigInt(n));
  const out: number[] = [];
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v) b |= 0x80;
    out.push(b);
  } while (v);
  return out;
}

const cat = (parts: (Bytes | number[])[]): Bytes => {
  const n = parts.reduce((s, p) => s + p.length, 0);
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

const utf8 = (s: string): Bytes => new TextEncoder().encode(s);
const key = (field: number, wire: number): number[] => varint((field << 3) | wire);
const vint = (field: number, n: number | bigint): Bytes => cat([key(field, 0), varint(n)]);
const lenField = (field: number, body: Bytes): Bytes => cat([key(field, 2), varint(body.length), body]);
const str = (field: number, s: string): Bytes => lenField(field, utf8(s));
const f32 = (field: number, x: number): Bytes => {
  const b = new Uint8Array(5);
  b[0] = (field << 3) | 5;
  new DataView(b.buffer).setFloat32(1, x, true);
  return b;
};

export const FLOAT = 1;
export const INT64 = 7;

export interface Tensor {
  name: string;
  type: typeof FLOAT | typeof INT64;
  dims: number[];
  data: Float32Array | BigInt64Array;
}

function tensor(t: Tensor): Bytes {
  const raw = new Uint8Array(t.data.buffer, t.data.byteOffset, t.data.byteLength);
  return cat([...t.dims.map((d) => vint(1, d)), vint(2, t.type), str(8, t.name), lenField(9, raw)]);
}

export type Attr = { name: string } & ({ i: number } | { f: number } | { ints: number[] });

function attribute(a: Attr): Bytes {
  if ('i' in a) return cat([str(1, a.name), vint(3, a.i), vint(20, 2)]);
  if ('f' in a) return cat([str(1, a.name), f32(2, a.f), vint(20, 1)]);
  return cat([str(1, a.name), ...a.ints.map((n) => vint(8, n)), vint(20, 7)]);
}

export interface Node {
  op: string;
  inputs: string[];
  outputs: string[];
  attrs?: Attr[];
}

function node(n: Node, i: number): Bytes {
  return cat([
    ...n.inputs.map((s) => str(1, s)),
    ...n.outputs.map((s) => str(2, s)),
    str(3, `n${i}`),
    str(4, n.op),
    ...(n.attrs ?? []).map((a) => lenField(5, attribute(a))),
  ]);
}

/** A graph input or output: element type and dims (a text names a free dimension). */
export interface Value {
  name: string;
  type: typeof FLOAT | typeof INT64;
  dims: (number | string)[];
}

function valueInfo(v: Value): Bytes {
  const dims = v.dims.map((d) => lenField(1, typeof d === 'number' ? vint(1, d) : str(2, d)));
  const tensorType = cat([vint(1, v.type), lenField(2, cat(dims))]);
  return cat([str(1, v.name), lenField(2, lenField(1, tensorType))]);
}

export interface Graph {
  nodes: Node[];
  inputs: Value[];
  outputs: Value[];
  weights: Tensor[];
}

/** The bytes of an ONNX model (IR version 8, default operator set 17). */
export function onnxModel(g: Graph, opset = 17): Bytes {
  const graph = cat([
    ...g.nodes.map((n, i) => lenField(1, node(n, i))),
    str(2, 'standin'),
    ...g.weights.map((t) => lenField(5, tensor(t))),
    ...g.inputs.map((v) => lenField(11, valueInfo(v))),
    ...g.outputs.map((v) => lenField(12, valueInfo(v))),
  ]);
  return cat([vint(1, 8), str(2, 'quarnel-test'), lenField(7, graph), lenField(8, cat([str(1, ''), vint(2, opset)]))]);
}
