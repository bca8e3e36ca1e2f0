import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runError, runTool } from '../../../src/readers/formats/tools';
import { alive, fakeTool, tempDir, type FakeTool } from './fake-tool';

let tmp: ReturnType<typeof tempDir>;
let tool: FakeTool;

beforeAll(() => {
  tmp = tempDir('qn-tools-');
  tool = fakeTool(tmp.dir, 'prog');
});
afterAll(() => tmp.clean());

describe('runTool', () => {
  it('hands the arguments over one by one, untouched by any shell', async () => {
    tool.plan([{ when: 'x' }]);
    const args = ['x', 'a b', '$(touch /tmp/qn-nie)', '"q"', '*', '%d', 'ä€'];
    const run = await runTool(tool.path, args, { timeout: 20_000 });
    expect(run).toMatchObject({ code: 0, timedOut: false });
    expect(tool.calls()).toEqual([args]);
  });

  it('kills a program that hangs at its time-out, even one that ignores SIGTERM', async () => {
    tool.plan([{ when: 'warte', hang: true, stderr: 'bis hierher\n' }]);
    const run = await runTool(tool.path, ['warte'], { timeout: 1500 });
    expect(run).toMatchObject({ code: null, timedOut: true });
    expect(run.stderr.toString()).toBe('bis hierher\n');
    const [pid] = tool.pids();
    await expect.poll(() => alive(pid)).toBe(false);
  });

  it('does not wait for a program it started that keeps the output open', async () => {
    const sh = join(tmp.dir, 'daemon.sh');
    const pidFile = join(tmp.dir, 'daemon.pid');
    writeFileSync(sh, `#!/bin/sh\necho fertig\nsleep 30 &\necho $! > "${pidFile}"\nexit 0\n`);
    chmodSync(sh, 0o755);
    try {
      // Far below both the sleep and the time-out: the answer comes when the script itself has ended.
      const run = await runTool(sh, [], { timeout: 40_000 });
      expect(run).toMatchObject({ code: 0, timedOut: false });
      expect(run.stdout.toString()).toBe('fertig\n');
    } finally {
      process.kill(Number(readFileSync(pidFile, 'utf8')));
    }
  }, 15_000);

  it('keeps at most the asked bytes of standard output', async () => {
    const big = join(tmp.dir, 'big.bin');
    writeFileSync(big, Buffer.alloc(300_000, 7));
    tool.plan([{ when: '-', write: big }]);
    const run = await runTool(tool.path, ['-'], { timeout: 20_000, maxOut: 1000 });
    expect(run.code).toBe(0);
    expect(run.stdout.length).toBe(1000);
  });
});

describe('runError', () => {
  const base = { stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), timedOut: false };
  it.each([
    ['success', { ...base, code: 0 }, null],
    ['time-out', { ...base, code: null, timedOut: true }, 'Prog: Zeitüberschreitung nach 30 s'],
    ['not started', { ...base, code: null, startError: new Error('spawn prog ENOENT') }, 'Prog ließ sich nicht starten: spawn prog ENOENT'],
    ['last line of standard error', { ...base, code: 1, stderr: Buffer.from('Warnung\r\nDatei kaputt\r\n\r\n') }, 'Datei kaputt'],
    ['standard output when standard error is empty', { ...base, code: 2, stdout: Buffer.from('Error: /undefined\n') }, 'Error: /undefined'],
    ['exit code alone', { ...base, code: 3 }, 'Prog endete mit Code 3'],
  ])('%s', (_name, run, want) => {
    expect(runError('Prog', run, 30_000)?.message ?? null).toBe(want);
  });

  it('a program that is not there fails to start, and the run says so', async () => {
    const run = await runTool(join(tmp.dir, 'gibt-es-nicht'), [], { timeout: 5000 });
    expect(run.startError).toBeInstanceOf(Error);
    expect(runError('Prog', run, 5000)?.message).toMatch(/^Prog ließ sich nicht starten/);
  });
});
