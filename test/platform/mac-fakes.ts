// Stand-ins for the programs the macOS side runs: a runner that answers recorded outputs by command
// and fails loudly on any call it was not set up for, and a launcher that records what it started.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Launcher, RunOptions, RunResult, Runner } from '../../src/platform/types';

export const FIX = join(__dirname, '../fixtures/platform/mac');
export const fixture = (name: string): string => readFileSync(join(FIX, name), 'utf8');

export const ok = (stdout: string | Buffer = '', stderr = ''): RunResult => ({
  code: 0, stdout: Buffer.from(stdout), stderr: Buffer.from(stderr),
});
export const exit = (code: number, stderr = '', stdout = ''): RunResult => ({
  code, stdout: Buffer.from(stdout), stderr: Buffer.from(stderr),
});
export const failed = (message: string): RunResult => ({
  code: null, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), error: new Error(message),
});

export interface Call { cmd: string; args: string[]; opts?: RunOptions }

/** Answers a call by its command and arguments; `undefined` from `answer` fails the test. */
export function fakeRunner(answer: (cmd: string, args: string[]) => RunResult | undefined | Promise<RunResult | undefined>): { run: Runner; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    run: async (cmd, args, opts) => {
      calls.push({ cmd, args: [...args], opts });
      const r = await answer(cmd, args);
      if (!r) throw new Error(`unerwarteter Aufruf: ${cmd} ${JSON.stringify(args)}`);
      return r;
    },
  };
}

/** A runner for members that must not run anything. */
export const noRunner: Runner = async (cmd, args) => {
  throw new Error(`unerwarteter Aufruf: ${cmd} ${JSON.stringify(args)}`);
};

export function fakeLauncher(): { launch: Launcher; started: { cmd: string; args: string[]; env?: NodeJS.ProcessEnv }[] } {
  const started: { cmd: string; args: string[]; env?: NodeJS.ProcessEnv }[] = [];
  return { started, launch: (cmd, args, opts) => void started.push({ cmd, args: [...args], env: opts?.env }) };
}

/** Names that break a command line built as text: quotes, a newline, shell words, other scripts. */
export const ODD_NAMES = [
  'it\'s "mine".jpg',
  'zwei\nZeilen.png',
  '$(rm -rf ~) `x` ; & | <a>.tif',
  'Фото 写真 صورة.heic',
  '-t -o .mov',
];
