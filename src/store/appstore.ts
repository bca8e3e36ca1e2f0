// Data folder of an app-store (MSIX) installation: its LocalState folder, which Windows neither
// redirects nor shares with a normal installation, and which goes with the package.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * Whether the program runs with a package identity. The own runtime cannot report one yet, so no
 * start counts as packaged; fixed at load.
 */
export const active: boolean = false;

/** Message of a failed `dataDir()`, noted by the application frame for its start log line. */
export let error: string | null = null;

export function setError(message: string | null): void {
  error = message;
}

const CROCKFORD = '0123456789abcdefghjkmnpqrstvwxyz';

/** Publisher id of a package family name: 13 Crockford Base32 characters of the publisher's SHA-256. */
export function publisherId(publisher: string): string {
  const digest = createHash('sha256').update(Buffer.from(publisher, 'utf16le')).digest();
  // 64 bits of the first 8 bytes and one 0 bit make 13 groups of 5.
  let out = '';
  for (let g = 0; g < 13; g++) {
    let v = 0;
    for (let b = g * 5; b < g * 5 + 5; b++) {
      const bit = b < 64 ? (digest[b >> 3] >> (7 - (b & 7))) & 1 : 0;
      v = (v << 1) | bit;
    }
    out += CROCKFORD[v];
  }
  return out;
}

function unescapeXml(s: string): string {
  return s.replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

const NOT_FOUND = 'Paketidentität in AppxManifest.xml nicht gefunden';

/** Package family name (`Name`, "_", publisher id) from the AppxManifest.xml above the executable's folder. */
export function familyName(exeDir: string = dirname(process.execPath)): string {
  const xml = readFileSync(join(exeDir, '..', 'AppxManifest.xml'), 'utf8');
  const tag = /<Identity(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*)>/.exec(xml);
  if (!tag) throw new Error(NOT_FOUND);
  const attrs = new Map<string, string>();
  // Walk the attributes one by one, so a name inside another attribute's value is never taken.
  for (const m of tag[1].matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    if (!attrs.has(m[1])) attrs.set(m[1], unescapeXml(m[2] ?? m[3]));
  }
  const name = attrs.get('Name');
  const publisher = attrs.get('Publisher');
  if (name === undefined || publisher === undefined) throw new Error(NOT_FOUND);
  return `${name}_${publisherId(publisher)}`;
}

/** The package's LocalState folder, created with its parents when missing. */
export function dataDir(exeDir: string = dirname(process.execPath), env: NodeJS.ProcessEnv = process.env): string {
  const local = env.LOCALAPPDATA || join(homedir(), 'AppData', 'Local');
  const dir = join(local, 'Packages', familyName(exeDir), 'LocalState');
  mkdirSync(dir, { recursive: true });
  return dir;
}
