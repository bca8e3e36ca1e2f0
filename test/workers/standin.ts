// A stand-in for the recognition model, written by the tests: the six files under their real names,
// encoders with the real input and output names and shapes, and a tokenizer file of the real format.
// Pictures map to the direction of their mean colour; a colour word maps to the same direction, so a
// search for "red" finds the red pictures.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MODEL_FILES, MODEL_NAME, type ModelFile } from '../../src/shared/recognition';
import { FLOAT, INT64, onnxModel, type Node, type Tensor } from './onnx';

const D = 768;
export const WORDS = ['red', 'green', 'blue', 'yellow', 'white', 'black', 'photo', 'cat'];
/** The mean colour (−1 … 1 after normalising) that each colour word stands for. */
const COLOUR_OF: Record<string, [number, number, number]> = {
  red: [1, -1, -1],
  green: [-1, 1, -1],
  blue: [-1, -1, 1],
  yellow: [1, 1, -1],
  white: [1, 1, 1],
  black: [-1, -1, -1],
};

/** A fixed pseudo-random stream (the same model in every run). */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32 - 0.5;
  };
}

/** Three directions, one per colour channel. */
function channels(): Float32Array {
  const r = rng(7);
  const w = new Float32Array(3 * D);
  for (let i = 0; i < w.length; i++) w[i] = r();
  return w;
}

export function tokenizerJson(): { json: Record<string, unknown>; vocab: Record<string, number> } {
  const vocab: Record<string, number> = { '<pad>': 0, '<eos>': 1, '<bos>': 2, '<unk>': 3 };
  const add = (t: string) => {
    if (!(t in vocab)) vocab[t] = Object.keys(vocab).length;
  };
  for (const c of '▁abcdefghijklmnopqrstuvwxyz') add(c);
  const merges: string[] = [];
  for (const w of WORDS) {
    const s = `▁${w}`;
    let cur = s[0];
    for (let i = 1; i < s.length; i++) {
      merges.push(`${cur} ${s[i]}`);
      cur += s[i];
      add(cur);
    }
  }
  const json = {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: ['<pad>', '<eos>', '<bos>', '<unk>'].map((content, id) => ({
      id, content, single_word: false, lstrip: false, rstrip: false, normalized: false, special: true,
    })),
    normalizer: { type: 'Sequence', normalizers: [{ type: 'Prepend', prepend: '▁' }, { type: 'Replace', pattern: { String: ' ' }, content: '▁' }] },
    pre_tokenizer: null,
    post_processor: {
      type: 'TemplateProcessing',
      single: [{ Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '<eos>', type_id: 0 } }],
      pair: [],
      special_tokens: { '<eos>': { id: '<eos>', ids: [1], tokens: ['<eos>'] } },
    },
    decoder: null,
    model: { type: 'BPE', dropout: null, unk_token: '<unk>', continuing_subword_prefix: null, end_of_word_suffix: null, fuse_unk: true, byte_fallback: false, vocab, merges },
  };
  return { json, vocab };
}

/** Text encoder: the mean of 64 token embeddings; colour words point where their colour's pictures point. */
export function textModel(vocab: Record<string, number>): Uint8Array {
  const w = channels();
  const n = Object.keys(vocab).length;
  const e = new Float32Array(n * D);
  const r = rng(11);
  for (const [tok, id] of Object.entries(vocab)) {
    if (id === 0) continue; // padding adds nothing
    const word = tok.startsWith('▁') ? tok.slice(1) : '';
    const c = COLOUR_OF[word];
    for (let k = 0; k < D; k++) {
      e[id * D + k] = c ? 64 * (c[0] * w[k] + c[1] * w[D + k] + c[2] * w[2 * D + k]) : 0.05 * r();
    }
  }
  const nodes: Node[] = [
    { op: 'Gather', inputs: ['E', 'input_ids'], outputs: ['emb'] },
    { op: 'ReduceMean', inputs: ['emb'], outputs: ['pooler_output'], attrs: [{ name: 'axes', ints: [1] }, { name: 'keepdims', i: 0 }] },
  ];
  return onnxModel({
    nodes,
    inputs: [{ name: 'input_ids', type: INT64, dims: ['batch_size', 64] }],
    outputs: [{ name: 'pooler_output', type: FLOAT, dims: ['batch_size', D] }],
    weights: [{ name: 'E', type: FLOAT, dims: [n, D], data: e }],
  });
}

/**
 * Image encoder: mean colour → its direction. With `layers` > 0 a patch embedding and that many
 * 768 × 768 layers run first (for throughput figures that resemble a real encoder's work).
 */
export function visionModel(layers = 0): Uint8Array {
  const w = channels();
  const weights: Tensor[] = [{ name: 'W', type: FLOAT, dims: [3, D], data: w }];
  const nodes: Node[] = [
    { op: 'ReduceMean', inputs: ['pixel_values'], outputs: ['mean'], attrs: [{ name: 'axes', ints: [2, 3] }, { name: 'keepdims', i: 0 }] },
    { op: 'MatMul', inputs: ['mean', 'W'], outputs: layers > 0 ? ['colour'] : ['pooler_output'] },
  ];
  if (layers > 0) {
    const r = rng(13);
    const patch = new Float32Array(D * 3 * 16 * 16).map(() => r() * 0.02);
    weights.push({ name: 'P', type: FLOAT, dims: [D, 3, 16, 16], data: patch });
    weights.push({ name: 'shape', type: INT64, dims: [3], data: BigInt64Array.from([0n, BigInt(D), -1n]) });
    nodes.push(
      { op: 'Conv', inputs: ['pixel_values', 'P'], outputs: ['patches'], attrs: [{ name: 'strides', ints: [16, 16] }] },
      { op: 'Reshape', inputs: ['patches', 'shape'], outputs: ['flat'] },
      { op: 'Transpose', inputs: ['flat'], outputs: ['h0'], attrs: [{ name: 'perm', ints: [0, 2, 1] }] },
    );
    for (let l = 0; l < layers; l++) {
      weights.push({ name: `L${l}`, type: FLOAT, dims: [D, D], data: new Float32Array(D * D).map(() => r() * 0.04) });
      nodes.push({ op: 'MatMul', inputs: [`h${l}`, `L${l}`], outputs: [`m${l}`] }, { op: 'Relu', inputs: [`m${l}`], outputs: [`h${l + 1}`] });
    }
    nodes.push(
      { op: 'ReduceMean', inputs: [`h${layers}`], outputs: ['pooled'], attrs: [{ name: 'axes', ints: [1] }, { name: 'keepdims', i: 0 }] },
      // A tiny share of the deep features keeps the colour direction in charge of the result.
      { op: 'Mul', inputs: ['pooled', 'tiny'], outputs: ['small'] },
      { op: 'Add', inputs: ['colour', 'small'], outputs: ['pooler_output'] },
    );
    weights.push({ name: 'tiny', type: FLOAT, dims: [1], data: Float32Array.from([1e-3]) });
  }
  return onnxModel({
    nodes,
    inputs: [{ name: 'pixel_values', type: FLOAT, dims: ['batch_size', 3, 224, 224] }],
    outputs: [{ name: 'pooler_output', type: FLOAT, dims: ['batch_size', D] }],
    weights,
  });
}

export const PREPROCESSOR = {
  do_normalize: true,
  do_rescale: true,
  do_resize: true,
  image_mean: [0.5, 0.5, 0.5],
  image_processor_type: 'SiglipImageProcessor',
  image_std: [0.5, 0.5, 0.5],
  processor_class: 'SiglipProcessor',
  resample: 2,
  rescale_factor: 0.00392156862745098,
  size: { height: 224, width: 224 },
};

/** The bytes of each of the six files, by their path in the model's folder. */
export function standinFiles(o: { layers?: number } = {}): Map<string, Uint8Array> {
  const { json, vocab } = tokenizerJson();
  const enc = (v: unknown) => new TextEncoder().encode(JSON.stringify(v, null, 2));
  return new Map<string, Uint8Array>([
    ['config.json', enc({ model_type: 'siglip', standin: true })],
    ['preprocessor_config.json', enc(PREPROCESSOR)],
    ['tokenizer_config.json', enc({ pad_token: '<pad>', eos_token: '<eos>', unk_token: '<unk>', model_max_length: 64 })],
    ['tokenizer.json', enc(json)],
    ['onnx/text_model_quantized.onnx', textModel(vocab)],
    ['onnx/vision_model.onnx', visionModel(o.layers ?? 0)],
  ]);
}

/** The table of sizes and digests that belongs to a set of files, in the download order. */
export function tableOf(files: Map<string, Uint8Array>): ModelFile[] {
  return MODEL_FILES.map((f) => {
    const b = files.get(f.path)!;
    return { path: f.path, size: b.length, sha256: createHash('sha256').update(b).digest('hex') };
  });
}

/** Writes the stand-in into `modelDir` (under the model's name) and answers its table. */
export function writeStandin(modelDir: string, o: { layers?: number } = {}): ModelFile[] {
  const files = standinFiles(o);
  for (const [p, b] of files) {
    const to = join(modelDir, MODEL_NAME, p);
    mkdirSync(dirname(to), { recursive: true });
    writeFileSync(to, b);
  }
  return tableOf(files);
}

/** The bytes of one written file (to compare after a download). */
export const readModelFile = (modelDir: string, p: string): Buffer => readFileSync(join(modelDir, MODEL_NAME, p));
