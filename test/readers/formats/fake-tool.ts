// A fake outside program for the reader tests: a small script that records its arguments and acts as
// its plan says (see test/fixtures/fake-tool.mjs).
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resetTools } from '../../../src/readers/tools';
import { setPlatform } from '../../../src/readers/side';

const SCRIPT = fileURLToPath(new URL('../../fixtures/fake-tool.mjs', import.meta.url));

export interface Step {
  when: string;
  write?: string;
  stderr?: string;
  exit?: number;
  hang?: boolean;
}

export interface FakeTool {
  path: string;
  plan(steps: Step[]): void;
  /** Arguments of every start so far. */
  calls(): string[][];
  pids(): number[];
  unexpected(): string[][];
}

interface Rec {
  pid?: number;
  args: string[];
  unexpected?: boolean;
}

export function fakeTool(dir: string, name: string): FakeTool {
  const planFile = join(dir, `${name}.plan.json`);
  const log = join(dir, `${name}.log`);
  const path = join(dir, name);
  // exec: the program the reader kills is the script itself, not a shell around it.
  writeFileSync(path, `#!/bin/sh\nexec "${process.execPath}" "${SCRIPT}" "${planFile}" "$@"\n`);
  chmodSync(path, 0o755);
  const recs = (): Rec[] =>
    existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Rec) : [];
  const tool: FakeTool = {
    path,
    plan(steps) {
      writeFileSync(planFile, JSON.stringify({ log, steps }));
      rmSync(log, { force: true });
    },
    calls: () => recs().filter((r) => !r.unexpected).map((r) => r.args),
    pids: () => recs().flatMap((r) => (r.pid ? [r.pid] : [])),
    unexpected: () => recs().filter((r) => r.unexpected).map((r) => r.args),
  };
  tool.plan([]);
  return tool;
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Files of this process's temporary names left in `dir`. */
export function leftTmp(dir: string): string[] {
  return readdirSync(dir).filter((n) => n.startsWith(`quarnel-${process.pid}-`));
}

export function tempDir(prefix: string): { dir: string; clean: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, clean: () => rmSync(dir, { recursive: true, force: true }) };
}

const ENV = { ghostscript: 'QN_GHOSTSCRIPT', inkscape: 'QN_INKSCAPE', ffmpeg: 'QN_FFMPEG' } as const;
type Tool = keyof typeof ENV;

/**
 * Which programs the readers find: a path per tool (a fake, or the real one), or null for "not
 * installed". Tools not named are not installed either.
 */
export function useTools(paths: Partial<Record<Tool, string | null>>): void {
  for (const t of Object.keys(ENV) as Tool[]) {
    const p = paths[t];
    if (p) process.env[ENV[t]] = p;
    else delete process.env[ENV[t]];
  }
  setPlatform({
    metafileTool: 'inkscape',
    searchTool: () => null,
    thumb: async () => {
      throw new Error('unerwarteter Aufruf: thumb');
    },
    thumbStop: () => {},
  });
  resetTools();
}

export function restoreTools(): void {
  for (const v of Object.values(ENV)) delete process.env[v];
  setPlatform(null);
  resetTools();
}
