import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { setPlatform } from '../../../src/readers/side';
import { resetTools } from '../../../src/readers/tools';
import { setTimeouts } from '../../../src/readers/formats/tools';
import { ffFrame, frameTime, video } from '../../../src/readers/formats/video';
import { parseVideoInfo, videoInfo } from '../../../src/readers/formats/video-info';
import { alive, fakeTool, restoreTools, tempDir, useTools, type FakeTool } from './fake-tool';

const FFMPEG = '/usr/bin/ffmpeg';
const tmp = tempDir('qn-video-');
const f = (name: string) => join(tmp.dir, name);
let ff: FakeTool;

const make = (out: string, ...args: string[]) =>
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args, f(out)], { stdio: 'ignore' });

// Red for the first 2 seconds, blue for the next 28; noise makes the frames large enough to cut the
// file after its first seconds.
const RED_THEN_BLUE = [
  '-f', 'lavfi', '-i', 'color=red:s=160x120:r=5:d=2,noise=alls=30:allf=t',
  '-f', 'lavfi', '-i', 'color=blue:s=160x120:r=5:d=28,noise=alls=30:allf=t',
  '-filter_complex', '[0][1]concat=n=2:v=1', '-c:v', 'mpeg4', '-g', '5', '-q:v', '3', '-movflags', '+faststart',
];

beforeAll(() => {
  ff = fakeTool(tmp.dir, 'ffmpeg');
  make('kurz.webm', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=8000',
    '-t', '3', '-c:v', 'libvpx', '-b:v', '200k', '-c:a', 'libopus', '-shortest');
  make('kurz mit ä.mp4', '-f', 'lavfi', '-i', 'testsrc=size=192x108:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', '1.5', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest');
  make('rot-blau.mp4', ...RED_THEN_BLUE);
  // The index still promises 30 seconds; the data ends after about two.
  const whole = readFileSync(f('rot-blau.mp4'));
  writeFileSync(f('abgeschnitten.mp4'), whole.subarray(0, Math.floor(statSync(f('rot-blau.mp4')).size / 12)));
  writeFileSync(f('frame.jpg'), execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i',
    'color=green:s=400x200', '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'mjpeg', '-']));
});
afterEach(() => {
  expect(ff.unexpected()).toEqual([]);
  setTimeouts(null);
  restoreTools();
});
afterAll(() => tmp.clean());

async function colourOf(thumb: Buffer): Promise<'red' | 'blue' | 'green' | 'other'> {
  const { channels } = await sharp(thumb).stats();
  const [r, g, b] = channels.map((c) => c.mean);
  if (r > 150 && b < 100) return 'red';
  if (b > 150 && r < 100) return 'blue';
  if (g > 100 && r < 80 && b < 80) return 'green';
  return 'other';
}

describe('videoInfo with the real ffmpeg', () => {
  it.each([
    ['kurz.webm', { codec: 'vp8', w: 320, h: 240, fps: 25, audio: 'opus' }, 3],
    ['kurz mit ä.mp4', { codec: 'h264', w: 192, h: 108, fps: 30, audio: 'aac' }, 1.5],
    ['rot-blau.mp4', { codec: 'mpeg4', w: 160, h: 120, fps: 5, audio: '' }, 30],
  ])('%s gives its length, frame size, frame rate and codecs', async (name, facts, seconds) => {
    useTools({ ffmpeg: FFMPEG });
    const info = await videoInfo(f(name));
    expect(info).toMatchObject(facts);
    expect(info!.seconds).toBeCloseTo(seconds, 1);
  });

  it('gives null for a file that is no video', async () => {
    writeFileSync(f('text.mkv'), 'kein Video, nur Text\n'.repeat(20));
    useTools({ ffmpeg: FFMPEG });
    await expect(videoInfo(f('text.mkv'))).resolves.toBeNull();
  });
});

describe('video with the real ffmpeg', () => {
  it('takes the frame at a tenth of the length and reports the video\'s frame size', async () => {
    useTools({ ffmpeg: FFMPEG });
    const res = await video(f('rot-blau.mp4'));
    expect(res).toMatchObject({ w: 160, h: 120 });
    // the frame at 3 s is blue; the first two seconds are red
    expect(await colourOf(res!.thumb)).toBe('blue');
    // ffmpeg scales the frame to 512 px, the output step to the thumbnail
    expect((await sharp(res!.thumb).metadata()).width).toBe(256);
  });

  it('falls back to the frame at 0 when the frame at the chosen time cannot be read', async () => {
    useTools({ ffmpeg: FFMPEG });
    const res = await video(f('abgeschnitten.mp4'));
    expect(await colourOf(res!.thumb)).toBe('red');
  });

  it('fails with ffmpeg\'s error when no frame can be had at all', async () => {
    writeFileSync(f('leer.mp4'), Buffer.alloc(5000));
    useTools({ ffmpeg: FFMPEG });
    await expect(video(f('leer.mp4'))).rejects.toThrow(/\S/);
  });

  it('a video whose frames cannot be decoded fails with the reason, not the closing line', async () => {
    // Index at the front, picture data overwritten: ffmpeg decodes nothing and ends with
    // "Error marking filters as finished".
    make('vorn.mp4', '-f', 'lavfi', '-i', 'testsrc=duration=3:size=160x120:rate=10', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart');
    const bytes = readFileSync(f('vorn.mp4'));
    for (let k = bytes.indexOf('mdat') + 8; k < bytes.length; k++) bytes[k] = (k * 7) & 255;
    writeFileSync(f('verdorben.mp4'), bytes);
    useTools({ ffmpeg: FFMPEG });
    const err = (await video(f('verdorben.mp4')).catch((e: Error) => e)) as Error;
    expect(err.message).toMatch(/^ffmpeg hat kein Bild geliefert: .*(decod|Invalid data|format)/i);
    expect(err.message).not.toContain('Error marking filters');
  });

  it('never opens a network address named by a playlist disguised as a video', async () => {
    let hits = 0;
    const server: Server = createServer((_q, r) => {
      hits++;
      r.end('x');
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const port = (server.address() as AddressInfo).port;
    writeFileSync(f('liste.mkv'),
      `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\nhttp://127.0.0.1:${port}/teil.ts\n#EXT-X-ENDLIST\n`);
    try {
      useTools({ ffmpeg: FFMPEG });
      await video(f('liste.mkv')).catch(() => null);
      expect(hits).toBe(0);
    } finally {
      server.close();
    }
  });
});

describe('through a fake ffmpeg', () => {
  const REPORT = "Input #0, matroska,webm, from 'x':\n  Duration: 00:01:40.00, start: 0.000000, bitrate: 1 kb/s\n" +
    '  Stream #0:0: Video: vp9 (Profile 0), yuv420p(tv), 1280x720, SAR 1:1 DAR 16:9, 30 fps, 30 tbr, 1k tbn\n' +
    'At least one output file must be specified\n';

  it('runs the report and the frame with exactly their arguments, local files only', async () => {
    ff.plan([
      { when: '-frames:v', write: f('frame.jpg') },
      { when: 'file,pipe', stderr: REPORT, exit: 1 },
    ]);
    useTools({ ffmpeg: ff.path });
    const file = f('film.webm');
    const res = await video(file);
    expect(ff.calls()).toEqual([
      ['-hide_banner', '-protocol_whitelist', 'file,pipe', '-i', file],
      ['-hide_banner', '-loglevel', 'error', '-ss', '10', '-protocol_whitelist', 'file,pipe', '-i', file, '-frames:v', '1',
        '-vf', 'scale=512:512:force_original_aspect_ratio=decrease', '-f', 'image2pipe', '-vcodec', 'mjpeg', '-q:v', '3', '-'],
    ]);
    // the size is the video's, not the frame's
    expect(res).toMatchObject({ w: 1280, h: 720 });
    expect(await colourOf(res!.thumb)).toBe('green');
  });

  it('takes the frame whatever the exit code when it came out whole', async () => {
    ff.plan([{ when: '-frames:v', write: f('frame.jpg'), exit: 1, stderr: 'Warnung am Ende\n' }]);
    useTools({ ffmpeg: ff.path });
    expect((await ffFrame(ff.path, f('film.webm'), 0)).length).toBeGreaterThan(100);
  });

  it.each([
    ['ffmpeg\'s error', { exit: 1, stderr: 'film.webm: Invalid data found when processing input\n' }, 'film.webm: Invalid data found when processing input'],
    ['"kein Bild" when it ends well without a picture', { exit: 0 }, 'kein Bild'],
  ])('fails with %s when no frame came out', async (_n, step, msg) => {
    ff.plan([{ when: '-frames:v', ...step }]);
    useTools({ ffmpeg: ff.path });
    await expect(ffFrame(ff.path, f('film.webm'), 0)).rejects.toThrow(msg);
  });

  it('uses the frame\'s own size when the report says nothing, and retries at 0', async () => {
    ff.plan([
      { when: '-frames:v', write: f('frame.jpg') },
      { when: 'file,pipe', stderr: 'nichts Brauchbares\n', exit: 1 },
    ]);
    useTools({ ffmpeg: ff.path });
    const res = await video(f('film.webm'));
    expect(res).toMatchObject({ w: 400, h: 200 });
    expect(ff.calls()[1][4]).toBe('0');
  });

  it('kills a report that hangs at its time-out and answers null, then a frame that hangs', async () => {
    ff.plan([{ when: '-hide_banner', hang: true }]);
    useTools({ ffmpeg: ff.path });
    setTimeouts({ ffInfo: 1000, ffFrame: 1000 });
    await expect(videoInfo(f('film.webm'))).resolves.toBeNull();
    await expect(ffFrame(ff.path, f('film.webm'), 3)).rejects.toThrow('ffmpeg: Zeitüberschreitung nach 1 s');
    for (const pid of ff.pids()) await expect.poll(() => alive(pid)).toBe(false);
  });

  it('reads the report as far as it came when ffmpeg hangs after writing it', async () => {
    ff.plan([{ when: '-hide_banner', stderr: REPORT, hang: true }]);
    useTools({ ffmpeg: ff.path });
    // The stand-in is a Node script: on a loaded machine it may take seconds to start and write.
    setTimeouts({ ffInfo: 5000 });
    await expect(videoInfo(f('film.webm'))).resolves.toMatchObject({ seconds: 100, codec: 'vp9', w: 1280, h: 720 });
  });
});

describe('without ffmpeg', () => {
  it('videoInfo gives null', async () => {
    useTools({});
    await expect(videoInfo(f('kurz.webm'))).resolves.toBeNull();
  });

  it.each([
    ['the system thumbnail, without a size', true],
    ['nothing when the system has none', false],
  ])('a video gets %s', async (_n, has) => {
    useTools({});
    setPlatform({
      metafileTool: null,
      searchTool: () => null,
      thumbStop: () => {},
      thumb: async (_file, out) => {
        if (!has) throw new Error('ERR Windows hat kein Vorschaubild (0x8004B200)');
        await sharp({ create: { width: 512, height: 288, channels: 3, background: '#ff0000' } }).png().toFile(out);
      },
    });
    resetTools();
    const res = await video(f('film.mkv'));
    if (has) expect(res).toMatchObject({ w: null, h: null });
    else expect(res).toBeNull();
  });
});

describe('frameTime', () => {
  it.each([
    [100, 10],
    [1200, 60],
    [30, 3],
    [2, 0],
    [2.5, 0.25],
    [0, 0],
    [undefined, 0],
  ])('%s s → %s s', (len, t) => {
    expect(frameTime(len)).toBeCloseTo(t, 6);
  });
});

describe('parseVideoInfo', () => {
  const webm = `Input #0, matroska,webm, from 'a.webm':
  Metadata:
    ENCODER         : Lavf59.27.100
  Duration: 00:00:03.01, start: -0.001000, bitrate: 273 kb/s
  Stream #0:0: Video: vp8, yuv420p(tv, progressive), 320x240, SAR 1:1 DAR 4:3, 25 fps, 25 tbr, 1k tbn
  Stream #0:1: Audio: opus, 48000 Hz, mono, fltp
At least one output file must be specified`;
  const mp4 = `  Duration: 01:02:03.50, start: 0.000000, bitrate: 45 kb/s
  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(progressive), 320x240 [SAR 1:1 DAR 4:3], 41 kb/s, 29.97 fps, 29.97 tbr, 12800 tbn (default)
  Stream #0:1[0x2](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, stereo, fltp, 128 kb/s (default)`;
  const mp3 = `Input #0, mp3, from 'ton.mp4':
  Duration: 00:03:20.04, start: 0.025057, bitrate: 128 kb/s
  Stream #0:0: Audio: mp3, 44100 Hz, stereo, fltp, 128 kb/s`;
  const live = `  Duration: N/A, start: 1.400000, bitrate: N/A
  Stream #0:0[0x100]: Video: mpeg2video (Main) ([2][0][0][0] / 0x0002), yuv420p(tv, top first), 720x576 [SAR 16:15 DAR 4:3], 25 fps, 25 tbr, 90k tbn
  Stream #0:1[0x101](deu): Audio: mp2 ([3][0][0][0] / 0x0003), 48000 Hz, stereo, fltp, 192 kb/s`;
  const cover = `  Duration: 00:00:10.00, start: 0.000000, bitrate: 100 kb/s\r
  Stream #0:0: Audio: flac, 44100 Hz, stereo, s16\r
  Stream #0:1: Video: mjpeg (Baseline), yuvj420p(pc, bt470bg/unknown/unknown), 600x600 [SAR 1:1 DAR 1:1], 90k tbr, 90k tbn (attached pic)\r`;
  const noSize = `  Stream #0:0: Video: rawvideo, none, 12 fps`;

  it.each([
    ['the example report', 'Duration: 00:01:05.50, start: 0\n  Stream #0:0: Video: h264 (High), yuv420p, 1920x1080, 25 fps',
      { seconds: 65.5, codec: 'h264', w: 1920, h: 1080, fps: 25, audio: '' }],
    ['a WebM report with audio', webm, { seconds: 3.01, codec: 'vp8', w: 320, h: 240, fps: 25, audio: 'opus' }],
    ['an MP4 report with a codec tag in hex', mp4, { seconds: 3723.5, codec: 'h264', w: 320, h: 240, fps: 29.97, audio: 'aac' }],
    ['sound only', mp3, { seconds: 200.04, codec: '', w: null, h: null, fps: 0, audio: 'mp3' }],
    ['no length (a live recording)', live, { seconds: 0, codec: 'mpeg2video', w: 720, h: 576, fps: 25, audio: 'mp2' }],
    ['CR LF lines and a cover picture', cover, { seconds: 10, codec: 'mjpeg', w: 600, h: 600, fps: 0, audio: 'flac' }],
    ['a video line without a size', noSize, { seconds: 0, codec: 'rawvideo', w: null, h: null, fps: 12, audio: '' }],
  ])('%s', (_n, report, want) => {
    expect(parseVideoInfo(report)).toEqual(want);
  });

  it.each([
    ['not a video', 'x.mkv: Invalid data found when processing input'],
    ['empty', ''],
  ])('gives null for %s', (_n, report) => {
    expect(parseVideoInfo(report)).toBeNull();
  });
});
