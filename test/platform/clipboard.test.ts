import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { makeLinux } from '../../src/platform/linux';
import { makeWin } from '../../src/platform/win';
import { makeMac } from '../../src/platform/mac';
import { linuxClipboard, uriList, pictureMime, MAX_CLIP_BYTES, NO_CLIP_TOOL, type Feeder } from '../../src/platform/clipboard';
import type { RunOptions, RunResult, Runner } from '../../src/platform/types';
import { startXvfb, type Display } from './xvfb';

let x: Display;
let png: Buffer;
let jpeg: Buffer;

beforeAll(async () => {
  x = await startXvfb();
  png = await sharp({ create: { width: 33, height: 21, channels: 4, background: '#ff000080' } }).png().toBuffer();
  jpeg = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#00ff00' } }).jpeg().toBuffer();
});
afterAll(() => x?.stop());

describe('Linux clipboard on a real X server', () => {
  const clip = () => makeLinux({ env: { ...process.env, DISPLAY: x.display, WAYLAND_DISPLAY: '' } }).clipboard;

  it.each([
    ['a PNG', () => png, 'image/png'],
    ['a JPEG', () => jpeg, 'image/jpeg'],
  ])('puts %s there, found through the tool search, and it reads back unchanged', async (_n, bytes, mime) => {
    await clip().writeImage(bytes());
    expect((await x.read(mime)).equals(bytes())).toBe(true);
  });

  it('puts a file list there as file managers paste it', async () => {
    const paths = ['/home/anna/Bilder/Urlaub 2024/Strand #1.jpg', '/home/anna/Bilder/ärger.png'];
    await clip().writeFiles(paths);
    const got = (await x.read('text/uri-list')).toString('utf8');
    expect(got).toBe('file:///home/anna/Bilder/Urlaub%202024/Strand%20%231.jpg\r\nfile:///home/anna/Bilder/%C3%A4rger.png\r\n');
    expect(got).toBe(uriList(paths));
  });

  it.each([
    ['no file', []],
    ['a path with a line break', ['/a\nb.jpg']],
  ])('refuses a file list with %s', async (_n, paths) => {
    await expect(clip().writeFiles(paths)).rejects.toThrow();
  });

  it('refuses bytes that are no PNG or JPEG', async () => {
    await expect(clip().writeImage(Buffer.from('GIF89a....'))).rejects.toThrow('PNG');
  });

  it('reports the X server\'s refusal when there is no display', async () => {
    const c = makeLinux({ env: { ...process.env, DISPLAY: ':999999', WAYLAND_DISPLAY: '' } }).clipboard;
    await expect(c.writeImage(png)).rejects.toThrow(/^Zwischenablage: .*display/i);
  });
});

describe('Linux clipboard programs', () => {
  const calls: string[] = [];
  const feed = (codes: Record<string, number>): Feeder => async (cmd, args, input) => {
    calls.push(`${cmd} ${args.join(' ')} (${input.length})`);
    const code = codes[cmd] ?? 0;
    return { code, err: code ? `${cmd}: kaputt\nmehr` : '' };
  };
  const find = (have: string[]) => (n: string) => (have.includes(n) ? `/usr/bin/${n}` : null);

  it.each([
    ['Wayland: wl-copy first', { WAYLAND_DISPLAY: 'wayland-0' }, ['wl-copy', 'xclip'], {}, ['/usr/bin/wl-copy --type image/png (LEN)']],
    ['Wayland, wl-copy fails: xclip next', { WAYLAND_DISPLAY: 'wayland-0' }, ['wl-copy', 'xclip'], { '/usr/bin/wl-copy': 1 },
      ['/usr/bin/wl-copy --type image/png (LEN)', '/usr/bin/xclip -selection clipboard -t image/png -i (LEN)']],
    ['X11: xclip first', { DISPLAY: ':0' }, ['wl-copy', 'xclip'], {}, ['/usr/bin/xclip -selection clipboard -t image/png -i (LEN)']],
    ['only wl-copy installed', { DISPLAY: ':0' }, ['wl-copy'], {}, ['/usr/bin/wl-copy --type image/png (LEN)']],
  ])('%s', async (_n, env, have, codes, want) => {
    calls.length = 0;
    await linuxClipboard({ env, find: find(have), feed: feed(codes) }).writeImage(png);
    expect(calls).toEqual(want.map((w) => w.replace('LEN', String(png.length))));
  });

  it('fails with the last program\'s first line when every program fails', async () => {
    const c = linuxClipboard({ env: { DISPLAY: ':0' }, find: find(['xclip']), feed: feed({ '/usr/bin/xclip': 1 }) });
    await expect(c.writeImage(png)).rejects.toThrow('Zwischenablage: /usr/bin/xclip: kaputt');
  });

  it('fails with its own code when neither program is installed', async () => {
    const c = linuxClipboard({ env: { DISPLAY: ':0' }, find: find([]), feed: feed({}) });
    await expect(c.writeFiles(['/a.jpg'])).rejects.toMatchObject({ code: NO_CLIP_TOOL });
  });
});

describe('Windows and macOS clipboards through the runner', () => {
  interface Seen { cmd: string; args: string[]; env: NodeJS.ProcessEnv; file?: Buffer }
  const runner = (seen: Seen[], answer: Partial<RunResult> = {}) => async (cmd: string, args: string[], o: RunOptions = {}): Promise<RunResult> => {
    const env = o.env ?? {};
    seen.push({ cmd, args, env, ...(env.QN_PFAD && existsSync(env.QN_PFAD) ? { file: readFileSync(env.QN_PFAD) } : {}) });
    return { code: 0, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), ...answer };
  };
  // The script as the program runs it: PowerShell's is passed encoded.
  const script = (args: string[]): string => {
    const i = args.indexOf('-EncodedCommand');
    return i >= 0 ? Buffer.from(args[i + 1], 'base64').toString('utf16le') : args.join(' ');
  };

  it.each([
    ['Windows', (run: ReturnType<typeof runner>) => makeWin({ run }).clipboard, /\\System32\\WindowsPowerShell\\v1\.0\\powershell\.exe$/, /SetImage/, /\.png$/],
    ['macOS', (run: ReturnType<typeof runner>) => makeMac({ run }).clipboard, /^osascript$/, /«class PNGf»/, /\.png$/],
  ])('%s reads the picture from a temporary file that is gone afterwards', async (_n, make, cmd, pattern, name) => {
    const seen: Seen[] = [];
    await make(runner(seen)).writeImage(png);
    expect(seen).toHaveLength(1);
    expect(seen[0].cmd).toMatch(cmd);
    expect(script(seen[0].args)).toMatch(pattern);
    expect(seen[0].env.QN_PFAD).toMatch(name);
    expect(seen[0].file?.equals(png)).toBe(true);
    expect(existsSync(seen[0].env.QN_PFAD!)).toBe(false);
    // The path travels in the environment, never inside the script.
    expect(seen[0].args.join(' ')).not.toContain(seen[0].env.QN_PFAD);
  });

  it.each([
    ['Windows', (run: ReturnType<typeof runner>) => makeWin({ run }).clipboard, /SetFileDropList/, (paths: string[]) => paths.join('\n')],
    ['macOS', (run: ReturnType<typeof runner>) => makeMac({ run }).clipboard, /writeObjects/, (paths: string[]) => JSON.stringify(paths)],
  ])('%s puts a file list through the environment', async (_n, make, pattern, form) => {
    const seen: Seen[] = [];
    const paths = ['C:\\Bilder\\a b.jpg', 'D:\\x\\$(Remove-Item y).png'];
    await make(runner(seen)).writeFiles(paths);
    expect(script(seen[0].args)).toMatch(pattern);
    expect(seen[0].env.QN_PFADE).toBe(form(paths));
    expect(seen[0].args.join(' ')).not.toContain('Remove-Item');
  });

  it('fails with the first line of the program\'s error', async () => {
    const c = makeWin({ run: runner([], { code: 1, stderr: Buffer.from('Zugriff verweigert\r\nat line 1') }) }).clipboard;
    await expect(c.writeImage(jpeg)).rejects.toThrow('Zwischenablage: Zugriff verweigert');
  });
});

describe('reading the clipboard\'s picture', () => {
  const linux = () => makeLinux({ env: { ...process.env, DISPLAY: x.display, WAYLAND_DISPLAY: '' } }).clipboard;

  it('reads back a picture put there, as the bytes it was given, and nothing where text was copied', async () => {
    await linux().writeImage(png);
    expect((await linux().readImage())?.equals(png)).toBe(true);
    await writeText(x.display, 'nur Text');
    expect(await linux().readImage()).toBeNull();
  });

  it('answers none on a display whose clipboard nobody holds', async () => {
    const fresh = await startXvfb();
    try {
      const c = makeLinux({ env: { ...process.env, DISPLAY: fresh.display, WAYLAND_DISPLAY: '' } }).clipboard;
      expect(await c.readImage()).toBeNull();
    } finally {
      await fresh.stop();
    }
  });

  it.each([
    ['PNG among others', ['TIMESTAMP', 'TARGETS', 'image/bmp', 'image/png', 'text/html'], 'image/png'],
    ['the first picture type', ['TARGETS', 'image/jpeg', 'image/gif'], 'image/jpeg'],
    ['no picture type', ['UTF8_STRING', 'text/plain', 'image'], null],
  ])('picks %s', (_n, types, want) => {
    expect(pictureMime(types)).toBe(want);
  });

  it.each([
    ['X11: xclip', { DISPLAY: ':0' }, ['/usr/bin/xclip -selection clipboard -t TARGETS -o', '/usr/bin/xclip -selection clipboard -t image/png -o']],
    ['Wayland: wl-paste', { WAYLAND_DISPLAY: 'wayland-0' }, ['/usr/bin/wl-paste --list-types', '/usr/bin/wl-paste --no-newline --type image/png']],
  ])('%s asks for the types, then for the picture with an output limit', async (_n, env, want) => {
    const calls: string[] = [];
    const limits: (number | undefined)[] = [];
    const read: Runner = async (cmd, args, o) => {
      calls.push(`${cmd} ${args.join(' ')}`);
      limits.push(o?.maxBuffer);
      return { code: 0, stdout: calls.length === 1 ? Buffer.from('TARGETS\nimage/png\n') : png, stderr: Buffer.alloc(0) };
    };
    const c = linuxClipboard({ env, find: (n) => `/usr/bin/${n}`, read });
    expect((await c.readImage())?.equals(png)).toBe(true);
    expect(calls).toEqual(want);
    expect(limits[1]).toBe(MAX_CLIP_BYTES);
  });

  it('fails on a picture above the byte limit, and without any reading program', async () => {
    const read: Runner = async (_c, args) => (args.includes('TARGETS')
      ? { code: 0, stdout: Buffer.from('image/png\n'), stderr: Buffer.alloc(0) }
      : { code: null, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), error: Object.assign(new Error('maxBuffer'), { code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER' }) });
    await expect(linuxClipboard({ env: { DISPLAY: ':0' }, find: (n) => `/usr/bin/${n}`, read }).readImage()).rejects.toMatchObject({ code: 'EFBIG' });
    await expect(linuxClipboard({ env: { DISPLAY: ':0' }, find: () => null, read }).readImage()).rejects.toMatchObject({ code: NO_CLIP_TOOL });
  });

  // The program writes the picture into the file it was given in QN_PFAD, or says there is none.
  const writer = (answer: 'bild' | 'kein' | 'fehler', bytes = png): Runner => async (_cmd, _args, o) => {
    if (answer === 'fehler') return { code: 1, stdout: Buffer.alloc(0), stderr: Buffer.from('Zwischenablage belegt\r\n') };
    if (answer === 'bild') writeFileSync(o!.env!.QN_PFAD!, bytes);
    return { code: 0, stdout: Buffer.from(`${answer}\r\n`), stderr: Buffer.alloc(0) };
  };

  it.each([
    ['Windows', (run: Runner) => makeWin({ run }).clipboard],
    ['macOS', (run: Runner) => makeMac({ run }).clipboard],
  ])('%s reads the picture through a temporary file that is gone afterwards', async (_n, make) => {
    const files: string[] = [];
    const run: Runner = async (cmd, args, o) => { files.push(o!.env!.QN_PFAD!); return writer('bild')(cmd, args, o); };
    expect((await make(run).readImage())?.equals(png)).toBe(true);
    expect(await make(writer('kein')).readImage()).toBeNull();
    await expect(make(writer('fehler')).readImage()).rejects.toThrow('Zwischenablage: Zwischenablage belegt');
    expect(existsSync(files[0])).toBe(false);
  });
});

function writeText(display: string, text: string): Promise<void> {
  return new Promise((ok, fail) => {
    const c = spawn('xclip', ['-selection', 'clipboard', '-i'], { env: { ...process.env, DISPLAY: display }, stdio: ['pipe', 'ignore', 'ignore'] });
    c.once('error', fail);
    c.once('exit', () => ok());
    c.stdin!.end(text);
  });
}
