import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync, existsSync, writeFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { startApp, waitForLog, logOf } from './run';
import { takeLock, releaseLock } from '../../src/runtime/lock';

const chromium = (() => { try { return execFileSync('which', ['chromium']).toString().trim(); } catch { return ''; } })();

let dir = '';
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'qn-second-')); });
afterEach(() => {
  releaseLock();
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!chromium)('second start', () => {
  it.each([
    ['fresh', 0, 'exit'],
    ['25 s old', 25, 'run'],
    ['missing', null, 'run'],
  ] as const)('with the holder\'s alive.txt %s', async (_n, age, want) => {
    const handed: string[][] = [];
    expect(await takeLock(dir, [], (argv) => handed.push(argv))).toBe('held');
    const alive = join(dir, 'alive.txt');
    if (age !== null) {
      writeFileSync(alive, '12345');
      const t = (Date.now() - age * 1000) / 1000;
      utimesSync(alive, t, t);
    }
    const run = startApp(dir, ['--ki-zeigen=/tmp/none.json']);
    if (want === 'exit') {
      expect((await run.exit).code).toBe(0);
      expect(logOf(dir)).toBe('');
    } else {
      await waitForLog(dir, 'Fenster bereit', run);
      run.child.kill('SIGTERM');
      expect((await run.exit).code).toBe(0);
    }
    // The command line reaches the holder in every case.
    expect(handed).toEqual([['--ki-zeigen=/tmp/none.json']]);
  });

  it('a start during the first one\'s start-up is handed over and never ends it', async () => {
    const first = startApp(dir);
    const alive = join(dir, 'alive.txt');
    while (!existsSync(alive)) await new Promise((r) => setTimeout(r, 10));
    const second = startApp(dir);
    expect((await second.exit).code).toBe(0);
    await waitForLog(dir, 'Fenster bereit', first);
    expect(first.child.exitCode).toBeNull();
    first.child.kill('SIGTERM');
    expect((await first.exit).code).toBe(0);
  });
});
