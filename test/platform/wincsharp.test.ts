import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The C# classes the Windows helpers compile at run time, compiled here with Mono's compiler against the
// same framework classes, so that a mistake in them shows before a Windows machine meets it.
const hasMcs = spawnSync('mcs', ['--version']).status === 0;

const classes = (name: string): string[] => {
  const text = readFileSync(fileURLToPath(new URL(`../../src/platform/${name}`, import.meta.url)), 'utf8');
  return [...text.matchAll(/@'\r?\n([\s\S]*?)\r?\n'@/g)].map((m) => m[1]);
};

describe.skipIf(!hasMcs)('the C# of the helpers', () => {
  it.each([
    ['metafile.ps1', 2],
    ['recycle.ps1', 1],
  ])('%s compiles', (name, count) => {
    const sources = classes(name);
    expect(sources).toHaveLength(count);
    const dir = mkdtempSync(join(tmpdir(), 'qn-csharp-'));
    try {
      sources.forEach((src, i) => {
        const file = join(dir, `c${i}.cs`);
        writeFileSync(file, src);
        execFileSync('mcs', ['-target:library', '-warnaserror', '-r:System.Drawing.dll', `-out:${join(dir, `c${i}.dll`)}`, file], { stdio: 'pipe' });
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
