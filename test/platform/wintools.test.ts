import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeWin } from '../../src/platform/win';
import { archiveName, expandVars, fieldFolder, fieldPath } from '../../src/platform/wintools';
import { parseRegExport, regFileText } from '../../src/platform/winreg';
import { fakeReg, regExport } from './regfake';
import type { RunOptions, RunResult, Runner } from '../../src/platform/types';

let tmp: string;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qn-wintools-'));
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

/** Windows paths land in the test tree: C:\x\y → <tmp>/C/x/y. */
const toFs = (p: string): string => join(tmp, p.replace(/^([A-Za-z]):/, '$1').split('\\').join('/'));
const put = (winPath: string): string => {
  const p = toFs(winPath);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, '');
  return winPath;
};

const ok = (stdout: string | Buffer): RunResult => ({ code: 0, stdout: Buffer.from(stdout), stderr: Buffer.alloc(0) });

type Call = [string, string[], RunOptions | undefined];
/** Answers by the last argument that names what is asked; an unknown call fails the test. */
function runner(answers: Record<string, RunResult>): { run: Runner; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    run: async (cmd, args, opts) => {
      calls.push([cmd, args, opts]);
      const key = Object.keys(answers).find((k) => [cmd, ...args].join(' ').includes(k));
      if (!key) throw new Error(`unerwarteter Aufruf: ${cmd} ${args.join(' ')}`);
      return answers[key];
    },
  };
}

const ENV = { SystemRoot: 'C:\\WINDOWS', USERPROFILE: 'C:\\Users\\Nutzer', LOCALAPPDATA: 'C:\\Users\\Nutzer\\AppData\\Local' };
const REG = 'C:\\WINDOWS\\System32\\reg.exe';

describe('registry exports', () => {
  const USER = 'C:\\Users\\Łukasz Jürgen';

  it('reads REG_SZ, REG_EXPAND_SZ over several lines, DWORD and the default value of the first key only', () => {
    const text = regExport('HKCU\\Environment', [
      { name: '', type: 'REG_SZ', value: 'Standard "wert"' },
      { name: 'OneDrive', type: 'REG_SZ', value: `${USER}\\OneDrive` },
      { name: 'PATH', type: 'REG_EXPAND_SZ', value: `%USERPROFILE%\\bin;${USER}\\AppData\\Local\\Programs\\Inkscape\\bin;Д:\\Инструменты` },
      { name: 'Zahl', type: 'REG_DWORD', value: '255' },
    ], { Unter: [{ name: 'Path', type: 'REG_SZ', value: 'falsch' }] });
    expect(text).toContain(',\\\r\n  '); // the long value goes on over lines, as reg writes it
    const key = parseRegExport(regFileText(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])));
    expect(key && Object.fromEntries(key)).toEqual({
      '': { type: 'REG_SZ', value: 'Standard "wert"' },
      onedrive: { type: 'REG_SZ', value: `${USER}\\OneDrive` },
      path: { type: 'REG_EXPAND_SZ', value: `%USERPROFILE%\\bin;${USER}\\AppData\\Local\\Programs\\Inkscape\\bin;Д:\\Инструменты` },
      zahl: { type: 'REG_DWORD', value: '255' },
    });
  });

  it.each([
    ['no key at all', 'Windows Registry Editor Version 5.00\r\n\r\n', null],
    ['a key without values', 'Windows Registry Editor Version 5.00\r\n\r\n[HKEY_CURRENT_USER\\X]\r\n\r\n', {}],
  ])('%s', (_k, text, want) => {
    const key = parseRegExport(text);
    expect(key && Object.fromEntries(key)).toEqual(want);
  });

  it.each([
    ['%USERPROFILE%\\bin', 'C:\\Users\\Nutzer\\bin'],
    ['%userprofile%\\bin', 'C:\\Users\\Nutzer\\bin'],
    ['%NICHTDA%\\x;%SystemRoot%', '%NICHTDA%\\x;C:\\WINDOWS'],
    ['100%', '100%'],
  ])('expands %j', (text, want) => {
    expect(expandVars(text, ENV)).toBe(want);
  });
});

describe('freshPath', () => {
  const SYS = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment';
  const sysKey = regExport(SYS, [
    { name: 'ComSpec', type: 'REG_EXPAND_SZ', value: '%SystemRoot%\\system32\\cmd.exe' },
    { name: 'Path', type: 'REG_EXPAND_SZ', value: '%SystemRoot%\\system32;%SystemRoot%' },
  ]);
  const userKey = regExport('HKCU\\Environment', [
    { name: 'OneDrive', type: 'REG_SZ', value: 'C:\\Users\\Jürgen\\OneDrive' },
    { name: 'Path', type: 'REG_EXPAND_SZ', value: 'C:\\Users\\Jürgen\\AppData\\Local\\Programs\\Inkscape\\bin;%USERPROFILE%\\Łódź' },
  ]);

  it('is the system value, then the user value, expanded, with every letter kept', async () => {
    const reg = fakeReg({ [SYS]: sysKey, 'HKCU\\Environment': userKey });
    expect(await makeWin({ run: reg.run, env: ENV }).freshPath()).toBe(
      'C:\\WINDOWS\\system32;C:\\WINDOWS;C:\\Users\\Jürgen\\AppData\\Local\\Programs\\Inkscape\\bin;C:\\Users\\Nutzer\\Łódź',
    );
    // Both keys are asked at once; each export goes to a private folder of its own.
    expect(reg.calls.map((c) => [c.cmd, c.args]).sort()).toEqual([
      [REG, ['export', 'HKCU\\Environment', 'key.reg', '/y']],
      [REG, ['export', SYS, 'key.reg', '/y']],
    ]);
    expect(new Set(reg.calls.map((c) => c.cwd)).size).toBe(2);
  });

  it.each([
    ['the user has none', { [SYS]: sysKey, 'HKCU\\Environment': regExport('HKCU\\Environment', [{ name: 'TEMP', type: 'REG_SZ', value: 'x' }]) }, 'C:\\WINDOWS\\system32;C:\\WINDOWS'],
    ['the user\'s key is missing', { [SYS]: sysKey }, 'C:\\WINDOWS\\system32;C:\\WINDOWS'],
    ['neither can be read', {}, ''],
  ])('%s', async (_k, keys, want) => {
    expect(await makeWin({ run: fakeReg(keys).run, env: ENV }).freshPath()).toBe(want);
  });
});

describe('searchTool', () => {
  it('takes the search path first, then the install folders', () => {
    const inPath = put('D:\\Tools\\inkscape.com');
    put('C:\\Program Files\\Inkscape\\bin\\inkscape.com');
    const win = makeWin({ toFs, env: { Path: 'C:\\Leer;;D:\\Tools' } });
    expect(win.searchTool('inkscape')).toBe(inPath);
    expect(makeWin({ toFs, env: {} }).searchTool('inkscape')).toBe('C:\\Program Files\\Inkscape\\bin\\inkscape.com');
  });

  it('finds Inkscape in the 32-bit folder', () => {
    const p = put('C:\\Program Files (x86)\\Inkscape\\bin\\inkscape.com');
    expect(makeWin({ toFs, env: {} }).searchTool('inkscape')).toBe(p);
  });

  it('takes the Ghostscript version folder that sorts last as text, 64-bit before 32-bit', () => {
    put('C:\\Program Files\\gs\\gs10.02.1\\bin\\gswin64c.exe');
    put('C:\\Program Files\\gs\\gs9.56.1\\bin\\gswin32c.exe');
    put('C:\\Program Files\\gs\\gs9.56.1\\bin\\gswin64c.exe');
    expect(makeWin({ toFs, env: {} }).searchTool('ghostscript')).toBe('C:\\Program Files\\gs\\gs9.56.1\\bin\\gswin64c.exe');
  });

  it('falls back to 32-bit Ghostscript and to the 32-bit program folder', () => {
    put('C:\\Program Files (x86)\\gs\\gs9.20\\bin\\gswin32c.exe');
    expect(makeWin({ toFs, env: {} }).searchTool('ghostscript')).toBe('C:\\Program Files (x86)\\gs\\gs9.20\\bin\\gswin32c.exe');
  });

  it('finds ffmpeg only in the search path; other ids give null', () => {
    put('C:\\Program Files\\ffmpeg\\bin\\ffmpeg.exe');
    const ff = put('E:\\ff\\ffmpeg.exe');
    expect(makeWin({ toFs, env: {} }).searchTool('ffmpeg')).toBeNull();
    expect(makeWin({ toFs, env: { PATH: 'E:\\ff' } }).searchTool('ffmpeg')).toBe(ff);
    expect(makeWin({ toFs, env: { PATH: 'E:\\ff' } }).searchTool('constructor')).toBeNull();
  });
});

describe('installedTools', () => {
  it.each([
    ['C:\\Program Files\\Inkscape\\bin\\inkscape.exe', 'C:\\Program Files\\Inkscape\\bin\\inkscape.exe'],
    ['"C:\\Program Files\\Inkscape\\bin\\inkscape.exe",0', 'C:\\Program Files\\Inkscape\\bin\\inkscape.exe'],
    ['"C:\\Program Files\\gs\\uninstgs.exe" /S', 'C:\\Program Files\\gs\\uninstgs.exe'],
    ['C:\\Program Files\\gs\\uninstgs.exe -q', 'C:\\Program Files\\gs\\uninstgs.exe'],
    ['MsiExec.exe /X{1234}', null],
    ['  ', null],
  ])('path of the field %j', (field, want) => {
    expect(fieldPath(field)).toBe(want);
  });

  it.each([
    ['C:\\Program Files\\Inkscape\\bin\\inkscape.exe', 'C:\\Program Files\\Inkscape\\bin'],
    ['C:\\Program Files\\Inkscape\\share\\icon.ICO', 'C:\\Program Files\\Inkscape\\share'],
    ['C:\\Program Files\\Inkscape\\\\', 'C:\\Program Files\\Inkscape'],
  ])('folder of %j', (path, want) => {
    expect(fieldFolder(path)).toBe(want);
  });

  it('finds the programs through install folder, icon or uninstaller, in the order of the lines', async () => {
    put('D:\\Inkscape\\bin\\inkscape.com');
    put('E:\\gs\\gs10.03.0\\bin\\gswin64c.exe');
    const lines = [
      'Inkscape 1.3|||"D:\\Inkscape\\bin\\inkscape.exe",0', // nothing at the install location: the icon's folder
      'GPL Ghostscript 10.03.0 (64 bit)||C:\\Nirgends\\x.ico|"E:\\gs\\gs10.03.0\\uninstgs.exe" /S',
      'Ghostscript 9 (alt)|F:\\gs9\\||',
    ].join('\r\n');
    const r = runner({ 'powershell.exe': ok('\uFEFF' + lines + '\r\n') });
    expect(await makeWin({ run: r.run, env: ENV, toFs }).installedTools()).toEqual({
      inkscape: 'D:\\Inkscape\\bin\\inkscape.com',
      ghostscript: 'E:\\gs\\gs10.03.0\\bin\\gswin64c.exe',
    });
    expect(r.calls[0][2]).toMatchObject({ timeout: 20_000 });
    const script = Buffer.from(r.calls[0][1].at(-1) as string, 'base64').toString('utf16le');
    expect(script).toContain('WOW6432Node');
  });

  it('finds nothing when the query fails or names no program that exists', async () => {
    const r = runner({ 'powershell.exe': { code: null, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), error: new Error('Zeit') } });
    expect(await makeWin({ run: r.run, env: ENV, toFs }).installedTools()).toEqual({ inkscape: '', ghostscript: '' });
    const r2 = runner({ 'powershell.exe': ok('Inkscape|C:\\Weg\\||\n') });
    expect(await makeWin({ run: r2.run, env: ENV, toFs }).installedTools()).toEqual({ inkscape: '', ghostscript: '' });
  });
});

describe('ffmpeg', () => {
  const HOME = 'C:\\Users\\Łukasz\\AppData\\Roaming\\Quarnel\\tools';

  it.each([
    ['an archive in the tools folder', `${HOME}\\ff.zip`, 'ff.zip'],
    ['an archive beside it', 'C:\\Users\\Łukasz\\AppData\\Roaming\\Quarnel\\dl\\ffmpeg 7.1.zip', '..\\dl\\ffmpeg 7.1.zip'],
    ['a relative name with letters outside the ANSI code page', 'C:\\Users\\Łukasz\\Загрузки\\ff.zip', null],
    ['an archive on another drive', 'E:\\Temp\\ff.zip', null],
    ['a name that looks like a switch', `${HOME}\\-x.zip`, null],
  ])('names %s for tar relative to the tools folder, or not at all', (_k, zip, want) => {
    expect(archiveName(zip, HOME)).toBe(want);
  });

  it('runs the system tar in the tools folder with relative names only, and fails when tar fails', async () => {
    put(`${HOME}\\ff.zip`);
    const r = runner({ 'tar.exe': ok('') });
    const pkg = makeWin({ run: r.run, env: ENV, toFs }).ffmpegPackage;
    expect(pkg?.exe).toBe('ffmpeg.exe');
    expect(pkg?.url).toMatch(/^https:\/\/.+\.zip$/);
    await pkg?.unpack(`${HOME}\\ff.zip`, HOME);
    expect(r.calls[0][0]).toBe('C:\\WINDOWS\\System32\\tar.exe');
    expect(r.calls[0][1]).toEqual(['-x', '-f', 'ff.zip', '--strip-components', '2', '*/bin/ffmpeg.exe']);
    expect(r.calls[0][2]).toMatchObject({ timeout: 300_000, cwd: toFs(HOME) });
    const bad = makeWin({ run: runner({ 'tar.exe': { code: 1, stdout: Buffer.alloc(0), stderr: Buffer.from('tar: Error opening archive') } }).run, env: {}, toFs });
    await expect(bad.ffmpegPackage?.unpack(`${HOME}\\ff.zip`, HOME)).rejects.toThrow('tar: Error opening archive');
  });

  it('copies an archive that tar could not name into the tools folder under a plain name, and removes the copy', async () => {
    put('E:\\Temp\\ff.zip');
    mkdirSync(toFs(HOME), { recursive: true });
    let seen = '';
    const run: Runner = async (cmd, args, opts) => {
      if (!cmd.endsWith('\\tar.exe')) throw new Error(`unerwarteter Aufruf: ${cmd}`);
      seen = args[2];
      expect(existsSync(join(opts?.cwd as string, seen))).toBe(true);
      return ok('');
    };
    await makeWin({ run, env: ENV, toFs }).ffmpegPackage?.unpack('E:\\Temp\\ff.zip', HOME);
    expect(seen).toMatch(/^quarnel-ffmpeg-\d+-\d+\.zip$/);
    expect(readdirSync(toFs(HOME))).toEqual([]);
  });

  it('knownFfmpeg prefers the fetched one, then the WinGet link', () => {
    const win = makeWin({ toFs, env: ENV });
    expect(win.knownFfmpeg('C:\\Daten\\tools')).toBe('');
    const link = put('C:\\Users\\Nutzer\\AppData\\Local\\Microsoft\\WinGet\\Links\\ffmpeg.exe');
    expect(win.knownFfmpeg('C:\\Daten\\tools')).toBe(link);
    const own = put('C:\\Daten\\tools\\ffmpeg.exe');
    expect(win.knownFfmpeg('C:\\Daten\\tools')).toBe(own);
  });
});

describe('screenshotsDir', () => {
  const KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders';
  const known = (value: string, type: 'REG_SZ' | 'REG_EXPAND_SZ' = 'REG_EXPAND_SZ') => ({
    [KEY]: regExport(KEY, [
      { name: 'My Pictures', type: 'REG_EXPAND_SZ', value: '%USERPROFILE%\\Pictures' },
      { name: '{B7BEDE81-DF94-4682-A7D8-57A52620B86F}', type, value },
    ]),
  });

  it('is the known folder when it exists, else Screenshots in the pictures folder, else null', async () => {
    const win = makeWin({ run: fakeReg(known('%USERPROFILE%\\Bildschirmfotos')).run, env: ENV, toFs });
    expect(await win.screenshotsDir('C:\\Users\\Nutzer\\Pictures')).toBeNull();
    mkdirSync(toFs('C:\\Users\\Nutzer\\Pictures\\Screenshots'), { recursive: true });
    expect(await win.screenshotsDir('C:\\Users\\Nutzer\\Pictures')).toBe('C:\\Users\\Nutzer\\Pictures\\Screenshots');
    mkdirSync(toFs('C:\\Users\\Nutzer\\Bildschirmfotos'), { recursive: true });
    expect(await win.screenshotsDir('C:\\Users\\Nutzer\\Pictures')).toBe('C:\\Users\\Nutzer\\Bildschirmfotos');
  });

  it('keeps a folder whose name the console code page cannot write', async () => {
    const dir = 'D:\\Снимки экрана';
    mkdirSync(toFs(dir), { recursive: true });
    const win = makeWin({ run: fakeReg(known(dir, 'REG_SZ')).run, env: ENV, toFs });
    expect(await win.screenshotsDir('C:\\P')).toBe(dir);
  });

  it('without the registry value takes the pictures folder', async () => {
    mkdirSync(toFs('C:\\P\\Screenshots'), { recursive: true });
    const win = makeWin({ run: fakeReg({}).run, env: ENV, toFs });
    expect(await win.screenshotsDir('C:\\P')).toBe('C:\\P\\Screenshots');
  });
});
