// Photoshop documents (.psd, .psb): the merged picture, read coarsely subsampled, or the embedded thumbnail.
import { open, type FileHandle } from 'node:fs/promises';
import sharp from 'sharp';
import { fromEncoded, fromRaw, outSize, readAt, MIB, THUMB, VIEW, type PreviewResult } from '../output';

export interface PsdHead {
  /** 1 document, 2 large document */
  version: number;
  channels: number;
  w: number;
  h: number;
  depth: number;
  /** 1 greyscale, 3 RGB, 4 CMYK */
  mode: number;
}

/** An open document and its size in bytes. */
export interface PsdFile {
  fh: FileHandle;
  size: number;
}

const MAX_RESOURCES = 64 * MIB;
/** Up to this much composite data is read in one piece; a busy disk answers thousands of row reads slowly. */
const IN_ONE_PIECE = 512 * MIB;
const THUMB_TARGET = 768;
/** A composite whose every colour channel spans no more levels than this is blank. */
const BLANK_SPAN = 8;

/**
 * PackBits: one compressed row into `row`. Bytes a short row does not reach keep what they held.
 * Answers the number of bytes written.
 */
export function unpackBits(src: Uint8Array, row: Uint8Array): number {
  let p = 0;
  let o = 0;
  while (p < src.length && o < row.length) {
    const n = (src[p++] << 24) >> 24;
    if (n >= 0) {
      const end = Math.min(p + n + 1, src.length);
      const take = Math.min(end - p, row.length - o);
      row.set(src.subarray(p, p + take), o);
      o += take;
      p = end;
    } else if (n !== -128) {
      if (p >= src.length) break;
      const v = src[p++];
      const stop = Math.min(o + 1 - n, row.length);
      row.fill(v, o, stop);
      o = stop;
    }
  }
  return o;
}

/** Sample sizes of the composite that are read: 8 and 16 bits as whole numbers, 32 bits as floats. */
const DEPTHS = new Set([8, 16, 32]);

/** The channels the composite needs, or 0 when its form is not read. */
function neededChannels(head: PsdHead): number {
  if (!DEPTHS.has(head.depth)) return 0;
  if (head.mode === 1 && head.channels >= 1) return 1;
  if (head.mode === 3 && head.channels >= 3) return Math.min(head.channels, 4);
  if (head.mode === 4 && head.channels >= 4) return 4;
  return 0;
}

const cut = (): Error => new Error('PSD: Gesamtbild unvollständig');

/**
 * The merged picture, every step-th row and column; `at` is the position of its compression word.
 * Nothing when its form is not read; throws when its data are cut or unreadable.
 */
export async function psdComposite(doc: PsdFile, at: number, head: PsdHead): Promise<PreviewResult | null> {
  const need = neededChannels(head);
  if (!need || head.w <= 0 || head.h <= 0) return null;
  const { w, h, channels } = head;
  const rest = doc.size - at;
  if (rest < 2) throw cut();
  const comp = (await readAt(doc.fh, at, 2)).readUInt16BE(0);
  if (comp > 1) return null;
  const inMemory = rest <= IN_ONE_PIECE ? await readAt(doc.fh, at, rest) : null;
  const bytes = async (pos: number, len: number): Promise<Buffer> => {
    if (pos + len > doc.size) throw cut();
    if (inMemory) return inMemory.subarray(pos - at, pos - at + len);
    const b = await readAt(doc.fh, pos, len);
    if (b.length < len) throw cut();
    return b;
  };

  const target = outSize() > THUMB ? VIEW : THUMB_TARGET;
  const step = Math.max(1, Math.floor(Math.max(w, h) / target));
  const ow = Math.ceil(w / step);
  const oh = Math.ceil(h / step);
  const rows = channels * h;
  const dataAt = at + 2;
  // Bytes of one sample and of one stored row.
  const size = head.depth / 8;
  const rowBytes = w * size;
  // Every kept sample reduced to 8 bits: 16 bits to their nearest 8-bit level, 32-bit floats (0 to 1) scaled.
  const sample =
    size === 1
      ? (r: Buffer, x: number): number => r[x]
      : size === 2
        ? (r: Buffer, x: number): number => Math.round(r.readUInt16BE(x * 2) / 257)
        : (r: Buffer, x: number): number => {
            const v = r.readFloatBE(x * 4);
            return v > 0 ? (v < 1 ? Math.round(v * 255) : 255) : 0;
          };

  // Position and length of every row to decode: channel c, output row y at index c * oh + y.
  const pos = new Float64Array(need * oh);
  const len = new Float64Array(need * oh);
  let start = dataAt;
  if (comp === 0) {
    if (dataAt + need * h * rowBytes > doc.size) throw cut();
    for (let c = 0; c < need; c++)
      for (let y = 0; y < oh; y++) {
        pos[c * oh + y] = dataAt + (c * h + y * step) * rowBytes;
        len[c * oh + y] = rowBytes;
      }
  } else {
    const entry = head.version === 2 ? 4 : 2;
    const table = await bytes(dataAt, rows * entry);
    start = dataAt + rows * entry;
    // A row longer than this holds bytes the row buffer never takes.
    const most = 2 * rowBytes + 16;
    let p = start;
    for (let r = 0; r < need * h; r++) {
      const n = entry === 4 ? table.readUInt32BE(r * 4) : table.readUInt16BE(r * 2);
      const y = r % h;
      if (y % step === 0) {
        const i = Math.floor(r / h) * oh + y / step;
        pos[i] = p;
        len[i] = Math.min(n, most);
      }
      p += n;
    }
    if (p > doc.size) throw cut();
  }

  const planes = Buffer.alloc(need * ow * oh);
  const row = Buffer.alloc(rowBytes);
  for (let c = 0; c < need; c++)
    for (let y = 0; y < oh; y++) {
      const i = c * oh + y;
      const src = await bytes(pos[i], len[i]);
      if (comp === 1) unpackBits(src, row);
      else src.copy(row);
      const o = (c * oh + y) * ow;
      for (let x = 0, sx = 0; x < ow; x++, sx += step) planes[o + x] = sample(row, sx);
    }

  const n = ow * oh;
  const rgb = Buffer.alloc(n * 3);
  const plane = (c: number, i: number): number => planes[c * n + i];
  for (let i = 0; i < n; i++) {
    const o = i * 3;
    if (head.mode === 1) {
      rgb[o] = rgb[o + 1] = rgb[o + 2] = plane(0, i);
    } else if (head.mode === 4) {
      // Stored inverted: 255 means no ink.
      const k = plane(3, i);
      for (let j = 0; j < 3; j++) rgb[o + j] = Math.floor((plane(j, i) * k) / 255);
    } else if (need === 4) {
      const a = plane(3, i);
      for (let j = 0; j < 3; j++) rgb[o + j] = Math.floor((plane(j, i) * a + 255 * (255 - a)) / 255);
    } else {
      for (let j = 0; j < 3; j++) rgb[o + j] = plane(j, i);
    }
  }
  return fromRaw({ data: rgb, w: ow, h: oh, fullW: w, fullH: h });
}

/** The embedded thumbnail among the image resources (1036, or 1033 with red and blue exchanged), or null. */
async function thumbnail(res: Buffer): Promise<PreviewResult | null> {
  const broken = (): Error => new Error('PSD: Bildressource unvollständig');
  let p = 0;
  while (p + 12 <= res.length && res.toString('latin1', p, p + 4) === '8BIM') {
    const id = res.readUInt16BE(p + 4);
    const nameLen = res[p + 6];
    const q = p + 6 + ((nameLen + 2) & ~1);
    if (q + 4 > res.length) throw broken();
    const len = res.readUInt32BE(q);
    const data = q + 4;
    if (id === 1036 || id === 1033) {
      if (data + 4 > res.length) throw broken();
      if (res.readUInt32BE(data) === 1) {
        const jpg = res.subarray(data + 28, Math.min(res.length, data + len));
        if (id === 1036) return fromEncoded(jpg);
        const { data: px, info } = await sharp(jpg).raw().toBuffer({ resolveWithObject: true });
        if (info.channels === 3) {
          for (let i = 0; i < px.length; i += 3) [px[i], px[i + 2]] = [px[i + 2], px[i]];
          return fromRaw({ data: px, w: info.width, h: info.height });
        }
      }
    }
    p = data + len + (len & 1);
  }
  return null;
}

/** True when every colour channel of the finished preview spans no more than a few levels. */
async function blank(res: PreviewResult): Promise<boolean> {
  const { channels } = await sharp(res.thumb).stats();
  return channels.slice(0, 3).every((c) => c.max - c.min <= BLANK_SPAN);
}

/** A Photoshop document: the composite, or the thumbnail when the composite is blank or unreadable. */
export async function psd(file: string): Promise<PreviewResult | null> {
  const fh = await open(file, 'r');
  try {
    const { size } = await fh.stat();
    const top = await readAt(fh, 0, 30);
    if (top.toString('latin1', 0, 4) !== '8BPS') return null;
    if (top.length < 30) throw new Error('PSD-Kopf unvollständig');
    const head: PsdHead = {
      version: top.readUInt16BE(4),
      channels: top.readUInt16BE(12),
      h: top.readUInt32BE(14),
      w: top.readUInt32BE(18),
      depth: top.readUInt16BE(22),
      mode: top.readUInt16BE(24),
    };
    const l1 = top.readUInt32BE(26);
    const l2At = 30 + l1;
    const l2Field = await readAt(fh, l2At, 4);
    let thumb: PreviewResult | null = null;
    let l2 = 0;
    if (l2Field.length === 4) {
      l2 = l2Field.readUInt32BE(0);
      if (l2 > MAX_RESOURCES) return null;
      const resAt = l2At + 4;
      thumb = await thumbnail(await readAt(fh, resAt, Math.max(0, Math.min(l2, size - resAt))));
    }

    let composite: PreviewResult | null = null;
    let failed = l2Field.length < 4;
    if (!failed) {
      try {
        const l3At = l2At + 4 + l2;
        const wide = head.version === 2;
        const l3Field = await readAt(fh, l3At, wide ? 8 : 4);
        if (l3Field.length < (wide ? 8 : 4)) throw cut();
        const l3 = wide ? Number(l3Field.readBigUInt64BE(0)) : l3Field.readUInt32BE(0);
        composite = await psdComposite({ fh, size }, l3At + l3Field.length + l3, head);
      } catch {
        failed = true;
      }
    }
    if (failed && !thumb) throw new Error('PSD: weder Vorschaubild noch Gesamtbild lesbar');
    const pick = composite && (!thumb || !(await blank(composite))) ? composite : thumb;
    return pick && { thumb: pick.thumb, w: head.w, h: head.h };
  } finally {
    await fh.close().catch(() => undefined);
  }
}
