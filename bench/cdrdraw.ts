// CorelDRAW drawings without an embedded picture go through Inkscape's SVG export and are cut to their
// content. This times that whole road at thumbnail and at viewer size for a small drawing (one rectangle
// on an A4 sheet), against Inkscape's own PNG export of the same file in the same run (goal: at most 2×).
// Inkscape reads the drawing itself, so an SVG file stands in for the CorelDRAW file here.
// Usage: npx tsx bench/cdrdraw.ts [file]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cdrLarge } from '../src/readers/formats/inkscape';
import { findInkscape, setOutSize, THUMB, VIEW } from '../src/readers/output';

const RUNS = 3;
const dir = mkdtempSync(join(tmpdir(), 'qn-cdrbench-'));
const ink = findInkscape();
if (!ink) throw new Error('Inkscape ist nicht installiert');

const file =
  process.argv[2] ??
  (() => {
    const p = join(dir, 'rechteck.svg');
    writeFileSync(p, `<svg xmlns="http://www.w3.org/2000/svg" width="210mm" height="297mm" viewBox="0 0 210 297">
<rect x="60" y="90" width="70" height="40" fill="#c03030" stroke="#000" stroke-width="1"/></svg>`);
    return p;
  })();

const median = (xs: number[]): number => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(fn: () => Promise<unknown>): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

try {
  for (const [name, size, exportWidth] of [['thumbnail', THUMB, 256], ['viewer', VIEW, 2400]] as const) {
    setOutSize(size);
    const rss0 = process.memoryUsage().rss;
    const ours = await time(() => cdrLarge(file));
    const grew = Math.round((process.memoryUsage().rss - rss0) / 1_048_576);
    const out = join(dir, 'export.png');
    const own = await time(async () => {
      execFileSync(ink, [file, '--export-type=png', `--export-width=${exportWidth}`, `--export-filename=${out}`], { stdio: 'ignore' });
    });
    console.log(`${name}: drawn and cut ${Math.round(ours)} ms, Inkscape's own export ${Math.round(own)} ms, ratio ${(ours / own).toFixed(2)}, memory +${grew} MB`);
  }
} finally {
  setOutSize(THUMB);
  rmSync(dir, { recursive: true, force: true });
}
