import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { relaunch } from '../../src/runtime/relaunch';
import { launchProgram } from '../../src/platform/run';

let dir = '';
afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }); dir = ''; });

describe('relaunch', () => {
  it('starts the same command line only once the old process has ended', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qn-relaunch-'));
    const old = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 1500)'], { stdio: 'ignore' });
    const mark = join(dir, "neu gestartet's");
    const script = 'require("fs").writeFileSync(process.argv[1], process.argv.slice(2).join("|"))';
    relaunch({ os: 'linux', pid: old.pid!, command: [process.execPath, '-e', script, mark, 'a b', '$HOME'], env: process.env, launch: launchProgram });
    await new Promise((r) => setTimeout(r, 500));
    expect(existsSync(mark)).toBe(false);
    await new Promise((r) => old.once('exit', r));
    await vi.waitFor(() => expect(readFileSync(mark, 'utf8')).toBe('a b|$HOME'), { timeout: 10_000 });
  });

  it('on Windows waits through PowerShell, with the command line in the environment', () => {
    const calls: [string, string[], NodeJS.ProcessEnv | undefined][] = [];
    relaunch({ os: 'win32', pid: 77, command: ['C:\\Programme\\Quarnel\\Quarnel.exe', '--x="1"'], env: { A: '1' }, launch: (c, a, o) => { calls.push([c, a, o?.env]); } });
    expect(calls).toHaveLength(1);
    const [cmd, args, env] = calls[0];
    expect(cmd).toBe('powershell.exe');
    expect(args.join(' ')).not.toContain('Quarnel.exe');
    expect(env).toMatchObject({ A: '1', QN_NEUSTART_PID: '77', QN_NEUSTART: JSON.stringify(['C:\\Programme\\Quarnel\\Quarnel.exe', '--x="1"']) });
  });
});
