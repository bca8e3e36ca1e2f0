// A video's length, frame size, frame rate and codecs, read from ffmpeg's report on the file.
import { findFfmpeg } from '../extract/output';
import { runProgram } from '../platform/run';

/** Facts of a video as ffmpeg reports them. */
export interface VideoInfo {
  seconds: number;
  codec: string;
  w: number | null;
  h: number | null;
  fps: number;
  audio: string;
}

export const INFO_TIMEOUT = 30_000;

/** The facts in ffmpeg's diagnostic text; null when it names neither a length nor a video stream. */
export function parseVideoInfo(report: string): VideoInfo | null {
  const dur = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(report);
  const lines = report.split(/\r?\n/);
  let video: RegExpExecArray | null = null;
  for (const l of lines) if ((video = /Stream #.*?Video: ([^\s,(]+)(.*)$/.exec(l))) break;
  if (!dur && !video) return null;
  let audio = '';
  for (const l of lines) {
    const a = /Stream #.*?Audio: ([^\s,(]+)/.exec(l);
    if (a) {
      audio = a[1];
      break;
    }
  }
  const size = video ? /[, ](\d{2,5})x(\d{2,5})/.exec(video[2]) : null;
  const fps = video ? /(\d+(?:\.\d+)?) fps/.exec(video[2]) : null;
  return {
    seconds: dur ? Number(dur[1]) * 3600 + Number(dur[2]) * 60 + Number(dur[3]) : 0,
    codec: video ? video[1] : '',
    w: size ? Number(size[1]) : null,
    h: size ? Number(size[2]) : null,
    fps: fps ? Number(fps[1]) : 0,
    audio,
  };
}

/** The video facts, or null (no ffmpeg, or nothing recognisable in its report); never an error. */
export async function videoInfo(file: string): Promise<VideoInfo | null> {
  try {
    const ffmpeg = findFfmpeg();
    if (!ffmpeg) return null;
    // ffmpeg ends with an error because no output is named; its report on standard error is what counts.
    const run = await runProgram(ffmpeg, ['-hide_banner', '-i', file], { timeout: INFO_TIMEOUT });
    return parseVideoInfo(run.stderr.toString('utf8'));
  } catch {
    return null;
  }
}
