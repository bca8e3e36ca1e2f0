// Video previews: one still frame taken by ffmpeg, a little into the video because the first frame is
// often black; without ffmpeg the system's thumbnail.
import { findFfmpeg, fromEncoded, shellThumb, type PreviewResult } from '../output';
import { noPicture, runError, runTool, timeoutOf } from './tools';
import { LOCAL_ONLY, videoInfo } from './video-info';

const MAX_FRAME = 16 * 1_048_576;
/** Fewer bytes than this on standard output are no picture. */
const MIN_FRAME = 100;

/** A time in seconds as ffmpeg reads it: a plain decimal number, never an exponent. */
function secs(t: number): string {
  return String(Math.round(t * 1000) / 1000);
}

/** ffmpeg's arguments for one frame of `file` at `t` seconds as a JPEG on standard output. */
export function frameArgs(file: string, t: number): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-ss', secs(t), ...LOCAL_ONLY, '-i', file,
    '-frames:v', '1', '-vf', 'scale=512:512:force_original_aspect_ratio=decrease',
    '-f', 'image2pipe', '-vcodec', 'mjpeg', '-q:v', '3', '-',
  ];
}

/** One frame at `t` seconds as JPEG bytes of at most 512 px on the long side. */
export async function ffFrame(ffmpeg: string, file: string, t: number): Promise<Buffer> {
  const timeout = timeoutOf('ffFrame');
  const run = await runTool(ffmpeg, frameArgs(file, t), { timeout, maxOut: MAX_FRAME });
  // ffmpeg may complain at the end and still have written the frame.
  if (run.stdout.length > MIN_FRAME) return run.stdout;
  // A failed decoding ends in lines that only say that it failed: the reason stands before them.
  if (run.code !== null && run.code !== 0) throw noPicture('ffmpeg', { stderr: run.stderr, stdout: Buffer.alloc(0) });
  throw runError('ffmpeg', run, timeout) ?? new Error('kein Bild');
}

/** A tenth of the length, at most a minute; 0 for short videos and unknown lengths. */
export function frameTime(seconds: number | undefined): number {
  return seconds && seconds > 2 ? Math.min(seconds / 10, 60) : 0;
}

/** A still frame with the video's frame size; without ffmpeg the system thumbnail, or nothing. */
export async function video(file: string): Promise<PreviewResult | null> {
  const ffmpeg = findFfmpeg();
  if (!ffmpeg) return shellThumb(file);
  const info = await videoInfo(file);
  const t = frameTime(info?.seconds);
  let frame: Buffer;
  try {
    frame = await ffFrame(ffmpeg, file, t);
  } catch (err) {
    if (t === 0) throw err;
    frame = await ffFrame(ffmpeg, file, 0);
  }
  const res = await fromEncoded(frame);
  return info ? { thumb: res.thumb, w: info.w, h: info.h } : { thumb: res.thumb, w: res.w, h: res.h };
}
