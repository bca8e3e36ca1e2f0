// The image recognition's records shared by the main process and its worker thread: the model's files,
// the worker's start data, the commands it takes and the reports it sends.

/** Model id; its files lie in a folder of this name inside the model folder. */
export const MODEL_NAME = 'onnx-community/siglip2-base-patch16-224-ONNX';

/** One file of the model: path inside the model's folder, exact size, SHA-256 as lower-case hex. */
export interface ModelFile {
  path: string;
  size: number;
  sha256: string;
}

/** The six files in download order, as published at `MODEL_REVISION` (the mirror serves the same bytes). */
export const MODEL_FILES: readonly ModelFile[] = [
  { path: 'config.json', size: 435, sha256: 'e43a9f7692d3819886a82cb2097048258d444f123c67d37ec825f9345b019cf2' },
  { path: 'preprocessor_config.json', size: 394, sha256: '9b36b57ebaf20f09bf4c22100ccc21877ea6bfe5aead0c00c59f8af8ccefacfc' },
  { path: 'tokenizer_config.json', size: 47_240, sha256: '7c3a247599e741bceba1a3fe0285aea88d1044dc1fad2caa1e48cdd9fd25f630' },
  { path: 'tokenizer.json', size: 34_363_039, sha256: 'cb9140fae3ac5122c972d37adf83e1248471a38147ad76f8215c8872c6fd8322' },
  { path: 'onnx/text_model_quantized.onnx', size: 283_438_275, sha256: '3a0603d3a00c05a80a6ded4743c16aaac7b1e62cdcc7e362e7ce418659b96400' },
  { path: 'onnx/vision_model.onnx', size: 371_807_752, sha256: 'c0573e3f4140c3a7c4e9cc5912bd6b26a033b46a6a8e8af26cbea262b163bcad' },
];

/** Commit of the public repository whose files the digests describe. */
export const MODEL_REVISION = 'ba1f3b0843f24bc5417d38e19c37b287d719b2f4';

/** The text encoder with 8-bit weights and the image encoder with 32-bit float weights. */
export const TEXT_MODEL = 'onnx/text_model_quantized.onnx';
export const VISION_MODEL = 'onnx/vision_model.onnx';

/** Components per vector. */
export const DIM = 768;
/** Search threshold when a caller gives none or 0. */
export const MIN_Z = 1.4;
/** Extensions never analysed: font sample sheets tell the recognition nothing. */
export const NO_AI = ['.ttf', '.otf', '.ttc', '.woff', '.woff2'] as const;

/** Start data of the worker thread. */
export interface AiStart {
  dbPath: string;
  modelDir: string;
  /** Threads of the image encoder inside an operation; 0 = no cap. */
  threads: number;
  /** Search only: no indexing, nothing written, the catalog opened read-only again for every search. */
  readOnly: boolean;
}

export type AiCommand =
  | { cmd: 'index' }
  | { cmd: 'cancel' }
  | { cmd: 'search'; reqId: number; prompts?: string[]; minZ?: number; similar?: number | null; nots?: string[] | null }
  | { cmd: 'tags'; reqId: number; id: number; prompts: string[] };

export type Hit = [id: number, score: number];

/** The answer to a search or tags request: hits, tag scores or a failure text. */
export interface AiAnswer {
  type: 'search';
  reqId: number;
  hits?: Hit[];
  exclude?: number[];
  indexed?: number;
  tags?: [term: string, z: number][] | null;
  error?: string;
}

export type AiReport =
  | AiAnswer
  | { type: 'alive' }
  | { type: 'debug'; text: string }
  | { type: 'progress'; phase: 'model'; pct: number }
  | { type: 'progress'; phase: 'ai'; total: number; files: number; failed: number; eta: number }
  | { type: 'done'; phase: 'ai'; total: number; files: number; failed: number; cancelled: boolean }
  | { type: 'error'; phase: 'ai'; message: string };
