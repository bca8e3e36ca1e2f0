// Writes the feed document of a published update beside it, for the release step:
//   npx tsx scripts/release-feed.ts <file> <version> [linux|win|mac] [arch]
// The file's name must hold the version; the document is named after the system and processor
// (latest-linux-x64.json) and lists version, release time, file name, length and SHA-512.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { feedFor, feedName } from '../src/main/updates/feed';

const [file, version, system = 'linux', arch = process.arch] = process.argv.slice(2);
if (!file || !version || !['linux', 'win', 'mac'].includes(system)) {
  process.stderr.write('Aufruf: npx tsx scripts/release-feed.ts <Datei> <Version> [linux|win|mac] [Prozessor]\n');
  process.exit(2);
}
const out = join(dirname(file), feedName(system as 'linux' | 'win' | 'mac', arch));
writeFileSync(out, await feedFor(file, version));
process.stdout.write(`${out}\n`);
