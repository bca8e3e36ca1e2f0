import { describe, expect, it } from 'vitest';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { fbx, model, obj, ply, render, stl, tds, type TriangleMesh } from '../../../src/readers/formats/model3d';

const round = (m: TriangleMesh | null) => (m ? Array.from(m.tris, (v) => (Number.isNaN(v) ? NaN : Math.round(v * 1000) / 1000)) : null);
const triCount = (m: TriangleMesh | null) => (m ? m.tris.length / 9 : null);

// ----- STL -----

function binStl(n: number, header = 'binary', extra = 0): Buffer {
  const b = Buffer.alloc(84 + 50 * n + extra);
  b.write(header, 0, 'latin1');
  b.writeUInt32LE(n, 80);
  for (let i = 0; i < n; i++) {
    const at = 84 + 50 * i + 12;
    [0, 0, 0, 1, 0, 0, 0, 1, 0].forEach((v, k) => b.writeFloatLE(v + i, at + 4 * k));
  }
  return b;
}

const textStl = (vertices: number) =>
  Buffer.from(
    'solid t\n facet normal 0 0 1\n  outer loop\n' +
      Array.from({ length: vertices }, (_, i) => `   vertex ${i} ${i + 1} ${i + 2}\n`).join('') +
      '  endloop\n endfacet\nendsolid t\n',
    'latin1',
  );

describe('stl', () => {
  it.each([
    ['"solid" header, exact length', binStl(2, 'solid x'), 2],
    ['"solid" header, one byte longer (read as text)', binStl(2, 'solid x', 1), null],
    ['other header, two bytes short', binStl(2).subarray(0, 84 + 100 - 2), 2],
    ['other header, three bytes short (read as text)', binStl(2).subarray(0, 84 + 100 - 3), null],
    ['other header, longer than the count', binStl(2, 'binary', 7), 2],
    ['text with 10 vertex lines', textStl(10), 3],
    ['shorter than 84 bytes', Buffer.from('solid'), null],
  ])('%s', (_name, buf, tris) => {
    expect(triCount(stl(buf))).toBe(tris);
  });

  it('reads the corners of binary triangles and of text vertices, z up', () => {
    const b = stl(binStl(1));
    expect(b?.up).toBe('z');
    expect(round(b)).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0]);
    const t = stl(Buffer.from('solid\nvertex 1 2 3\nvertex\t4 5 6\nvertex 7 x 9\n'));
    expect(round(t)).toEqual([1, 2, 3, 4, 5, 6, 7, NaN, 9]);
  });
});

// ----- OBJ -----

const OBJ_VERTS = 'v 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\nvn 0 0 1\nvt 0 0\n';

describe('obj', () => {
  it.each([
    ['plain indices, quad as fan', 'f 1 2 3 4', [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 0, 0, 1, 1, 0, 0, 1, 0]],
    ['negative indices: the last three defined', 'f -3 -2 -1', [1, 0, 0, 1, 1, 0, 0, 1, 0]],
    ['with slashes', 'f 1/1/1 2/2/2 3/3/3', [0, 0, 0, 1, 0, 0, 1, 1, 0]],
    ['with empty texture slot', 'f 2//1 3//1 4//1', [1, 0, 0, 1, 1, 0, 0, 1, 0]],
    ['index beyond the vertices so far', 'f 1 2 9', [0, 0, 0, 1, 0, 0, NaN, NaN, NaN]],
  ])('%s', (_name, face, want) => {
    const m = obj(Buffer.from(OBJ_VERTS + face + '\r\n', 'latin1'));
    expect(m?.up).toBe('y');
    expect(round(m)).toEqual(want);
  });

  it('counts negative indices from the vertices defined before the face', () => {
    const m = obj(Buffer.from('v 0 0 0\nv 1 0 0\nv 0 1 0\nf -3 -2 -1\nv 5 5 5\nf -1 -2 -3\n'));
    expect(round(m)).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0, 5, 5, 5, 0, 1, 0, 1, 0, 0]);
  });

  it('gives nothing without faces', () => {
    expect(obj(Buffer.from(OBJ_VERTS))).toBeNull();
  });
});

// ----- PLY -----

function plyHeader(format: string, nv: number, nf: number): string {
  return (
    `ply\nformat ${format} 1.0\ncomment made in a test\n` +
    `element vertex ${nv}\nproperty uchar red\nproperty double q\nproperty float x\nproperty float y\nproperty float z\n` +
    `element face ${nf}\nproperty list uchar int vertex_indices\nend_header\n`
  );
}

const PLY_V = [
  [9, 7, 0, 0, 0],
  [9, 7, 1, 0, 0],
  [9, 7, 1, 1, 0],
  [9, 7, 0, 1, 0],
];

function binPly(le: boolean, faces = true, cut = 0): Buffer {
  const parts: Buffer[] = [Buffer.from(plyHeader(le ? 'binary_little_endian' : 'binary_big_endian', 4, 1), 'latin1')];
  for (const [r, q, x, y, z] of PLY_V) {
    const b = Buffer.alloc(1 + 8 + 12);
    b[0] = r;
    if (le) {
      b.writeDoubleLE(q, 1);
      b.writeFloatLE(x, 9);
      b.writeFloatLE(y, 13);
      b.writeFloatLE(z, 17);
    } else {
      b.writeDoubleBE(q, 1);
      b.writeFloatBE(x, 9);
      b.writeFloatBE(y, 13);
      b.writeFloatBE(z, 17);
    }
    parts.push(b);
  }
  if (faces) {
    const f = Buffer.alloc(1 + 16);
    f[0] = 4;
    [0, 1, 2, 3].forEach((v, i) => (le ? f.writeInt32LE(v, 1 + 4 * i) : f.writeInt32BE(v, 1 + 4 * i)));
    parts.push(f);
  }
  const all = Buffer.concat(parts);
  return all.subarray(0, all.length - cut);
}

const QUAD = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 0, 0, 1, 1, 0, 0, 1, 0];

describe('ply', () => {
  it.each([
    ['little-endian', true],
    ['big-endian', false],
  ])('binary %s takes x, y and z by name after other properties', (_n, le) => {
    const m = ply(binPly(le));
    expect(m?.up).toBe('y');
    expect(round(m)).toEqual(QUAD);
  });

  it('text takes the first three numbers of each vertex line instead', () => {
    const body = PLY_V.map((v) => v.join(' ')).join('\n') + '\n4 0 1 2 3\n';
    const m = ply(Buffer.from(plyHeader('ascii', 4, 1) + body, 'latin1'));
    expect(round(m)).toEqual([9, 7, 0, 9, 7, 1, 9, 7, 1, 9, 7, 0, 9, 7, 1, 9, 7, 0]);
  });

  it('stops quietly at faces that run past the end, but fails when vertices do', () => {
    expect(ply(binPly(true, true, 3))).toBeNull();
    expect(() => ply(binPly(true, false, 1))).toThrow();
    const text = plyHeader('ascii', 4, 1) + '0 0 0\n1 0 0\n';
    expect(() => ply(Buffer.from(text))).toThrow();
  });

  it('refuses a vertex count far beyond the bytes present before reading', () => {
    const big = plyHeader('binary_little_endian', 4, 1).replace('vertex 4', 'vertex 4000000000');
    expect(() => ply(Buffer.concat([Buffer.from(big), Buffer.alloc(100)]))).toThrow();
  });

  it('gives nothing for a file that is no PLY', () => {
    expect(ply(Buffer.from('ply\nformat ascii 1.0\n'))).toBeNull();
    expect(ply(Buffer.from('xyz end_header\n'))).toBeNull();
  });
});

// ----- FBX -----

interface Rec {
  name: string;
  props?: Buffer[];
  kids?: Rec[];
}

function arrayProp(type: 'd' | 'f' | 'i' | 'l', nums: number[], zip: boolean): Buffer {
  const size = type === 'd' || type === 'l' ? 8 : 4;
  let data = Buffer.alloc(nums.length * size);
  nums.forEach((v, i) => {
    if (type === 'd') data.writeDoubleLE(v, 8 * i);
    else if (type === 'f') data.writeFloatLE(v, 4 * i);
    else if (type === 'i') data.writeInt32LE(v, 4 * i);
    else data.writeBigInt64LE(BigInt(v), 8 * i);
  });
  if (zip) data = deflateSync(data);
  const head = Buffer.alloc(13);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(nums.length, 1);
  head.writeUInt32LE(zip ? 1 : 0, 5);
  head.writeUInt32LE(data.length, 9);
  return Buffer.concat([head, data]);
}

function fbxRecords(recs: Rec[], start: number, wide: boolean): Buffer {
  const head = wide ? 25 : 13;
  const out: Buffer[] = [];
  let pos = start;
  for (const r of [...recs, null]) {
    if (!r) {
      out.push(Buffer.alloc(head));
      break;
    }
    const props = Buffer.concat(r.props ?? []);
    const name = Buffer.from(r.name, 'latin1');
    const kidsAt = pos + head + name.length + props.length;
    const kids = r.kids ? fbxRecords(r.kids, kidsAt, wide) : Buffer.alloc(0);
    const end = kidsAt + kids.length;
    const h = Buffer.alloc(head);
    if (wide) {
      h.writeBigUInt64LE(BigInt(end), 0);
      h.writeBigUInt64LE(BigInt((r.props ?? []).length), 8);
      h.writeBigUInt64LE(BigInt(props.length), 16);
    } else {
      h.writeUInt32LE(end, 0);
      h.writeUInt32LE((r.props ?? []).length, 4);
      h.writeUInt32LE(props.length, 8);
    }
    h[head - 1] = name.length;
    out.push(h, name, props, kids);
    pos = end;
  }
  return Buffer.concat(out);
}

function binFbx(version: number, recs: Rec[]): Buffer {
  const head = Buffer.alloc(27);
  head.write('Kaydara FBX Binary  \0', 0, 'latin1');
  head[21] = 0x1a;
  head.writeUInt32LE(version, 23);
  return Buffer.concat([head, fbxRecords(recs, 27, version >= 7500), Buffer.alloc(160)]);
}

const SQUARE = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0];

const geometry = (verts: Buffer, index: Buffer): Rec => ({
  name: 'Objects',
  kids: [{ name: 'Geometry', kids: [{ name: 'Properties70' }, { name: 'Vertices', props: [verts] }, { name: 'PolygonVertexIndex', props: [index] }] }],
});

describe('fbx', () => {
  it.each([
    [7400, 'd' as const, true],
    [7400, 'f' as const, false],
    [7500, 'd' as const, true],
    [7700, 'l' as const, false],
  ])('binary version %i with a %s vertex array (zlib %s)', (version, type, zip) => {
    const file = binFbx(version, [
      { name: 'FBXHeaderExtension', kids: [{ name: 'FBXVersion' }] },
      geometry(arrayProp(type, SQUARE, zip), arrayProp('i', [0, 1, 2, -4], !zip)),
    ]);
    const m = fbx(file);
    expect(m?.up).toBe('y');
    expect(round(m)).toEqual(QUAD);
  });

  it('passes over a broken record and reads the next one', () => {
    const bad = arrayProp('d', SQUARE, true);
    bad.writeUInt32LE(5, 1); // the inflated data is longer than the count says
    const file = binFbx(7400, [
      geometry(bad, arrayProp('i', [0, 1, -3], false)),
      geometry(arrayProp('d', SQUARE, true), arrayProp('i', [0, 1, -3], false)),
    ]);
    expect(round(fbx(file))).toEqual([0, 0, 0, 1, 0, 0, 1, 1, 0]);
  });

  it('refuses an array whose count is beyond the number cap', () => {
    const huge = arrayProp('d', SQUARE, true);
    huge.writeUInt32LE(400_000_000, 1);
    expect(fbx(binFbx(7500, [geometry(huge, arrayProp('i', [0, 1, -3], false))]))).toBeNull();
  });

  it.each([
    [
      'newer text form',
      '; FBX 7.4.0 project file\nObjects:  {\n\tGeometry: 1, "Geometry::", "Mesh" {\n\t\tVertices: *12 {\n\t\t\ta: 0,0,0,1,0,0,1,1,0,0,1,0\n\t\t} \n\t\tPolygonVertexIndex: *4 {\n\t\t\ta: 0,1,2,-4\n\t\t} \n\t\tEdges: *4 {\n\t\t\ta: 0,1,2,3\n\t\t}\n\t}\n}\n',
    ],
    [
      'older text form',
      '; FBX 6.1.0 project file\nModel: "Model::Box", "Mesh" {\n\t\tVertices: 0,0,0,1,0,0,\n1,1,0,0,1,0\n\t\tPolygonVertexIndex: 0,1,2,-4\n\t\tEdges: \n}\n',
    ],
  ])('%s', (_n, text) => {
    expect(round(fbx(Buffer.from(text, 'latin1')))).toEqual(QUAD);
  });
});

// ----- 3DS -----

const chunk = (id: number, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  const h = Buffer.alloc(6);
  h.writeUInt16LE(id, 0);
  h.writeUInt32LE(6 + body.length, 2);
  return Buffer.concat([h, body]);
};

function vertexList(pts: number[]): Buffer {
  const b = Buffer.alloc(2 + 4 * pts.length);
  b.writeUInt16LE(pts.length / 3, 0);
  pts.forEach((v, i) => b.writeFloatLE(v, 2 + 4 * i));
  return chunk(0x4110, b);
}

function faceList(faces: number[][], inner: Buffer[] = []): Buffer {
  const b = Buffer.alloc(2 + 8 * faces.length);
  b.writeUInt16LE(faces.length, 0);
  faces.forEach((f, i) => f.forEach((v, k) => b.writeUInt16LE(v, 2 + 8 * i + 2 * k)));
  return chunk(0x4120, b, ...inner);
}

const object = (name: string, pts: number[], faces: number[][]) =>
  chunk(0x4000, Buffer.from(name + '\0', 'latin1'), chunk(0x4100, vertexList(pts), faceList(faces, [chunk(0x4130, Buffer.from('mat\0'))])));

describe('tds', () => {
  it('draws two objects, each face list with its own vertices', () => {
    const file = chunk(
      0x4d4d,
      chunk(0x0002, Buffer.alloc(4)),
      chunk(0x3d3d, chunk(0x3d3e, Buffer.alloc(4)), object('a', [0, 0, 0, 1, 0, 0, 0, 1, 0], [[0, 1, 2]]), object('b', [10, 0, 0, 11, 0, 0, 10, 0, 1, 10, 1, 1], [[3, 1, 0]])),
    );
    const m = tds(file);
    expect(m?.up).toBe('z');
    expect(round(m)).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0, 10, 1, 1, 11, 0, 0, 10, 0, 0]);
  });

  it('fails when a list claims more than its chunk holds', () => {
    const list = vertexList([0, 0, 0, 1, 0, 0, 0, 1, 0]);
    list.writeUInt16LE(400, 6); // 400 vertices in a chunk of three
    const file = chunk(0x4d4d, chunk(0x3d3d, chunk(0x4000, Buffer.from('a\0'), chunk(0x4100, list))));
    expect(() => tds(file)).toThrow();
  });

  it('gives nothing for a file that is no 3DS', () => {
    expect(tds(Buffer.from('MM'))).toBeNull();
    expect(tds(chunk(0x4d4d, chunk(0x3d3d)))).toBeNull();
  });
});

// ----- rasteriser -----

/** The 12 triangles of the box from (0,0,0) to (a,b,c). */
function box(a: number, b: number, c: number): number[] {
  const p = (i: number) => [i & 1 ? a : 0, i & 2 ? b : 0, i & 4 ? c : 0];
  const quads = [[0, 1, 3, 2], [4, 6, 7, 5], [0, 4, 5, 1], [2, 3, 7, 6], [0, 2, 6, 4], [1, 5, 7, 3]];
  return quads.flatMap(([q0, q1, q2, q3]) => [...p(q0), ...p(q1), ...p(q2), ...p(q0), ...p(q2), ...p(q3)]);
}

function inked(img: { data: Buffer; w: number; h: number }) {
  let x0 = Infinity, x1 = -1, y0 = Infinity, y1 = -1;
  for (let y = 0; y < img.h; y++)
    for (let x = 0; x < img.w; x++) {
      const i = 3 * (y * img.w + x);
      if (img.data[i] === 255 && img.data[i + 1] === 255 && img.data[i + 2] === 255) continue;
      x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
    }
  return { w: x1 - x0 + 1, h: y1 - y0 + 1, x0, y0, x1, y1 };
}

describe('render', () => {
  it('stands a tall z-up box upright, the same as the y-up box', () => {
    const zUp = render({ tris: new Float32Array(box(1, 1, 3)), up: 'z' });
    const yUp = render({ tris: new Float32Array(box(1, 3, -1)), up: 'y' });
    expect(zUp && yUp).toBeTruthy();
    const a = inked(zUp!);
    expect(a.h).toBeGreaterThan(1.5 * a.w);
    expect(a.h).toBeGreaterThanOrEqual(470); // 20 px margin on the long side
    expect(a.y0).toBeLessThanOrEqual(21);
    expect(inked(yUp!)).toEqual(a);
  });

  it('shades in the blue-grey range, the faces differently', () => {
    const img = render({ tris: new Float32Array(box(1, 1, 1)), up: 'y' })!;
    const colours = new Set<string>();
    let outOfRange = 0;
    for (let i = 0; i < img.data.length; i += 3) {
      const [r, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]];
      if (r === 255 && g === 255 && b === 255) continue;
      if (r < 45 || b > 205 || b <= r) outOfRange++;
      colours.add(`${r},${g},${b}`);
    }
    expect(outOfRange).toBe(0);
    expect(colours.size).toBe(3); // front, side and top
  });

  it('gives nothing when all corners fall on one point, a white picture for edge-on triangles', () => {
    expect(render({ tris: new Float32Array([1, 1, 1, 1, 1, 1, 1, 1, 1]), up: 'y' })).toBeNull();
    expect(render({ tris: new Float32Array([NaN, 0, 0, 1, 1, 1, 1, 1, 1]), up: 'y' })).toBeNull();
    const flat = render({ tris: new Float32Array([0, 0, 0, 1, 1, 1, 2, 2, 2]), up: 'y' });
    expect(flat?.w).toBe(512);
    expect(flat!.data.every((v) => v === 255)).toBe(true);
  });

  it('keeps drawing past corners that are not finite', () => {
    const tris = new Float32Array([...box(1, 1, 1), NaN, 0, 0, 1, NaN, 0, 0, 0, Infinity]);
    const a = inked(render({ tris, up: 'y' })!);
    expect(a.w).toBeGreaterThan(400);
  });
});

// ----- model -----

describe('model', () => {
  it('answers a 256 px thumbnail without pixel size, and nothing for an empty model', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qn-model-'));
    try {
      const file = join(dir, 'box.obj');
      const v = 'v 0 0 0\nv 1 0 0\nv 1 2 0\nv 0 2 0\nv 0 0 1\nv 1 0 1\nv 1 2 1\nv 0 2 1\n';
      await writeFile(file, v + 'f 1 2 3 4\nf 5 6 7 8\nf 1 2 6 5\nf 4 3 7 8\nf 2 3 7 6\nf 1 4 8 5\n');
      const res = await model(file, '.obj');
      expect(res?.w).toBeNull();
      expect(res?.h).toBeNull();
      const meta = await sharp(res!.thumb).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 256, 256]);

      const empty = join(dir, 'empty.stl');
      await writeFile(empty, 'solid nothing\nendsolid\n');
      expect(await model(empty, '.stl')).toBeNull();

      const huge = join(dir, 'huge.ply');
      await writeFile(huge, '');
      await truncate(huge, 600 * 1_048_576 + 1); // sparse: nothing is read
      expect(await model(huge, '.ply')).toBeNull();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
