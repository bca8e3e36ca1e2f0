// Writes THIRD-PARTY-NOTICES.txt beside the program's code: name, version and licence of every
// component the program ships (the runtime dependencies and sharp's libvips packages), with the
// licence text each package carries.
//   npx tsx scripts/notices.ts
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MODULES = join(ROOT, 'node_modules');
const LICENCE = /^(licen[cs]e|copying|notice)(\.(md|txt))?$/i;

function packages(): string[] {
  const deps = Object.keys(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies ?? {});
  const img = existsSync(join(MODULES, '@img')) ? readdirSync(join(MODULES, '@img')).map((n) => `@img/${n}`) : [];
  return [...new Set([...deps, ...img])].sort();
}

export function notices(): string {
  const parts = ['Quarnel uses the following components. Their licences follow.', ''];
  for (const name of packages()) {
    const dir = join(MODULES, name);
    if (!existsSync(join(dir, 'package.json'))) continue;
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    const licence = typeof pkg.license === 'string' ? pkg.license : 'siehe Paket';
    parts.push('='.repeat(78), `${name} ${pkg.version ?? ''}`.trim(), `Licence: ${licence}`, ...(pkg.homepage ? [`Homepage: ${pkg.homepage}`] : []), '');
    for (const f of readdirSync(dir).filter((n) => LICENCE.test(n)).sort()) {
      parts.push(readFileSync(join(dir, f), 'utf8').replace(/\r\n/g, '\n').trim(), '');
    }
  }
  return parts.join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(join(ROOT, 'THIRD-PARTY-NOTICES.txt'), notices());
}
