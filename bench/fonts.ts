// Font sample sheets over 1,000 font files: time per sheet and peak memory of the reading process and of
// its drawer processes, beside the plain reference of drawing in the reading process itself (over fewer
// fonts, since there every font keeps its memory).
// Usage: node scripts/build.mjs && npx tsx bench/fonts.ts [count]   (fonts from /usr/share/fonts; Debian's
// fonts-noto-core gives a few hundred, the list is repeated to reach the count)
import { fork } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { font } from '../src/readers/formats/font';
import { stopDrawer } from '../src/readers/formats/fontdrawer';

const COUNT = Number(process.argv[2] ?? 1000);
const REFERENCE = 60;

function fontFiles(dir: string, out: string[] = []): string[] {
  for (const n of readdirSync(dir)) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) fontFiles(p, out);
    else if (/\.(ttf|otf|ttc|woff2?)$/i.test(n)) out.push(p);
  }
  return out;
}

const mb = (kb: number): number => Math.round(kb / 1024);
const status = (pid: number | 'self', key: string): number => {
  try {
    const m = new RegExp(`${key}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
};

/** Peak resident memory of this process's drawer children, looked at every few milliseconds. */
function watchDrawers(): { stop: () => number } {
  let peak = 0;
  const timer = setInterval(() => {
    for (const d of readdirSync('/proc')) {
      if (!/^\d+$/.test(d)) continue;
      try {
        if (!readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('fontsheet.js')) continue;
        if (!new RegExp(`PPid:\\s+${process.pid}\\b`).test(readFileSync(`/proc/${d}/status`, 'utf8'))) continue;
        peak = Math.max(peak, status(Number(d), 'VmHWM'));
      } catch {
        // ended meanwhile
      }
    }
  }, 20);
  return { stop: () => (clearInterval(timer), peak) };
}

/** The reference: the same sheets drawn in one process, as before the drawer; its peak and time. */
async function reference(files: string[]): Promise<{ peakMb: number; msPerSheet: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'qn-fontref-'));
  const script = join(dir, 'ref.mjs');
  const sheet = new URL('../dist/fontsheet.js', import.meta.url).pathname;
  // The drawer's own script, spoken to the same way, but never ended: every font stays in one process.
  writeFileSync(script, `import(${JSON.stringify(sheet)});`);
  const child = fork(script, [], { serialization: 'advanced', execArgv: [] });
  const t0 = performance.now();
  for (const [id, file] of files.entries()) {
    await new Promise<void>((ok) => {
      child.once('message', () => ok());
      child.send({ id, file });
    });
  }
  const ms = performance.now() - t0;
  const peak = status(child.pid!, 'VmHWM');
  child.kill();
  rmSync(dir, { recursive: true, force: true });
  return { peakMb: mb(peak), msPerSheet: ms / files.length };
}

const found = fontFiles('/usr/share/fonts');
if (!found.length) throw new Error('keine Schriften unter /usr/share/fonts');
const files = Array.from({ length: COUNT }, (_, i) => found[i % found.length]);

const ref = await reference(files.slice(0, REFERENCE));
const before = status('self', 'VmRSS');
const drawers = watchDrawers();
let selfPeak = before;
let refused = 0;
const t0 = performance.now();
for (let i = 0; i < files.length; i += 4) {
  // Four at once, as the scan reads them.
  const got = await Promise.all(files.slice(i, i + 4).map((f) => font(f).catch(() => null)));
  refused += got.filter((g) => !g).length;
  selfPeak = Math.max(selfPeak, status('self', 'VmRSS'));
}
const msPerSheet = (performance.now() - t0) / files.length;
const drawerPeak = mb(drawers.stop());
stopDrawer();

console.log(`${files.length} sheets from ${found.length} distinct font files (${refused} refused by the canvas)`);
console.log(`reference, ${REFERENCE} sheets drawn in one process: peak ${ref.peakMb} MB, ${ref.msPerSheet.toFixed(1)} ms a sheet`);
console.log(`  (at that rate ${files.length} sheets would keep about ${Math.round((ref.peakMb * files.length) / REFERENCE / 1024)} GB)`);
console.log(`drawer processes: reading process ${mb(before)} → peak ${mb(selfPeak)} MB, largest drawer ${drawerPeak} MB, ${msPerSheet.toFixed(1)} ms a sheet`);
console.log(`ratios: peak memory ${(Math.max(mb(selfPeak), drawerPeak) / ref.peakMb).toFixed(2)} of the reference's after ${REFERENCE} fonts; time ${(msPerSheet / ref.msPerSheet).toFixed(2)}`);
process.exit(0);
