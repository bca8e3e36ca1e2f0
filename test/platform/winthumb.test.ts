import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeWin } from '../../src/platform/win';
import {
  defaultValue, ERR_ENDED, ERR_TIMEOUT, ERR_UNAVAILABLE, hasThumbWin, makeWinThumb, metafileHelper, regExe,
  type WinThumb, type WinThumbOptions,
} from '../../src/platform/winthumb';
import type { RunResult, Runner } from '../../src/platform/types';

const STANDIN = fileURLToPath(new URL('../fixtures/thumb-standin.mjs', import.meta.url));

let base: string;
let startLog: string;
let open: WinThumb[] = [];

const p = (name: string) => join(base, name);
const starts = (): number => readFileSync(startLog, 'utf8').split('\n').filter(Boolean).length;

function helper(opts: WinThumbOptions = {}): WinThumb {
  const t = makeWinThumb({ helper: () => ({ cmd: process.execPath, args: [STANDIN, startLog] }), ...opts });
  open.push(t);
  return t;
}

/** The process id of the helper now serving `t`. */
async function pidOf(t: WinThumb): Promise<number> {
  await t.thumb(p('@pid'), p('pid.txt'));
  return Number(readFileSync(p('pid.txt'), 'utf8'));
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qn-winthumb-'));
  startLog = p('starts.txt');
  writeFileSync(startLog, '');
  writeFileSync(p('Bild mit Leerzeichen ä€.png'), 'PNG-Bytes');
});

afterEach(() => {
  for (const t of open) t.thumbStop();
  open = [];
  rmSync(base, { recursive: true, force: true });
});

describe('thumb', () => {
  it('hands source and target over unchanged, blanks and non-ASCII characters included', async () => {
    const t = helper();
    const out = p('Ziel ö ß.png');
    await t.thumb(p('Bild mit Leerzeichen ä€.png'), out);
    expect(readFileSync(out, 'utf8')).toBe('PNG-Bytes');
  });

  it('fails with the whole answer line when the helper has no picture', async () => {
    const t = helper();
    await expect(t.thumb(p('@none'), p('x.png'))).rejects.toThrow(/^ERR Windows hat kein Vorschaubild \(0x8004B200\)$/);
    await expect(t.thumb(p('fehlt.mp4'), p('x.png'))).rejects.toThrow(/^ERR .*fehlt\.mp4/);
  });

  it('serves requests one at a time in call order on one helper; a failure does not stop the queue', async () => {
    const t = helper();
    const src = p('Bild mit Leerzeichen ä€.png');
    const got = await Promise.allSettled([
      t.thumb(src, p('1.png')),
      t.thumb(p('@none'), p('2.png')),
      t.thumb(src, p('3.png')),
    ]);
    expect(got.map((g) => g.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect([existsSync(p('1.png')), existsSync(p('2.png')), existsSync(p('3.png'))]).toEqual([true, false, true]);
    expect(starts()).toBe(1);
  });

  it('kills a helper that does not answer in time, and the next request gets a new one', async () => {
    const t = helper({ timeout: 800 });
    const first = await pidOf(t);
    await expect(t.thumb(p('@hang'), p('x.png'))).rejects.toThrow(new RegExp(`^${ERR_TIMEOUT}$`));
    await expect.poll(() => {
      try {
        process.kill(first, 0);
        return true;
      } catch {
        return false;
      }
    }).toBe(false);
    const second = await pidOf(t);
    expect(second).not.toBe(first);
    expect(starts()).toBe(2);
  });

  it('answers "ERR beendet" when the helper ends while a request waits, then starts a new one', async () => {
    const t = helper();
    await expect(t.thumb(p('@die'), p('x.png'))).rejects.toThrow(new RegExp(`^${ERR_ENDED}$`));
    await t.thumb(p('Bild mit Leerzeichen ä€.png'), p('y.png'));
    expect(starts()).toBe(2);
  });

  it('thumbStop ends the helper; a later request starts it again', async () => {
    const t = helper();
    const first = await pidOf(t);
    t.thumbStop();
    const second = await pidOf(t);
    expect(second).not.toBe(first);
    expect(starts()).toBe(2);
  });

  it('fails every request when the helper cannot be started', async () => {
    const t = makeWinThumb({ helper: () => ({ cmd: p('gibt-es-nicht.exe'), args: [] }) });
    open.push(t);
    await expect(t.thumb(p('a.mp4'), p('a.png'))).rejects.toThrow(ERR_UNAVAILABLE);
    await expect(t.thumb(p('b.mp4'), p('b.png'))).rejects.toThrow(ERR_UNAVAILABLE);
  });

  it('starts PowerShell without profile, prompts or policy, on the script beside the platform layer', () => {
    const { cmd, args } = metafileHelper();
    expect(cmd).toBe('powershell.exe');
    expect(args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File']);
    expect(args[5]).toMatch(/[\\/]platform[\\/]metafile\.ps1$/);
    expect(existsSync(args[5])).toBe(true);
  });

  it('is what the Windows side answers with', async () => {
    const win = makeWin({ thumb: { helper: () => ({ cmd: process.execPath, args: [STANDIN, startLog] }) } });
    await win.thumb(p('Bild mit Leerzeichen ä€.png'), p('w.png'));
    expect(existsSync(p('w.png'))).toBe(true);
    win.thumbStop();
    expect(win.metafileTool).toBeNull();
  });
});

// `reg query <key> /ve` as Windows answers it: the key, then the default value's name, type and data.
const regAnswer = (key: string, type: string, value: string, name = '(Default)') =>
  `\r\n${key.replace(/^HKCR/, 'HKEY_CLASSES_ROOT')}\r\n    ${name}    ${type}    ${value}\r\n\r\n`;
const HANDLER = '\\ShellEx\\{e357fccd-a995-4576-b01f-234630154e96}';
const REG = 'C:\\Windows\\System32\\reg.exe';

/** A runner that knows only the keys it is given; every key it is asked for is noted. */
function registry(keys: Record<string, string>): { run: Runner; asked: string[]; unexpected: string[] } {
  const asked: string[] = [];
  const unexpected: string[] = [];
  const run: Runner = async (cmd, args) => {
    const key = args[1];
    if (cmd !== REG || args.length !== 3 || args[0] !== 'query' || args[2] !== '/ve') {
      unexpected.push([cmd, ...args].join(' '));
      throw new Error('unerwarteter Aufruf');
    }
    asked.push(key);
    const hit = keys[key];
    const res: RunResult = hit === undefined
      ? { code: 1, stdout: Buffer.alloc(0), stderr: Buffer.from('ERROR: The system was unable to find the specified registry key or value.\r\n') }
      : { code: 0, stdout: Buffer.from(hit, 'latin1'), stderr: Buffer.alloc(0) };
    return res;
  };
  return { run, asked, unexpected };
}

describe('hasThumb', () => {
  const clsid = '{E357FCCD-A995-4576-B01F-234630154E96}';
  it.each([
    ['a handler under the extension', { [`HKCR\\.cpt${HANDLER}`]: regAnswer(`HKCR\\.cpt${HANDLER}`, 'REG_SZ', clsid) }, 'Windows', 1],
    ['a handler under SystemFileAssociations', {
      [`HKCR\\SystemFileAssociations\\.cpt${HANDLER}`]: regAnswer(`HKCR\\SystemFileAssociations\\.cpt${HANDLER}`, 'REG_SZ', clsid),
    }, 'Windows', 2],
    ['a handler under the program id the extension names', {
      'HKCR\\.cpt': regAnswer('HKCR\\.cpt', 'REG_SZ', 'CorelPHOTOPAINT.Image.17'),
      [`HKCR\\CorelPHOTOPAINT.Image.17${HANDLER}`]: regAnswer(`HKCR\\CorelPHOTOPAINT.Image.17${HANDLER}`, 'REG_SZ', clsid),
    }, 'Windows', 4],
    ['a German system naming the default value "(Standard)"', {
      'HKCR\\.cpt': regAnswer('HKCR\\.cpt', 'REG_SZ', 'Corel.Cpt', '(Standard)'),
      [`HKCR\\Corel.Cpt${HANDLER}`]: regAnswer(`HKCR\\Corel.Cpt${HANDLER}`, 'REG_SZ', clsid, '(Standard)'),
    }, 'Windows', 4],
    ['a program id without a handler', { 'HKCR\\.cpt': regAnswer('HKCR\\.cpt', 'REG_SZ', 'Corel.Cpt') }, null, 4],
    ['a default value that is no REG_SZ', {
      'HKCR\\.cpt': regAnswer('HKCR\\.cpt', 'REG_EXPAND_SZ', 'Corel.Cpt'),
      [`HKCR\\Corel.Cpt${HANDLER}`]: regAnswer(`HKCR\\Corel.Cpt${HANDLER}`, 'REG_SZ', clsid),
    }, null, 3],
    ['an extension the registry does not know', {}, null, 3],
  ])('%s', async (_n, keys, want, queries) => {
    const reg = registry(keys);
    await expect(hasThumbWin('.cpt', reg.run, REG)).resolves.toBe(want);
    expect(reg.asked).toHaveLength(queries);
    expect(reg.unexpected).toEqual([]);
  });

  it('asks in the order extension, SystemFileAssociations, program id', async () => {
    const reg = registry({ 'HKCR\\.mkv': regAnswer('HKCR\\.mkv', 'REG_SZ', 'VLC.mkv') });
    await hasThumbWin('.mkv', reg.run, REG);
    expect(reg.asked).toEqual([
      `HKCR\\.mkv${HANDLER}`, `HKCR\\SystemFileAssociations\\.mkv${HANDLER}`, 'HKCR\\.mkv', `HKCR\\VLC.mkv${HANDLER}`,
    ]);
  });

  it.each(['cpt', '.c\\pt', '.a b', ''])('asks nothing for the extension %j', async (ext) => {
    const reg = registry({});
    await expect(hasThumbWin(ext, reg.run, REG)).resolves.toBeNull();
    expect(reg.asked).toEqual([]);
  });

  it('takes a runner that fails to start as "not there"', async () => {
    const run: Runner = async () => ({ code: null, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), error: new Error('spawn reg.exe ENOENT') });
    await expect(hasThumbWin('.cpt', run, REG)).resolves.toBeNull();
  });

  it('is what the Windows side answers with, through its runner', async () => {
    const reg = registry({ [`HKCR\\.cdr${HANDLER}`]: regAnswer(`HKCR\\.cdr${HANDLER}`, 'REG_SZ', clsid) });
    const win = makeWin({ run: reg.run });
    const saved = process.env.SystemRoot;
    process.env.SystemRoot = 'C:\\Windows';
    try {
      await expect(win.hasThumb('.cdr')).resolves.toBe('Windows');
    } finally {
      if (saved === undefined) delete process.env.SystemRoot;
      else process.env.SystemRoot = saved;
    }
  });

  it.each([
    ['(Default)    REG_SZ    CorelDRAW.Graphic.17', { type: 'REG_SZ', value: 'CorelDRAW.Graphic.17' }],
    ['(Default)    REG_SZ    ', { type: 'REG_SZ', value: '' }],
    ['(Default)    REG_SZ', { type: 'REG_SZ', value: '' }],
    ['(Standard)    REG_EXPAND_SZ    %SystemRoot%\\x.dll', { type: 'REG_EXPAND_SZ', value: '%SystemRoot%\\x.dll' }],
  ])('defaultValue reads %j', (line, want) => {
    expect(defaultValue(`\r\nHKEY_CLASSES_ROOT\\.cpt\r\n    ${line}\r\n\r\n`)).toEqual(want);
  });

  it('finds reg.exe in the Windows folder', () => {
    expect(regExe({ SystemRoot: 'D:\\WIN' })).toBe('D:\\WIN\\System32\\reg.exe');
    expect(regExe({})).toBe(REG);
  });
});
