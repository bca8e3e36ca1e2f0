// The readers of the dispatch table, one entry per reader. An entry whose module is not there yet
// answers nothing, so that its rows fall back as they would for a file without preview.
import { shellThumb, type PreviewResult } from './output';
import { c4d, cdr, dwg, indd, zipPreview } from './formats/containers';
import { bmpFileToRaw, decodeDib } from './formats/dib';
import { dxf } from './formats/dxf';
import { font } from './formats/font';
import { icon } from './formats/icon';
import { model } from './formats/model3d';
import { ownFormat } from './formats/own';
import { psd } from './formats/psd';
import { camera } from './formats/raw';
import { vector } from './formats/vector';
import { cdrLarge, inkMetafile } from './formats/inkscape';
import { video } from './formats/video';
import { videoInfo, type VideoInfo } from './formats/video-info';

type Answer = Promise<PreviewResult | null>;

export type { VideoInfo };

const none = async (): Answer => null;

export const readers = {
  // embedded-preview containers: src/formats/containers.ts
  cdr,
  zipPreview,
  indd,
  c4d,
  dwg,
  bmpFileToRaw,
  decodeDib,
  // Photoshop documents: src/formats/psd.ts
  psd,
  // PDF, Illustrator and EPS chain: src/formats/vector.ts
  vector,
  // outside programs: src/formats/inkscape.ts, src/formats/video.ts
  cdrLarge: (file: string): Answer => cdrLarge(file, cdr),
  inkMetafile,
  video,
  videoInfo, // src/formats/video-info.ts
  // own raster decoders and icons: src/formats/own.ts, src/formats/icon.ts
  ownFormat,
  icon,
  // camera RAW and font sheets: src/formats/raw.ts, src/formats/font.ts
  camera: (file: string): Answer => camera(file, shellThumb),
  font,
  // 3D models and DXF drawings: src/formats/model3d.ts, src/formats/dxf.ts
  model,
  dxf,
};
