// Bundles the main process, the scan child, the folder lister, the worker threads and the page into dist/.
import { build } from 'esbuild';
import { existsSync, readdirSync, mkdirSync, cpSync, statSync, rmSync } from 'node:fs';
import { join, relative, dirname } from 'node:path';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const src = join(root, 'src');
const dist = join(root, 'dist');
const has = (p) => existsSync(join(root, p));
const files = (dir, test) => {
  const out = [];
  const walk = (d) => {
    if (!existsSync(d)) return;
    for (const n of readdirSync(d)) {
      const p = join(d, n);
      if (statSync(p).isDirectory()) walk(p);
      else if (test(p)) out.push(p);
    }
  };
  walk(dir);
  return out;
};

// Node side: every program entry is its own bundle; npm packages stay outside (native modules).
const nodeEntries = ['src/main.ts', 'src/lister.ts', 'src/fontsheet.ts'].filter(has).map((p) => join(root, p));
for (const w of files(join(src, 'workers'), (p) => p.endsWith('.ts'))) nodeEntries.push(w);
const banner = "import { createRequire as __qnReq } from 'node:module'; const require = __qnReq(import.meta.url);";
if (nodeEntries.length) {
  await build({
    entryPoints: nodeEntries.map((p) => ({ in: p, out: relative(src, p).replace(/\.ts$/, '') })),
    outdir: dist, bundle: true, platform: 'node', format: 'esm', target: 'node20',
    packages: 'external', sourcemap: 'linked', banner: { js: banner }, logLevel: 'warning',
  });
}
// The scan process on its own, split where it imports lazily: an unchanged rescan never reads a
// picture, and then never loads the image library and the readers.
if (has('src/scanrun.ts')) {
  rmSync(join(dist, 'scan'), { recursive: true, force: true });
  await build({
    entryPoints: [{ in: join(root, 'src/scanrun.ts'), out: 'scanrun' }],
    outdir: dist, bundle: true, platform: 'node', format: 'esm', target: 'node20', splitting: true,
    chunkNames: 'scan/[name]-[hash]', packages: 'external', sourcemap: 'linked', banner: { js: banner }, logLevel: 'warning',
  });
}

// Page side: browser bundles; a stray node: import fails here.
// The map renderer is a bundle of its own, loaded the first time the map is shown.
const pageEntries = ['src/ui/bridge.ts', 'src/ui/app.ts', 'src/ui/orte/karte.ts'].filter(has).map((p) => join(root, p));
if (pageEntries.length) {
  await build({
    entryPoints: pageEntries.map((p) => ({ in: p, out: relative(join(src, 'ui'), p).replace(/\.ts$/, '') })),
    outdir: join(dist, 'ui'), bundle: true, platform: 'browser', format: 'iife', target: 'chrome120',
    sourcemap: 'linked', logLevel: 'warning',
  });
}

// Files the program reads at run time: page files, shipped data, platform helper scripts.
const STATIC = /\.(html|css|png|svg|ico|json|bin|gz|ps1|woff2?|txt)$/i;
for (const p of files(src, (p) => STATIC.test(p) && !p.includes(`${join(src, 'store', 'i18n')}`))) {
  const to = join(dist, relative(src, p));
  mkdirSync(dirname(to), { recursive: true });
  cpSync(p, to);
}
