// The readers of the dispatch table, one entry per reader. An entry whose module is not there yet
// answers nothing, so that its rows fall back as they would for a file without preview.
import { shellThumb, type PreviewResult, type RawImage } from './output';
import { dxf } from '../formats/dxf';
import { font } from '../formats/font';
import { icon } from '../formats/icon';
import { model } from '../formats/model3d';
import { ownFormat } from '../formats/own';
import { camera } from '../formats/raw';
import { videoInfo, type VideoInfo } from '../formats/video-info';

type Answer = Promise<PreviewResult | null>;

export type { VideoInfo };

const none = async (): Answer => null;

export const readers = {
  // embedded-preview containers: src/formats/containers.ts
  cdr: none as (file: string) => Answer,
  zipPreview: none as (file: string) => Answer,
  indd: none as (file: string) => Answer,
  c4d: none as (file: string) => Answer,
  dwg: none as (file: string) => Answer,
  bmpFileToRaw: ((): RawImage | null => null) as (bytes: Buffer) => RawImage | null,
  decodeDib: ((): RawImage => {
    throw new Error('Windows-Bitmap wird noch nicht gelesen');
  }) as (dib: Buffer, pixelOffset: number) => RawImage,
  // Photoshop documents: src/formats/psd.ts
  psd: none as (file: string) => Answer,
  // PDF, Illustrator and EPS chain: src/formats/vector.ts
  vector: none as (file: string, ext: string) => Answer,
  // outside programs: src/formats/outside.ts
  cdrLarge: none as (file: string) => Answer,
  inkMetafile: none as (file: string) => Answer,
  video: none as (file: string) => Answer,
  videoInfo, // src/formats/video-info.ts
  // own raster decoders and icons: src/formats/own.ts, src/formats/icon.ts
  ownFormat,
  icon: (file: string): Answer => icon(file, (dib, at) => readers.decodeDib(dib, at)),
  // camera RAW and font sheets: src/formats/raw.ts, src/formats/font.ts
  camera: (file: string): Answer => camera(file, shellThumb),
  font,
  // 3D models and DXF drawings: src/formats/model3d.ts, src/formats/dxf.ts
  model,
  dxf,
};
