import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { close, lies } from '../../src/workers/leser';
import { fifos, releaseUntil, type Fifos } from './fifo';

let dir = '';
let pipes: Fifos;
const small = Buffer.from('klein');
const big = randomBytes(3 * 1024 * 1024 + 17);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-leser-'));
  writeFileSync(join(dir, 'small.bin'), small);
  writeFileSync(join(dir, 'big.bin'), big);
  writeFileSync(join(dir, 'empty.bin'), Buffer.alloc(0));
  mkdirSync(join(dir, 'ordner'));
  pipes = fifos();
});
afterEach(async () => {
  // Let every reader blocked on a pipe go, so that no thread stays stuck.
  pipes.release();
  close();
});
afterAll(() => {
  pipes.release();
  pipes.remove();
  rmSync(dir, { recursive: true, force: true });
});

describe('lies', () => {
  it.each([
    ['a small file (a slice of a shared buffer)', 'small.bin', () => small],
    ['a large file', 'big.bin', () => big],
    ['an empty file', 'empty.bin', () => Buffer.alloc(0)],
  ])('reads %s whole', async (_n, name, want) => {
    const got = await lies(join(dir, name));
    expect(Buffer.isBuffer(got)).toBe(true);
    expect(got.equals(want())).toBe(true);
  });

  it.each([
    ['a missing file', 'fehlt.jpg', 'ENOENT'],
    ['a folder', 'ordner', 'EISDIR'],
  ])('fails on %s with the system code, and the thread keeps serving', async (_n, name, code) => {
    await expect(lies(join(dir, name))).rejects.toMatchObject({ code });
    expect((await lies(join(dir, 'small.bin'))).equals(small)).toBe(true);
  });

  it('refuses a file above the largest size given, without reading it', async () => {
    await expect(lies(join(dir, 'big.bin'), 5000, 1024 * 1024)).rejects.toMatchObject({ code: 'EFBIG' });
    expect((await lies(join(dir, 'big.bin'), 5000, big.length)).equals(big)).toBe(true);
  });

  it('fails every waiting read with the hanging file\'s name, then serves the next read from a new thread', async () => {
    const hang = pipes.make('netz-haengt.jpg');
    const first = lies(hang, 300);
    const second = lies(join(dir, 'small.bin'), 5000);
    const why = `Datei antwortet nicht: ${hang}`;
    await expect(first).rejects.toThrow(why);
    await expect(second).rejects.toThrow(why);
    expect((await lies(join(dir, 'big.bin'))).equals(big)).toBe(true);
    // The old thread's late answer, once the pipe gives way, finds nobody waiting and changes nothing.
    pipes.release('spät');
    expect((await lies(join(dir, 'small.bin'))).equals(small)).toBe(true);
  });

  it('close fails what waits with "Lese-Thread beendet"; with nothing waiting the next read just works', async () => {
    const hang = pipes.make('haengt-2.jpg');
    const waiting = lies(hang);
    close();
    await expect(waiting).rejects.toThrow('Lese-Thread beendet');
    pipes.release();
    close();
    expect((await lies(join(dir, 'small.bin'))).equals(small)).toBe(true);
  });

  it('answers while every thread of the shared file pool is stuck on a file that does not answer', async () => {
    // The reading thread may start before or during the jam: it needs no file to start.
    const jam = Number(process.env.UV_THREADPOOL_SIZE ?? 4) + 1;
    const stuck = Array.from({ length: jam }, (_, i) => readFile(pipes.make(`pool-${i}`)).catch(() => null));
    await new Promise((r) => setTimeout(r, 100));
    const got = await lies(join(dir, 'big.bin'), 10_000);
    expect(got.equals(big)).toBe(true);
    // The ordinary asynchronous read of the same file is still waiting for a free pool thread.
    let plain = false;
    const ordinary = readFile(join(dir, 'small.bin')).then(() => { plain = true; });
    await new Promise((r) => setTimeout(r, 100));
    expect(plain).toBe(false);
    await releaseUntil(pipes, Promise.all([...stuck, ordinary]));
    expect(plain).toBe(true);
  });
});
