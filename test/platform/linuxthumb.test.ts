// System thumbnails on Linux: the freedesktop thumbnail cache and real Debian thumbnailers.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { execArgs, fileUri, makeLinuxThumbs, splitExec } from '../../src/platform/linuxthumb';
import { makeLinux } from '../../src/platform/linux';
import { extract } from '../../src/readers';
import { setPlatform } from '../../src/readers/side';

const base = mkdtempSync(join(tmpdir(), 'qn-xdgthumb-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

let n = 0;
let home: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  home = join(base, `h${n++}`);
  mkdirSync(join(home, 'bilder'), { recursive: true });
  env = { PATH: process.env.PATH, XDG_CACHE_HOME: join(home, 'cache'), XDG_DATA_HOME: join(home, 'data'), XDG_DATA_DIRS: '/usr/share' };
});

function textChunk(key: string, value: string): Buffer {
  const body = Buffer.from(`${key}\0${value}`, 'latin1');
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length);
  head.write('tEXt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

/** A cache entry as file managers write it: a PNG named by the MD5 of the URI, with URI and mtime. */
async function cacheEntry(file: string, size: string, mtime: number, colour: string): Promise<void> {
  const png = await sharp({ create: { width: 256, height: 192, channels: 3, background: colour } }).png().toBuffer();
  const uri = fileUri(file);
  const entry = Buffer.concat([png.subarray(0, 33), textChunk('Thumb::URI', uri), textChunk('Thumb::MTime', String(mtime)), png.subarray(33)]);
  const dir = join(env.XDG_CACHE_HOME!, 'thumbnails', size);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, createHash('md5').update(uri).digest('hex') + '.png'), entry);
}

const colourOf = async (png: string): Promise<number[]> => {
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
};

/** A thumbnailer of the user's own, a script for a MIME type, installed the way packages install theirs. */
function userThumbnailer(name: string, mime: string, script: string, exec = `${name} -s %s %u %o`): string {
  const bin = join(home, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, name), `#!/bin/sh\n${script}\n`);
  chmodSync(join(bin, name), 0o755);
  env.PATH = `${bin}:${env.PATH}`;
  const dir = join(env.XDG_DATA_HOME!, 'thumbnailers');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.thumbnailer`), `[Thumbnailer Entry]\nTryExec=${name}\nExec=${exec}\nMimeType=${mime};\n`);
  return join(bin, name);
}

describe('the thumbnail cache', () => {
  it('gives the largest entry that belongs to the file as it is now, and none that is stale', async () => {
    const file = join(home, 'bilder', 'Entwurf mit ä & #.xcf');
    writeFileSync(file, 'gimp');
    const mtime = Math.floor(statSync(file).mtimeMs / 1000);
    await cacheEntry(file, 'normal', mtime, '#ff0000');
    await cacheEntry(file, 'x-large', mtime, '#00ff00');
    const thumbs = makeLinuxThumbs({ env, home });
    const out = join(home, 'out.png');
    await thumbs.thumb(file, out);
    expect(await colourOf(out)).toEqual([0, 255, 0]);

    // the file changed since: the entries are stale, and no thumbnailer knows GIMP files
    utimesSync(file, mtime + 100, mtime + 100);
    await expect(thumbs.thumb(file, join(home, 'out2.png'))).rejects.toThrow('Linux hat kein Vorschaubild');
    expect(existsSync(join(home, 'out2.png'))).toBe(false);
  });

  it('gives a type only the system can preview its picture through the readers', async () => {
    const file = join(home, 'bilder', 'szene.blend');
    writeFileSync(file, 'BLENDER-v300');
    await cacheEntry(file, 'large', Math.floor(statSync(file).mtimeMs / 1000), '#3060c0');
    setPlatform(makeLinux({ env, home }));
    try {
      const res = await extract(file, '.blend');
      expect(res && 'thumb' in res && (await sharp(res.thumb).metadata()).width).toBe(256);
    } finally {
      setPlatform(null);
    }
  });
});

describe('installed thumbnailers', () => {
  it.skipIf(!existsSync('/usr/share/thumbnailers/gdk-pixbuf-thumbnailer.thumbnailer'))(
    'Debian\'s gdk-pixbuf thumbnailer draws an icon file at 512 px at most',
    async () => {
      const png = join(home, 'blau.png');
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0000ff' } }).png().toFile(png);
      const ico = join(home, 'bilder', 'symbol mit blank.ico');
      execFileSync('convert', [png, ico]);
      const thumbs = makeLinuxThumbs({ env, home });
      expect(await thumbs.hasThumb('.ico')).toBe('Linux');
      const out = join(home, 'ico.png');
      await thumbs.thumb(ico, out);
      const m = await sharp(out).metadata();
      expect(Math.max(m.width!, m.height!)).toBeLessThanOrEqual(512);
      expect(await colourOf(out)).toEqual([0, 0, 255]);
    },
  );

  it('runs the Exec line as an argument list: the path stays one argument and no shell reads it', async () => {
    const log = join(home, 'args.txt');
    userThumbnailer('qn-test-thumb', 'image/x-dds', `printf '%s\\n' "$@" > '${log}'\nexec convert -size 40x30 xc:'#00ff00' "png:$4"`);
    const file = join(home, 'bilder', 'a $(touch x) b.dds');
    writeFileSync(file, 'DDS ');
    const out = join(home, 'dds.png');
    await makeLinuxThumbs({ env, home, prlimit: null }).thumb(file, out);
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(['-s', '512', fileUri(file), out]);
    expect(fileUri(file)).toContain('a%20$(touch%20x)%20b.dds');
    expect(existsSync(join(home, 'bilder', 'x'))).toBe(false);
    expect(await colourOf(out)).toEqual([0, 255, 0]);
  });

  it.each([
    { name: 'that hangs is killed at its time-out', script: 'exec sleep 30', want: 'Zeitüberschreitung' },
    { name: 'that fails says why', script: "echo 'kaputt: Kopf fehlt' >&2; exit 3", want: 'kaputt: Kopf fehlt' },
    { name: 'that writes nothing', script: 'exit 0', want: 'hat kein Bild geliefert' },
    { name: 'that writes a huge picture', script: 'exec convert -size 9000x10 xc:red "png:$4"', want: 'kein brauchbares Bild' },
    { name: 'that writes no picture at all', script: 'echo hallo > "$4"', want: 'kein brauchbares Bild' },
  ])('a thumbnailer $name', async ({ script, want }) => {
    userThumbnailer('qn-bad-thumb', 'image/jxl', script);
    const file = join(home, 'bilder', 'b.jxl');
    writeFileSync(file, 'jxl');
    const thumbs = makeLinuxThumbs({ env, home, timeout: 1500 });
    await expect(thumbs.thumb(file, join(home, 'jxl.png'))).rejects.toThrow(want);
  });
});

describe('Exec lines', () => {
  it('split as desktop entries quote them, codes filled in per argument', () => {
    expect(splitExec('prog -s %s "a b" "c\\"d" %u')).toEqual(['prog', '-s', '%s', 'a b', 'c"d', '%u']);
    expect(execArgs('t --size=%s %i %o %%', { size: 512, uri: 'file:///x', path: '/x y', out: '/o' })).toEqual([
      't', '--size=512', '/x y', '/o', '%',
    ]);
  });
});
