// The model's two halves on the machine-learning runtime, from local files only: tokenizer and text
// encoder, image preprocessor and image encoder. Each pair loads once, on first need. A file that cannot
// be loaded is deleted (outside read-only mode), so that the main process fetches it again.
import { createReadStream, readFileSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type * as Ort from 'onnxruntime-node';
import type { Tokenizer as Tok } from '@huggingface/tokenizers';
import sharp from 'sharp';
import { DIM, MODEL_NAME, TEXT_MODEL, VISION_MODEL } from '../../shared/recognition';

/** Tokens per term: padded and cut to this length. */
export const TERM_TOKENS = 64;
/** Characters of a term that the tokenizer sees; 64 tokens never need more. */
const TERM_CHARS = 1000;
const PROGRESS_MS = 500;
/** Thumbnails are small; anything far larger is refused before it is decoded. */
const MAX_THUMB_PIXELS = 16_000_000;

export interface EncoderOptions {
  modelDir: string;
  /** Image-encoder threads inside an operation; 0 = no cap. */
  threads: number;
  readOnly: boolean;
  /** Loading progress of one model file, 0–100. */
  onProgress: (pct: number) => void;
}

/** How the image encoder wants its input (from the model's preprocessor configuration). */
export interface Prep {
  width: number;
  height: number;
  kernel: 'nearest' | 'linear' | 'cubic' | 'lanczos3';
  scale: number;
  mean: [number, number, number];
  std: [number, number, number];
}

/** A thumbnail that cannot be decoded: the picture gets the zero vector. */
export class DecodeError extends Error {}

const KERNELS: Record<number, Prep['kernel']> = { 0: 'nearest', 1: 'lanczos3', 2: 'linear', 3: 'cubic' };

const triple = (v: unknown, dflt: number): [number, number, number] => {
  if (typeof v === 'number' && Number.isFinite(v)) return [v, v, v];
  if (Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x))) return v as [number, number, number];
  return [dflt, dflt, dflt];
};

const side = (v: unknown): number | null => (Number.isInteger(v) && (v as number) > 0 && (v as number) <= 4096 ? (v as number) : null);

/** Reads a preprocessor configuration: exact size (or shortest edge as a square), resampling, scale and normalisation. */
export function prepOf(cfg: Record<string, unknown>): Prep {
  const size = (cfg.size ?? {}) as Record<string, unknown>;
  const w = side(size.width) ?? side(size.shortest_edge) ?? side(cfg.size) ?? 224;
  const h = side(size.height) ?? side(size.shortest_edge) ?? side(cfg.size) ?? 224;
  const rescale = cfg.do_rescale !== false;
  const factor = typeof cfg.rescale_factor === 'number' && Number.isFinite(cfg.rescale_factor) ? cfg.rescale_factor : 1 / 255;
  const norm = cfg.do_normalize !== false;
  return {
    width: w,
    height: h,
    kernel: KERNELS[typeof cfg.resample === 'number' ? cfg.resample : 2] ?? 'linear',
    scale: rescale ? factor : 1,
    mean: norm ? triple(cfg.image_mean, 0.5) : [0, 0, 0],
    std: norm ? triple(cfg.image_std, 0.5).map((s) => (s === 0 ? 1 : s)) as [number, number, number] : [1, 1, 1],
  };
}

/** One thumbnail as the encoder's input: RGB planes, scaled and normalised (3 × height × width floats). */
export async function preprocess(thumb: Buffer, p: Prep): Promise<Float32Array> {
  let raw: Buffer;
  try {
    raw = await sharp(thumb, { limitInputPixels: MAX_THUMB_PIXELS, failOn: 'error' })
      .flatten({ background: '#ffffff' })
      .resize(p.width, p.height, { fit: 'fill', kernel: p.kernel })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer();
  } catch (e) {
    throw new DecodeError(e instanceof Error ? e.message : String(e));
  }
  const n = p.width * p.height;
  if (raw.length !== n * 3) throw new DecodeError('Vorschau ergibt kein RGB-Bild');
  const out = new Float32Array(3 * n);
  for (let c = 0; c < 3; c++) {
    const m = p.mean[c];
    const s = p.std[c];
    const o = c * n;
    for (let i = 0; i < n; i++) out[o + i] = (raw[i * 3 + c] * p.scale - m) / s;
  }
  return out;
}

/** A failure that says nothing about the file itself: memory, threads. */
const notTheFile = (e: unknown): boolean => /memory|bad_alloc|allocat|thread/i.test(e instanceof Error ? e.message : String(e));

export function makeEncoders(o: EncoderOptions) {
  const dir = join(o.modelDir, MODEL_NAME);
  const file = (p: string) => join(dir, p);
  let ort: typeof Ort | null = null;
  let text: { tok: Tok; pad: number; session: Ort.InferenceSession; out: string } | null = null;
  let vision: { prep: Prep; session: Ort.InferenceSession; out: string } | null = null;
  let textLoading: Promise<void> | null = null;
  let visionLoading: Promise<void> | null = null;

  /** Runs a load step on one file; a failure that lies in the file deletes it. */
  async function fromFile<T>(p: string, fn: () => Promise<T> | T): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      if (!o.readOnly && !notTheFile(e)) {
        try { unlinkSync(file(p)); } catch { /* already gone */ }
      }
      throw e;
    }
  }

  const json = (p: string) => fromFile(p, () => JSON.parse(readFileSync(file(p), 'utf8')) as Record<string, unknown>);

  async function runtime(): Promise<typeof Ort> {
    ort ??= (await import('onnxruntime-node')) as typeof Ort;
    return ort;
  }

  /** Reads a model file through once, reporting how far, so that the window can show the loading. */
  async function readThrough(p: string): Promise<void> {
    const total = statSync(file(p)).size;
    let done = 0;
    let last = 0;
    for await (const chunk of createReadStream(file(p), { highWaterMark: 1 << 22 })) {
      done += (chunk as Buffer).length;
      const now = Date.now();
      if (total > 0 && now - last >= PROGRESS_MS) {
        last = now;
        o.onProgress(Math.round((done / total) * 100));
      }
    }
  }

  async function session(p: string, opts: Ort.InferenceSession.SessionOptions): Promise<{ session: Ort.InferenceSession; out: string }> {
    const rt = await runtime();
    await readThrough(p);
    const session = await fromFile(p, () => rt.InferenceSession.create(file(p), opts));
    const out = session.outputNames.includes('pooler_output') ? 'pooler_output' : session.outputNames[0];
    return { session, out };
  }

  async function loadText(): Promise<void> {
    if (text) return;
    textLoading ??= (async () => {
      const { Tokenizer } = await import('@huggingface/tokenizers');
      const cfg = await json('tokenizer_config.json');
      const spec = await json('tokenizer.json');
      const tok = await fromFile('tokenizer.json', () => new Tokenizer(spec, cfg));
      const padText = typeof cfg.pad_token === 'string' ? cfg.pad_token : (cfg.pad_token as { content?: string } | undefined)?.content;
      const padSpec = (spec.padding as { pad_id?: unknown } | null | undefined)?.pad_id;
      const pad = (padText !== undefined ? tok.token_to_id(padText) : undefined) ?? (typeof padSpec === 'number' ? padSpec : 0);
      const s = await session(TEXT_MODEL, { graphOptimizationLevel: 'all' });
      text = { tok, pad, ...s };
    })().finally(() => { textLoading = null; });
    await textLoading;
  }

  async function loadVision(): Promise<void> {
    if (vision) return;
    visionLoading ??= (async () => {
      const prep = prepOf(await json('preprocessor_config.json'));
      const caps: Ort.InferenceSession.SessionOptions = o.threads > 0 ? { intraOpNumThreads: o.threads, interOpNumThreads: 1 } : {};
      const s = await session(VISION_MODEL, { graphOptimizationLevel: 'all', executionMode: 'sequential', ...caps });
      vision = { prep, ...s };
    })().finally(() => { visionLoading = null; });
    await visionLoading;
  }

  /** Pooled rows of an encoder's output, checked for the expected shape. */
  function pooled(t: Ort.Tensor | undefined, n: number): Float32Array {
    if (!t || t.type !== 'float32' || t.dims.length !== 2 || t.dims[0] !== n || t.dims[1] < DIM) {
      throw new Error(`unerwartete Ausgabe des Modells (${t ? t.dims.join('×') : 'keine'})`);
    }
    const width = t.dims[1];
    const data = t.data as Float32Array;
    if (width === DIM) return data;
    const out = new Float32Array(n * DIM);
    for (let i = 0; i < n; i++) out.set(data.subarray(i * width, i * width + DIM), i * DIM);
    return out;
  }

  /** Token ids of one term, padded and cut to 64. */
  function tokens(term: string): BigInt64Array {
    if (!text) throw new Error('Textmodell nicht geladen');
    const ids = text.tok.encode(term.slice(0, TERM_CHARS)).ids;
    const out = new BigInt64Array(TERM_TOKENS).fill(BigInt(text.pad));
    for (let i = 0; i < Math.min(TERM_TOKENS, ids.length); i++) out[i] = BigInt(ids[i]);
    return out;
  }

  async function encodeText(term: string): Promise<Float32Array> {
    await loadText();
    const t = text!;
    const rt = await runtime();
    const r = await t.session.run({ input_ids: new rt.Tensor('int64', tokens(term), [1, TERM_TOKENS]) }, [t.out]);
    return pooled(r[t.out], 1);
  }

  /** Preprocessed thumbnails → N × 768 pooled floats. */
  async function encodePixels(pixels: Float32Array[]): Promise<Float32Array> {
    await loadVision();
    const v = vision!;
    const rt = await runtime();
    const per = 3 * v.prep.width * v.prep.height;
    const batch = new Float32Array(pixels.length * per);
    pixels.forEach((p, i) => batch.set(p, i * per));
    const r = await v.session.run(
      { pixel_values: new rt.Tensor('float32', batch, [pixels.length, 3, v.prep.height, v.prep.width]) },
      [v.out],
    );
    return pooled(r[v.out], pixels.length);
  }

  async function prepare(thumb: Buffer): Promise<Float32Array> {
    await loadVision();
    return preprocess(thumb, vision!.prep);
  }

  async function encodeThumb(thumb: Buffer): Promise<Float32Array> {
    return encodePixels([await prepare(thumb)]);
  }

  return { loadText, loadVision, encodeText, encodePixels, encodeThumb, prepare, tokens };
}

export type Encoders = ReturnType<typeof makeEncoders>;
