// A video's length, frame size, frame rate and codecs, read from ffmpeg's report on the file.
import { findFfmpeg } from '../output';
import { runTool, timeoutOf } from './tools';

/** Facts of a video as ffmpeg reports them. */
export interface VideoInfo {
  /** Length in seconds with fractions; 0 when the report gives none. */
  seconds: number;
  /** Codec of the first video stream; "" when there is none. */
  codec: string;
  w: number | null;
  h: number | null;
  /** Frames per second; 0 when the report gives none. */
  fps: number;
  /** Codec of the first audio stream; "" when there is none. */
  audio: string;
}

/**
 * ffmpeg opens only local files and pipes: a "video" that is really a playlist must not make it reach
 * out to network addresses. Given in front of every input.
 */
export const LOCAL_ONLY = ['-protocol_whitelist', 'file,pipe'] as const;

/** ffmpeg's arguments for its report on `file`. */
export function infoArgs(file: string): string[] {
  return ['-hide_banner', ...LOCAL_ONLY, '-i', file];
}

const DURATION = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/;
const VIDEO_LINE = /Stream #.*?Video: ([^\s,(]+)(.*)$/;
const AUDIO_LINE = /Stream #.*?Audio: ([^\s,(]+)/;
const FRAME_SIZE = /[, ](\d{2,5})x(\d{2,5})(?!\d)/;
const FPS = /(\d+(?:\.\d+)?) fps/;

/** The facts in ffmpeg's diagnostic text; null when it names neither a length nor a video stream. */
export function parseVideoInfo(report: string): VideoInfo | null {
  const dur = DURATION.exec(report);
  const lines = report.split(/\r\n|\r|\n/);
  let video: RegExpExecArray | null = null;
  for (const l of lines) if ((video = VIDEO_LINE.exec(l))) break;
  if (!dur && !video) return null;
  let audio = '';
  for (const l of lines) {
    const a = AUDIO_LINE.exec(l);
    if (a) {
      audio = a[1];
      break;
    }
  }
  // Size and rate are looked for after the codec name only, on the same line.
  const size = video ? FRAME_SIZE.exec(video[2]) : null;
  const fps = video ? FPS.exec(video[2]) : null;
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
    // ffmpeg ends with an error because no output is named; its report on standard error, as far as it
    // came, is what counts.
    const run = await runTool(ffmpeg, infoArgs(file), { timeout: timeoutOf('ffInfo') });
    return parseVideoInfo(run.stderr.toString('utf8'));
  } catch {
    return null;
  }
}
