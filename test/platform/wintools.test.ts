import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeWin } from '../../src/platform/win';
import { expandVars, fieldFolder, fieldPath, regText } from '../../src/platform/wintools';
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
const fails: RunResult = { code: 1, stdout: Buffer.alloc(0), stderr: Buffer.from('FEHLER: Der angegebene Registrierungsschlüssel wurde nicht gefunden.') };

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

describe('registry answers', () => {
  it.each([
    ['expandable value', '\r\nHKEY_CURRENT_USER\\Environment\r\n    Path    REG_EXPAND_SZ    %USERPROFILE%\\bin;C:\\Tools  \r\n\r\n', '%USERPROFILE%\\bin;C:\\Tools'],
    ['plain value', 'HKEY_X\n    Path    REG_SZ    C:\\A\n', 'C:\\A'],
    ['empty value', 'HKEY_X\n    Path    REG_SZ\n', ''],
    ['no value line', 'FEHLER: nicht gefunden', null],
    ['a list value does not count', 'HKEY_X\n    Path    REG_MULTI_SZ    a\\0b\n', null],
  ])('%s', (_k, out, want) => {
    expect(regText(out)).toBe(want);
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
  const sysAnswer = ok(`\r\nHKEY_LOCAL_MACHINE\\${SYS.slice(5)}\r\n    Path    REG_EXPAND_SZ    %SystemRoot%\\system32;%SystemRoot%\r\n`);
  const userAnswer = ok('\r\nHKEY_CURRENT_USER\\Environment\r\n    Path    REG_EXPAND_SZ    %USERPROFILE%\\AppData\\Local\\Programs\\Inkscape\\bin\r\n');

  it('is the system value, then the user value, expanded', async () => {
    const r = runner({ [SYS]: sysAnswer, 'HKCU\\Environment': userAnswer });
    expect(await makeWin({ run: r.run, env: ENV }).freshPath()).toBe(
      'C:\\WINDOWS\\system32;C:\\WINDOWS;C:\\Users\\Nutzer\\AppData\\Local\\Programs\\Inkscape\\bin',
    );
    expect(r.calls.map((c) => [c[0], c[1]])).toEqual([
      [REG, ['query', SYS, '/v', 'Path']],
      [REG, ['query', 'HKCU\\Environment', '/v', 'Path']],
    ]);
  });

  it.each([
    ['the user has none', { [SYS]: sysAnswer, 'HKCU\\Environment': fails }, 'C:\\WINDOWS\\system32;C:\\WINDOWS'],
    ['neither can be read', { [SYS]: fails, 'HKCU\\Environment': fails }, ''],
  ])('%s', async (_k, answers, want) => {
    expect(await makeWin({ run: runner(answers).run, env: ENV }).freshPath()).toBe(want);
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
  it('unpacks only the program with the system tar, and fails when tar fails', async () => {
    const r = runner({ 'tar.exe': ok('') });
    const pkg = makeWin({ run: r.run, env: ENV }).ffmpegPackage;
    expect(pkg?.exe).toBe('ffmpeg.exe');
    expect(pkg?.url).toMatch(/^https:\/\/.+\.zip$/);
    await pkg?.unpack('C:\\Temp\\ff.zip', 'C:\\Daten\\tools');
    expect(r.calls[0][0]).toBe('C:\\WINDOWS\\System32\\tar.exe');
    expect(r.calls[0][1]).toEqual(['-x', '-f', 'C:\\Temp\\ff.zip', '-C', 'C:\\Daten\\tools', '--strip-components', '2', '*/bin/ffmpeg.exe']);
    expect(r.calls[0][2]).toMatchObject({ timeout: 300_000 });
    const bad = makeWin({ run: runner({ 'tar.exe': { code: 1, stdout: Buffer.alloc(0), stderr: Buffer.from('tar: Error opening archive') } }).run, env: {} });
    await expect(bad.ffmpegPackage?.unpack('a.zip', 'b')).rejects.toThrow('tar: Error opening archive');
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
  const KEY = 'User Shell Folders';
  const known = ok('\r\nHKEY_CURRENT_USER\\...\\User Shell Folders\r\n    {B7BEDE81-DF94-4682-A7D8-57A52620B86F}    REG_EXPAND_SZ    %USERPROFILE%\\Bildschirmfotos\r\n');

  it('is the known folder when it exists, else Screenshots in the pictures folder, else null', async () => {
    const win = makeWin({ run: runner({ [KEY]: known }).run, env: ENV, toFs });
    expect(await win.screenshotsDir('C:\\Users\\Nutzer\\Pictures')).toBeNull();
    mkdirSync(toFs('C:\\Users\\Nutzer\\Pictures\\Screenshots'), { recursive: true });
    expect(await win.screenshotsDir('C:\\Users\\Nutzer\\Pictures')).toBe('C:\\Users\\Nutzer\\Pictures\\Screenshots');
    mkdirSync(toFs('C:\\Users\\Nutzer\\Bildschirmfotos'), { recursive: true });
    expect(await win.screenshotsDir('C:\\Users\\Nutzer\\Pictures')).toBe('C:\\Users\\Nutzer\\Bildschirmfotos');
  });

  it('without the registry value takes the pictures folder', async () => {
    mkdirSync(toFs('C:\\P\\Screenshots'), { recursive: true });
    const win = makeWin({ run: runner({ [KEY]: fails }).run, env: ENV, toFs });
    expect(await win.screenshotsDir('C:\\P')).toBe('C:\\P\\Screenshots');
  });
});
