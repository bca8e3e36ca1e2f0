import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeWinRecycle, NO_BIN, RECYCLE_UNAVAILABLE, recycleHelper, type WinRecycleOptions } from '../../src/platform/winrecycle';

const STANDIN = fileURLToPath(new URL('../fixtures/recycle-standin.mjs', import.meta.url));
const REFUSED = fileURLToPath(new URL('../fixtures/refused-standin.mjs', import.meta.url));

let base: string;
const p = (name: string) => join(base, name);
const starts = (): number => readFileSync(p('starts.txt'), 'utf8').split('\n').filter(Boolean).length;
const recycle = (o: WinRecycleOptions = {}) =>
  makeWinRecycle({ helper: () => ({ cmd: process.execPath, args: [STANDIN, p('bin'), p('starts.txt')] }), ...o });

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qn-recycle-'));
  mkdirSync(p('bin'));
  writeFileSync(p('starts.txt'), '');
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

describe('the Recycle Bin helper', () => {
  it('runs PowerShell in a single-threaded apartment with the script beside the platform layer', () => {
    const h = recycleHelper();
    expect(h.cmd).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(h.args).toEqual(expect.arrayContaining(['-NoProfile', '-NonInteractive', '-Sta', '-File']));
    expect(h.args.at(-1)).toMatch(/platform[\\/]recycle\.ps1$/);
  });

  it('hands paths over unchanged and serves files one after another with one helper', async () => {
    const trash = recycle();
    const names = ['Bild mit Leerzeichen ä€.jpg', 'zwei.png', 'drei.gif'];
    for (const n of names) writeFileSync(p(n), n);
    await Promise.all(names.map((n) => trash(p(n))));
    for (const n of names) {
      expect(existsSync(p(n))).toBe(false);
      expect(readFileSync(p(`bin/${n}`), 'utf8')).toBe(n);
    }
    expect(starts()).toBe(1);
  });

  it.each([
    ['a drive without a bin', '@nobin.jpg', NO_BIN, 'ENOTRASH'],
    ['a failure', '@err.jpg', 'Zugriff verweigert', undefined],
  ])('%s fails the call and leaves the file', async (_k, name, message, code) => {
    const trash = recycle();
    writeFileSync(p(name), 'x');
    const err = await trash(p(name)).catch((e: unknown) => e as Error & { code?: string });
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
    expect((err as { code?: string }).code).toBe(code);
    expect(existsSync(p(name))).toBe(true);
    writeFileSync(p('weiter.jpg'), 'x');
    await trash(p('weiter.jpg')); // the queue goes on
    expect(starts()).toBe(1);
  });

  it('kills a helper that does not answer and starts a new one for the next file', async () => {
    const trash = recycle({ timeout: 5000 });
    await expect(trash(p('@still.jpg'))).rejects.toThrow('Zeitüberschreitung');
    writeFileSync(p('a.jpg'), 'x');
    await trash(p('a.jpg'));
    expect(starts()).toBe(2);
  });

  it('ends an idle helper; the next file gets a new one', async () => {
    const trash = recycle({ idle: 50 });
    writeFileSync(p('a.jpg'), 'x');
    writeFileSync(p('b.jpg'), 'x');
    await trash(p('a.jpg'));
    await new Promise((r) => setTimeout(r, 400));
    await trash(p('b.jpg'));
    expect(starts()).toBe(2);
    expect(existsSync(p('bin/b.jpg'))).toBe(true);
  });

  it.each([
    ['cannot start', () => ({ cmd: p('gibt-es-nicht.exe'), args: [] }), /PowerShell startet nicht \(.*ENOENT/],
    ['ends before its first answer', () => ({ cmd: process.execPath, args: [REFUSED, p('starts.txt')] }), /PowerShell endete vor der ersten Antwort \(Code 1\): Die Datei/],
  ])('a helper that %s fails every file at once, tried once, and the log says why once', async (_k, helper, why) => {
    const logged: string[] = [];
    const trash = makeWinRecycle({ helper, log: (l) => logged.push(l) });
    for (const n of ['a.jpg', 'b.jpg', 'c.jpg']) {
      writeFileSync(p(n), 'x');
      await expect(trash(p(n))).rejects.toThrow(new RegExp(`^${RECYCLE_UNAVAILABLE}$`));
      expect(existsSync(p(n))).toBe(true);
    }
    expect(starts()).toBeLessThanOrEqual(1);
    expect(logged).toEqual([expect.stringMatching(why)]);
    expect(logged[0]).toMatch(/^Papierkorb-Helfer nicht verfügbar/);
  });
});
