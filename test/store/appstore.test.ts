import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataDir, familyName, publisherId } from '../../src/store/appstore';

// Independent reading of the publisher-id rule: the first 64 bits of the digest as one big number,
// shifted left by one bit, then 13 five-bit digits from the top.
function expectedId(publisher: string): string {
  const alphabet = '0123456789abcdefghjkmnpqrstvwxyz';
  const digest = createHash('sha256').update(Buffer.from(publisher, 'utf16le')).digest();
  const bits = BigInt('0x' + digest.subarray(0, 8).toString('hex')) << 1n;
  let s = '';
  for (let i = 12; i >= 0; i--) s += alphabet[Number((bits >> BigInt(i * 5)) & 31n)];
  return s;
}

const tmp = mkdtempSync(join(tmpdir(), 'qn-store-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let n = 0;
/** A package root with the manifest, returning the executable's folder (`app` below the root). */
function pkg(manifest: string): string {
  const root = join(tmp, `pkg${n++}`);
  mkdirSync(join(root, 'app'), { recursive: true });
  writeFileSync(join(root, 'AppxManifest.xml'), manifest);
  return join(root, 'app');
}
const manifest = (identity: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<Package xmlns="http://schemas.microsoft.com/appx/manifest/foundation/windows10">\n  <Identity ${identity} Version="1.2.3.0" />\n  <Properties><DisplayName>Quarnel</DisplayName></Properties>\n</Package>\n`;

describe('publisherId', () => {
  it('gives the known id of "abc"', () => {
    expect(publisherId('abc')).toBe('2fh2gnkyg94zr');
  });

  it.each([
    'abc',
    'CN=Quarnel Software, O=Quarnel, C=DE',
    'CN=Müller & Söhne, O="Bilder, Grafik", C=AT',
    '',
    'CN=日本語の発行元',
  ])('matches the bitwise rule for %j', (p) => {
    const id = publisherId(p);
    expect(id).toBe(expectedId(p));
    expect(id).toMatch(/^[0-9a-hjkmnp-tv-z]{13}$/);
  });
});

describe('familyName', () => {
  const id = expectedId('CN=Quarnel Software, C=DE');

  it.each([
    ['double quotes', `Name="Quarnel.Katalog" Publisher="CN=Quarnel Software, C=DE"`],
    ['Publisher before Name', `Publisher="CN=Quarnel Software, C=DE" Name="Quarnel.Katalog"`],
    ['single quotes', `Name='Quarnel.Katalog' Publisher='CN=Quarnel Software, C=DE'`],
    ['attributes over several lines', `\n    Publisher = "CN=Quarnel Software, C=DE"\n    ProcessorArchitecture="x64"\n    Name= 'Quarnel.Katalog'`],
  ])('reads %s', (_, identity) => {
    expect(familyName(pkg(manifest(identity)))).toBe(`Quarnel.Katalog_${id}`);
  });

  it('hashes an escaped ampersand as a plain "&" and unescapes the other entities', () => {
    const dir = pkg(manifest(`Name="Q" Publisher="CN=A &amp; B, O=&quot;x&apos;&lt;&gt;&quot;"`));
    expect(familyName(dir)).toBe(`Q_${expectedId(`CN=A & B, O="x'<>"`)}`);
  });

  it('unescapes "&amp;" last, so "&amp;lt;" stays "&lt;"', () => {
    const dir = pkg(manifest(`Name="Q" Publisher="CN=&amp;lt;"`));
    expect(familyName(dir)).toBe(`Q_${expectedId('CN=&lt;')}`);
  });

  it('takes the first Identity element and never a name inside another value', () => {
    const xml = manifest(`Publisher="CN=X Name='Falsch'" Name="Richtig"`) + `<Identity Name="Zweite" Publisher="P" />`;
    expect(familyName(pkg(xml))).toBe(`Richtig_${expectedId("CN=X Name='Falsch'")}`);
  });

  it.each([
    ['no Name', `Publisher="CN=A"`],
    ['no Publisher', `Name="Q"`],
    ['only similar attribute names', `ResourceName="Q" PublisherDisplayName="A"`],
  ])('throws the German message with %s', (_, identity) => {
    expect(() => familyName(pkg(manifest(identity)))).toThrow('Paketidentität in AppxManifest.xml nicht gefunden');
  });

  it('throws without an Identity element', () => {
    expect(() => familyName(pkg('<Package><Properties/></Package>'))).toThrow('Paketidentität in AppxManifest.xml nicht gefunden');
  });

  it('passes on the file error when the manifest is missing', () => {
    const dir = join(tmp, 'nopkg', 'app');
    mkdirSync(dir, { recursive: true });
    expect(() => familyName(dir)).toThrow(expect.objectContaining({ code: 'ENOENT' }));
  });
});

describe('dataDir', () => {
  const identity = `Name="Quarnel.Katalog" Publisher="CN=Quarnel Software, C=DE"`;
  const family = `Quarnel.Katalog_${expectedId('CN=Quarnel Software, C=DE')}`;

  it('creates LocalState below LOCALAPPDATA with its parents', () => {
    const local = join(tmp, 'local1');
    const dir = dataDir(pkg(manifest(identity)), { LOCALAPPDATA: local });
    expect(dir).toBe(join(local, 'Packages', family, 'LocalState'));
    expect(statSync(dir).isDirectory()).toBe(true);
    // A second call finds the folder and changes nothing.
    expect(dataDir(pkg(manifest(identity)), { LOCALAPPDATA: local })).toBe(dir);
  });

  it('falls back to AppData\\Local of the home folder without LOCALAPPDATA', () => {
    const home = join(tmp, 'home');
    const old = process.env.HOME;
    process.env.HOME = home;
    try {
      const dir = dataDir(pkg(manifest(identity)), {});
      expect(dir).toBe(join(home, 'AppData', 'Local', 'Packages', family, 'LocalState'));
      expect(statSync(dir).isDirectory()).toBe(true);
    } finally {
      process.env.HOME = old;
    }
  });

  it('throws what familyName throws and creates nothing', () => {
    const local = join(tmp, 'local2');
    expect(() => dataDir(pkg(manifest(`Name="Q"`)), { LOCALAPPDATA: local })).toThrow('Paketidentität');
    expect(existsSync(local)).toBe(false);
  });
});
