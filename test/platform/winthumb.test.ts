import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeWin } from '../../src/platform/win';
import {
  ERR_ENDED, ERR_TIMEOUT, ERR_UNAVAILABLE, hasThumbWin, makeWinThumb, metafileHelper, type WinThumb, type WinThumbOptions,
} from '../../src/platform/winthumb';
import type { Runner } from '../../src/platform/types';
import { fakeReg, regExport, type FakeValue } from './regfake';

const STANDIN = fileURLToPath(new URL('../fixtures/thumb-standin.mjs', import.meta.url));
const REFUSED = fileURLToPath(new URL('../fixtures/refused-standin.mjs', import.meta.url));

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
    const t = helper({ timeout: 5000 });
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

  it('counts the helper unavailable once a second helper in a row ends before answering, and logs why once', async () => {
    const logged: string[] = [];
    const t = makeWinThumb({ helper: () => ({ cmd: process.execPath, args: [REFUSED, startLog] }), log: (l) => logged.push(l) });
    open.push(t);
    await expect(t.thumb(p('a.mp4'), p('a.png'))).rejects.toThrow(new RegExp(`^${ERR_ENDED}$`));
    await expect(t.thumb(p('b.mp4'), p('b.png'))).rejects.toThrow(ERR_UNAVAILABLE);
    for (let i = 0; i < 10; i++) await expect(t.thumb(p('c.mp4'), p('c.png'))).rejects.toThrow(ERR_UNAVAILABLE);
    expect(starts()).toBe(2);
    expect(logged).toEqual([expect.stringMatching(/^Vorschau-Helfer nicht verfügbar.*\(Code 1\): Die Datei .*listdir\.ps1" kann nicht geladen werden/)]);
  });

  it('keeps going after one helper that a file took down before its first answer', async () => {
    const t = helper();
    await expect(t.thumb(p('@die'), p('x.png'))).rejects.toThrow(new RegExp(`^${ERR_ENDED}$`));
    await t.thumb(p('Bild mit Leerzeichen ä€.png'), p('y.png'));
    await expect(t.thumb(p('@die'), p('x.png'))).rejects.toThrow(new RegExp(`^${ERR_ENDED}$`));
    await t.thumb(p('Bild mit Leerzeichen ä€.png'), p('z.png'));
    expect(starts()).toBe(3);
  });

  it('starts PowerShell without profile, prompts or policy, on the script beside the platform layer', () => {
    const { cmd, args } = metafileHelper();
    expect(cmd).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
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

const HANDLER = '\\ShellEx\\{e357fccd-a995-4576-b01f-234630154e96}';
const CLSID = '{E357FCCD-A995-4576-B01F-234630154E96}';
const ENV = { SystemRoot: 'C:\\WINDOWS' };

/** The export of a key that holds a default value. */
const withDefault = (key: string, value: string, type: FakeValue['type'] = 'REG_SZ') => regExport(key, [{ name: '', type, value }]);
const handlerKey = (key: string) => ({ [`${key}${HANDLER}`]: withDefault(`${key}${HANDLER}`, CLSID) });

describe('hasThumb', () => {
  it.each([
    ['a handler under the extension', handlerKey('HKCR\\.cpt'), 'Windows', 1],
    ['a handler under SystemFileAssociations', handlerKey('HKCR\\SystemFileAssociations\\.cpt'), 'Windows', 2],
    ['a handler under the program id the extension names', {
      'HKCR\\.cpt': regExport('HKCR\\.cpt', [{ name: '', type: 'REG_SZ', value: 'CorelPHOTOPAINT.Image.17' }], { OpenWithProgids: [] }),
      ...handlerKey('HKCR\\CorelPHOTOPAINT.Image.17'),
    }, 'Windows', 4],
    ['a program id with letters outside the console code page', {
      'HKCR\\.cpt': withDefault('HKCR\\.cpt', 'Grafika.Łódź'),
      ...handlerKey('HKCR\\Grafika.Łódź'),
    }, 'Windows', 4],
    ['a program id without a handler', { 'HKCR\\.cpt': withDefault('HKCR\\.cpt', 'Corel.Cpt') }, null, 4],
    ['a default value that is no REG_SZ', {
      'HKCR\\.cpt': withDefault('HKCR\\.cpt', 'Corel.Cpt', 'REG_EXPAND_SZ'),
      ...handlerKey('HKCR\\Corel.Cpt'),
    }, null, 3],
    ['a handler key without a default value', { [`HKCR\\.cpt${HANDLER}`]: regExport(`HKCR\\.cpt${HANDLER}`, []) }, null, 3],
    ['an extension the registry does not know', {}, null, 3],
  ])('%s', async (_n, keys, want, queries) => {
    const reg = fakeReg(keys);
    await expect(hasThumbWin('.cpt', reg.run, ENV)).resolves.toBe(want);
    expect(reg.calls).toHaveLength(queries);
  });

  it('asks in the order extension, SystemFileAssociations, program id, each by an export in a private folder', async () => {
    const reg = fakeReg({ 'HKCR\\.mkv': withDefault('HKCR\\.mkv', 'VLC.mkv') });
    await hasThumbWin('.mkv', reg.run, ENV);
    expect(reg.calls.map((c) => c.args[1])).toEqual([
      `HKCR\\.mkv${HANDLER}`, `HKCR\\SystemFileAssociations\\.mkv${HANDLER}`, 'HKCR\\.mkv', `HKCR\\VLC.mkv${HANDLER}`,
    ]);
    for (const c of reg.calls) {
      expect(c.cmd).toBe('C:\\WINDOWS\\System32\\reg.exe');
      expect(c.args).toEqual(['export', c.args[1], 'key.reg', '/y']);
      expect(c.cwd).toMatch(/quarnel-reg-/);
      expect(existsSync(c.cwd as string)).toBe(false); // cleared away after each export
    }
  });

  it.each(['cpt', '.c\\pt', '.a b', ''])('asks nothing for the extension %j', async (ext) => {
    const reg = fakeReg({});
    await expect(hasThumbWin(ext, reg.run, ENV)).resolves.toBeNull();
    expect(reg.calls).toEqual([]);
  });

  it('takes a runner that fails to start as "not there"', async () => {
    const run: Runner = async () => ({ code: null, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), error: new Error('spawn reg.exe ENOENT') });
    await expect(hasThumbWin('.cpt', run, ENV)).resolves.toBeNull();
  });

  it('is what the Windows side answers with, through its runner and environment', async () => {
    const reg = fakeReg(handlerKey('HKCR\\.cdr'), 'D:\\WIN\\System32\\reg.exe');
    await expect(makeWin({ run: reg.run, env: { SystemRoot: 'D:\\WIN' } }).hasThumb('.cdr')).resolves.toBe('Windows');
  });
});
