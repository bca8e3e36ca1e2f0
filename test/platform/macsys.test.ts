import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeMac } from '../../src/platform/mac';
import { FFMPEG_MAX } from '../../src/platform/mactools';
import { killScript, OPEN_WITH_SCRIPT } from '../../src/platform/macsys';
import { exit, failed, fakeLauncher, fakeRunner, fixture, noRunner, ODD_NAMES, ok } from './mac-fakes';
import { zipBytes } from '../readers/formats/zip-file';

let tmp: string;
let fs: (p: string) => string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qn-macsys-'));
  fs = (p) => join(tmp, p);
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

const HOME = '/Users/anna';
const put = (p: string, text = '', mode = 0o644): string => {
  mkdirSync(join(fs(p), '..'), { recursive: true });
  writeFileSync(fs(p), text);
  chmodSync(fs(p), mode);
  return p;
};
const tool = (p: string) => put(p, '#!/bin/sh\n', 0o755);

describe('thumb', () => {
  /** qlmanage as it behaves: writes "<name>.png" into the -o folder and says so on standard output. */
  const qlmanage = (write: boolean) =>
    fakeRunner((cmd, args) => {
      if (cmd !== '/usr/bin/qlmanage' || args.length !== 6 || args[0] !== '-t' || args[1] !== '-s' || args[2] !== '512' || args[3] !== '-o') return undefined;
      const name = args[5].slice(args[5].lastIndexOf('/') + 1);
      if (write) writeFileSync(join(args[4], name + '.png'), 'PNG von ' + name);
      return ok(write ? `* ${args[5]} produced one thumbnail\n` : '');
    });

  it.each(ODD_NAMES)('hands the file %j to qlmanage as one argument and moves its PNG to the target', async (name) => {
    const q = qlmanage(true);
    const out = join(tmp, 'out.png');
    const file = `/Users/anna/Filme/${name}`;
    await makeMac({ home: HOME, run: q.run, tmp }).thumb(file, out);
    expect(readFileSync(out, 'utf8')).toBe('PNG von ' + name);
    expect(q.calls).toHaveLength(1);
    expect(q.calls[0].args[5]).toBe(file);
    expect(q.calls[0].args[4]).toMatch(/\/qn-ql-[^/]+$/);
    expect(q.calls[0].opts).toMatchObject({ timeout: 20_000 });
    await expect.poll(() => readdirSync(tmp).filter((n) => n.startsWith('qn-ql-'))).toEqual([]);
  });

  it.each([
    ['no thumbnail is made', qlmanage(false).run, 'macOS hat kein Vorschaubild'],
    ['qlmanage fails', fakeRunner(() => exit(1, '[ERROR] Unable to create thumbnail\n')).run, '[ERROR] Unable to create thumbnail'],
    ['qlmanage times out', fakeRunner(() => failed('Command failed: qlmanage (killed, time-out)')).run, 'time-out'],
  ])('fails when %s and leaves no temporary folder', async (_k, run, message) => {
    await expect(makeMac({ home: HOME, run, tmp }).thumb('/Users/anna/a.mov', join(tmp, 'out.png'))).rejects.toThrow(message);
    expect(existsSync(join(tmp, 'out.png'))).toBe(false);
    await expect.poll(() => readdirSync(tmp).filter((n) => n.startsWith('qn-ql-'))).toEqual([]);
  });

  it('may run several thumbnails at once, each in its own folder', async () => {
    const q = qlmanage(true);
    const side = makeMac({ home: HOME, run: q.run, tmp });
    await Promise.all(['a', 'b', 'c'].map((n) => side.thumb(`/x/${n}.mp4`, join(tmp, `${n}.png`))));
    expect(['a', 'b', 'c'].map((n) => readFileSync(join(tmp, `${n}.png`), 'utf8'))).toEqual(['PNG von a.mp4', 'PNG von b.mp4', 'PNG von c.mp4']);
    expect(new Set(q.calls.map((c) => c.args[4])).size).toBe(3);
  });

  it.each([
    ['.mp4', 'macOS'], ['.MOV', 'macOS'], ['.m4v', 'macOS'], ['.3gp', 'macOS'], ['.avi', null], ['.cdr', null], ['.wmf', null],
  ])('hasThumb(%s) is %s', async (ext, want) => {
    expect(await makeMac({ home: HOME, run: noRunner }).hasThumb(ext)).toBe(want);
  });
});

describe('tools', () => {
  const side = (env: NodeJS.ProcessEnv = {}, run = noRunner, arch = 'arm64') => makeMac({ home: HOME, run, fs, env, arch });

  it('builds the fresh search path from /etc/paths, /etc/paths.d, the extra folders and PATH, each folder once', async () => {
    put('/etc/paths', '/usr/local/bin\n/usr/bin\n\n  /bin  \n/usr/sbin\n/sbin\n');
    put('/etc/paths.d/100-rvictl', '/Library/Apple/usr/bin\n');
    put('/etc/paths.d/TeX', '/Library/TeX/texbin\nrelativ/bin\n');
    mkdirSync(fs('/etc/paths.d/kein-file'));
    const order = readdirSync(fs('/etc/paths.d'));
    const fromD = order.flatMap((n) => ({ '100-rvictl': ['/Library/Apple/usr/bin'], TeX: ['/Library/TeX/texbin'] } as Record<string, string[]>)[n] ?? []);
    const got = await side({ PATH: '/usr/bin:/Users/anna/bin::.:/opt/homebrew/bin' }).freshPath();
    expect(got.split(':')).toEqual([
      '/usr/local/bin', '/usr/bin', '/bin', '/usr/sbin', '/sbin', ...fromD, '/opt/homebrew/bin', '/opt/local/bin', '/Users/anna/bin',
    ]);
    expect(await makeMac({ home: HOME, run: noRunner, fs: (p) => join(tmp, 'leer', p), env: {} }).freshPath()).toBe('/opt/homebrew/bin:/usr/local/bin:/opt/local/bin');
  });

  it.each([
    ['found in PATH first', ['/Users/anna/bin/inkscape', '/opt/homebrew/bin/inkscape'], 'inkscape', '/Users/anna/bin/inkscape'],
    ['found in the extra folders in their order', ['/opt/local/bin/gs', '/usr/local/bin/gs'], 'ghostscript', '/usr/local/bin/gs'],
    ['Inkscape in the Applications folder', ['/Applications/Inkscape.app/Contents/MacOS/inkscape'], 'inkscape', '/Applications/Inkscape.app/Contents/MacOS/inkscape'],
    ['Inkscape in the Applications folder of home', ['/Users/anna/Applications/Inkscape.app/Contents/MacOS/inkscape'], 'inkscape', '/Users/anna/Applications/Inkscape.app/Contents/MacOS/inkscape'],
    ['no Applications fallback for ffmpeg', ['/Applications/ffmpeg'], 'ffmpeg', null],
    ['an unknown id', ['/usr/local/bin/convert'], 'convert', null],
    ['a member of the object prototype', [], 'constructor', null],
  ])('searchTool: %s', (_k, files, id, want) => {
    for (const f of files) tool(f);
    expect(side({ PATH: '/Users/anna/bin:relativ' }).searchTool(id)).toBe(want);
  });

  it('searchTool passes over a file that cannot run and a folder of the program name', () => {
    put('/opt/homebrew/bin/ffmpeg', 'kein Programm', 0o644);
    mkdirSync(fs('/usr/local/bin/ffmpeg'), { recursive: true });
    tool('/opt/local/bin/ffmpeg');
    expect(side().searchTool('ffmpeg')).toBe('/opt/local/bin/ffmpeg');
  });

  it.each([
    ['Spotlight knows Inkscape outside Applications', ok('/Users/anna/Downloads/notes.txt\n/Volumes/Tools/Inkscape.app\n/Applications/Inkscape.app\n'), '/Volumes/Tools/Inkscape.app/Contents/MacOS/inkscape'],
    ['the app has no program', ok('/Volumes/Leer/Inkscape.app\n'), ''],
    ['Spotlight answers nothing', ok(''), ''],
    ['Spotlight is switched off', exit(1, 'Spotlight server is disabled.\n'), ''],
    ['mdfind does not answer in time', failed('time-out'), ''],
  ])('installedTools: %s', async (_k, answer, want) => {
    tool('/Volumes/Tools/Inkscape.app/Contents/MacOS/inkscape');
    const r = fakeRunner((cmd, args) => (cmd === '/usr/bin/mdfind' && args.length === 1 ? answer : undefined));
    expect(await side({}, r.run).installedTools()).toEqual({ inkscape: want, ghostscript: '' });
    expect(r.calls[0].args).toEqual(["kMDItemCFBundleIdentifier == 'org.inkscape.Inkscape'"]);
    expect(r.calls[0].opts).toMatchObject({ timeout: 10_000 });
  });

  it.each([
    ['the fetched one first', ['/data/tools/ffmpeg', '/opt/homebrew/bin/ffmpeg'], '/data/tools/ffmpeg'],
    ['Homebrew on Apple chips before Intel', ['/usr/local/bin/ffmpeg', '/opt/homebrew/bin/ffmpeg'], '/opt/homebrew/bin/ffmpeg'],
    ['MacPorts last', ['/opt/local/bin/ffmpeg'], '/opt/local/bin/ffmpeg'],
    ['none', [], ''],
  ])('knownFfmpeg: %s', (_k, files, want) => {
    for (const f of files) tool(f);
    expect(side().knownFfmpeg('/data/tools')).toBe(want);
  });

  it.each([
    ['arm64', 'https://ffmpeg.martin-riedl.de/redirect/latest/macos/arm64/release/ffmpeg.zip'],
    ['x64', 'https://ffmpeg.martin-riedl.de/redirect/latest/macos/amd64/release/ffmpeg.zip'],
  ])('the ffmpeg package for %s', (arch, url) => {
    const p = side({}, noRunner, arch).ffmpegPackage;
    expect(p).toMatchObject({ url, exe: 'ffmpeg' });
    expect(side().ffmpegPage).toMatch(/^https:\/\//);
  });

  describe('unpacking ffmpeg', () => {
    /** ditto as it behaves on a zip: everything into the target folder. */
    const ditto = () =>
      fakeRunner(async (cmd, args) => {
        if (cmd !== '/usr/bin/ditto' || args.length !== 4 || args[0] !== '-x' || args[1] !== '-k') return undefined;
        await promisify(execFile)('unzip', ['-qo', fs(args[2]), '-d', fs(args[3])]);
        return ok();
      });
    const zip = (entries: Parameters<typeof zipBytes>[0]) => {
      put('/data/tools/ffmpeg-download.zip');
      writeFileSync(fs('/data/tools/ffmpeg-download.zip'), zipBytes(entries));
      return '/data/tools/ffmpeg-download.zip';
    };

    it('unpacks the program into its home and makes it runnable', async () => {
      const d = ditto();
      // Packed by the real zip program, with a side entry as the Finder adds it.
      put('/pack/ffmpeg', '#!/bin/sh\necho ffmpeg\n');
      put('/pack/__MACOSX/._ffmpeg', 'AppleDouble');
      mkdirSync(fs('/data/tools'), { recursive: true });
      const z = '/data/tools/ffmpeg-download.zip';
      await promisify(execFile)('zip', ['-qr', fs(z), 'ffmpeg', '__MACOSX'], { cwd: fs('/pack') });
      await side({}, d.run).ffmpegPackage!.unpack(z, '/data/tools');
      expect(d.calls.map((c) => [c.cmd, c.args])).toEqual([['/usr/bin/ditto', ['-x', '-k', z, '/data/tools']]]);
      expect(d.calls[0].opts).toMatchObject({ timeout: 300_000 });
      expect(statSync(fs('/data/tools/ffmpeg')).mode & 0o777).toBe(0o755);
    });

    it.each([
      ['more than the program', [{ name: 'ffmpeg', data: Buffer.from('x') }, { name: 'README.txt', data: Buffer.from('y') }], 'nicht nur ffmpeg'],
      ['a path out of the folder', [{ name: '../ffmpeg', data: Buffer.from('x') }], 'nicht nur ffmpeg'],
      ['another program', [{ name: 'bin/ffmpeg', data: Buffer.from('x') }], 'nicht nur ffmpeg'],
      ['a program that claims to unpack above the limit', [{ name: 'ffmpeg', data: Buffer.from('x'), usize: FFMPEG_MAX + 1 }], 'zu groß'],
    ])('refuses an archive with %s and runs nothing', async (_k, entries, message) => {
      const z = zip(entries);
      await expect(side({}, noRunner).ffmpegPackage!.unpack(z, '/data/tools')).rejects.toThrow(message);
      expect(existsSync(fs('/data/tools/ffmpeg'))).toBe(false);
    });

    it('refuses a file that is no zip, and fails with the message of ditto', async () => {
      put('/data/tools/x.zip', '<html>404</html>');
      await expect(side({}, noRunner).ffmpegPackage!.unpack('/data/tools/x.zip', '/data/tools')).rejects.toThrow('kein ZIP-Archiv');
      const z = zip([{ name: 'ffmpeg', data: Buffer.from('x') }]);
      const bad = fakeRunner(() => exit(1, 'ditto: Couldn\'t read PKZip signature\n'));
      await expect(side({}, bad.run).ffmpegPackage!.unpack(z, '/data/tools')).rejects.toThrow("ditto: Couldn't read PKZip signature");
    });
  });

  it.each([
    ['the chosen place', ok('~/Pictures/Bildschirmfotos\n'), ['/Users/anna/Pictures/Bildschirmfotos', '/Users/anna/Desktop'], '/Users/anna/Pictures/Bildschirmfotos'],
    ['a place given in full, with a slash at the end', ok('/Volumes/Daten/Shots/\n'), ['/Volumes/Daten/Shots'], '/Volumes/Daten/Shots'],
    ['home itself', ok('~\n'), [], '/Users/anna'],
    ['a chosen place that is gone', ok('/Volumes/Weg\n'), ['/Users/anna/Desktop'], '/Users/anna/Desktop'],
    ['a tilde of another user', ok('~bernd/Shots\n'), ['/Users/anna/Desktop'], '/Users/anna/Desktop'],
    ['no place chosen', exit(1, 'The domain/default pair of (com.apple.screencapture, location) does not exist\n'), ['/Users/anna/Desktop'], '/Users/anna/Desktop'],
    ['defaults does not answer', failed('time-out'), [], null],
  ])('screenshotsDir: %s', async (_k, answer, dirs, want) => {
    mkdirSync(fs(HOME), { recursive: true });
    for (const d of dirs) mkdirSync(fs(d), { recursive: true });
    const r = fakeRunner((cmd, args) => (cmd === '/usr/bin/defaults' ? answer : undefined));
    expect(await side({}, r.run).screenshotsDir('/Users/anna/Pictures')).toBe(want);
    expect(r.calls.map((c) => c.args)).toEqual([['read', 'com.apple.screencapture', 'location']]);
    expect(r.calls[0].opts).toMatchObject({ timeout: 5_000 });
  });
});

describe('services', () => {
  it.each(ODD_NAMES)('openWith hands %j to the script as its argument, never inside it', (name) => {
    const l = fakeLauncher();
    const file = `/Users/anna/Bilder/${name}`;
    makeMac({ home: HOME, run: noRunner, launch: l.launch }).openWith(file);
    expect(l.started).toEqual([{ cmd: '/usr/bin/osascript', args: [...OPEN_WITH_SCRIPT.flatMap((s) => ['-e', s]), file], env: undefined }]);
    expect(OPEN_WITH_SCRIPT.join('\n')).not.toContain(name);
    expect(OPEN_WITH_SCRIPT).toHaveLength(4);
  });

  it('killLater starts the shell detached with the process in the environment, not in the script', () => {
    const l = fakeLauncher();
    makeMac({ home: HOME, run: noRunner, launch: l.launch, pid: 4242, execPath: '/Applications/Quarnel.app/Contents/MacOS/Quarnel', env: { HOME } }).killLater();
    expect(l.started).toHaveLength(1);
    const s = l.started[0];
    expect([s.cmd, s.args[0], s.args[1]]).toEqual(['/bin/sh', '-c', killScript(8)]);
    expect(s.env).toMatchObject({ HOME, QN_PID: '4242', QN_EXE: 'Quarnel' });
    expect(s.args[1]).not.toContain('4242');
  });

  it.each([
    ['kills the process that still runs the program', 'sleep', true],
    ['leaves a process alone that now runs another program', 'Quarnel', false],
  ])('the kill script %s', async (_k, exe, killed) => {
    const victim = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      const end = new Promise<NodeJS.Signals | null>((r) => victim.once('exit', (_c, sig) => r(sig)));
      await promisify(execFile)('/bin/sh', ['-c', killScript(0)], { env: { ...process.env, QN_PID: String(victim.pid), QN_EXE: exe } });
      if (killed) expect(await end).toBe('SIGKILL');
      else expect(victim.exitCode === null && victim.signalCode === null).toBe(true);
    } finally {
      victim.kill('SIGKILL');
    }
  });

  it.each([
    ['the version file', (d: string) => put('/System/Library/CoreServices/SystemVersion.plist', fixture('SystemVersion.plist')) && d, '23.4.0',
      { name: 'macOS', version: '26.4.1', label: 'macOS 26', tag: 'macos' }],
    ['the kernel without a version file', (d: string) => d, '23.4.0', { name: 'macOS', version: '14', label: 'macOS 14', tag: 'macos' }],
    ['an unknown kernel', (d: string) => d, '30.0.0', { name: 'macOS', version: '', label: 'macOS', tag: 'macos' }],
  ])('osInfo from %s', (_k, before, kernel, want) => {
    before('');
    expect(makeMac({ home: HOME, run: noRunner, fs, kernel }).osInfo()).toEqual(want);
  });

  it.each([
    ['readable', () => put('/Users/anna/Library/Application Support/com.apple.TCC/TCC.db', 'SQLite format 3\0'), true],
    ['missing', () => {}, false],
    ['not a file', () => mkdirSync(fs('/Users/anna/Library/Application Support/com.apple.TCC/TCC.db'), { recursive: true }), false],
  ])('full disk access with the privacy database %s', async (_k, before, want) => {
    before();
    const fda = makeMac({ home: HOME, run: noRunner, fs }).fullDiskAccess!;
    expect(await fda.granted()).toBe(want);
    expect(fda.settingsUrl).toBe('x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles');
  });
});
