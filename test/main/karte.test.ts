import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KARTE_REQUESTS, onlineOrigin, withOrigin } from '../../src/main/karte';
import { KARTEN_STIL, loadSettings, setFiles, settings } from '../../src/main/settings';

const PAGE = readFileSync(join(__dirname, '..', '..', 'src', 'ui', 'index.html'), 'utf8');
const policyOf = (html: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];

let dir = '';
let file = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-karte-'));
  file = join(dir, 'settings.json');
  setFiles({ settings: file, log: '' });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const load = (obj: unknown) => {
  writeFileSync(file, JSON.stringify(obj));
  loadSettings();
};

describe('the online map in the page policy', () => {
  it('adds the origin to the network connections of the page alone, and only while the map is chosen', () => {
    load({});
    expect(onlineOrigin()).toBeNull();
    expect(withOrigin(PAGE, onlineOrigin())).toBe(PAGE);
    load({ karteOnline: true });
    expect(onlineOrigin()).toBe('https://tiles.openfreemap.org');
    const before = policyOf(PAGE).split(';').map((d) => d.trim());
    const after = policyOf(withOrigin(PAGE, onlineOrigin())).split(';').map((d) => d.trim());
    expect(after.filter((d) => !d.startsWith('connect-src'))).toEqual(before.filter((d) => !d.startsWith('connect-src')));
    expect(after.find((d) => d.startsWith('connect-src'))).toBe("connect-src 'self' ws://127.0.0.1:* https://tiles.openfreemap.org");
  });

  it.each([
    ['an HTTPS address with a port', 'https://karten.example.org:8443/styles/dark', 'https://karten.example.org:8443'],
    ['plain HTTP: the built-in address', 'http://karten.example.org/styles/dark', 'https://tiles.openfreemap.org'],
    ['credentials in the address: the built-in one', 'https://a:b@karten.example.org/styles/dark', 'https://tiles.openfreemap.org'],
    ['a policy break-in: the built-in one', "https://x.org/'; script-src *", 'https://x.org'],
    ['no text: the built-in one', 42, 'https://tiles.openfreemap.org'],
  ])('style address: %s', (_n, stil, origin) => {
    load({ karteOnline: true, kartenStil: stil });
    expect(onlineOrigin()).toBe(origin);
    // Whatever the setting holds, only an origin (scheme, host, port) reaches the page.
    expect(policyOf(withOrigin(PAGE, onlineOrigin()))).toMatch(/connect-src 'self' ws:\/\/127\.0\.0\.1:\* https:\/\/[a-z0-9.:-]+; /);
  });

  it('keeps the choice in the settings and answers the style', () => {
    load({ kartenStil: 'https://karten.example.org/styles/dark' });
    expect(KARTE_REQUESTS['karte-online']()).toEqual({ on: false, stil: 'https://karten.example.org/styles/dark', origin: 'https://karten.example.org' });
    expect(KARTE_REQUESTS['karte-online'](true).on).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ karteOnline: true, kartenStil: 'https://karten.example.org/styles/dark' });
    KARTE_REQUESTS['karte-online']('ja');
    expect(settings.karteOnline).toBe(true);
    KARTE_REQUESTS['karte-online'](false);
    expect(JSON.parse(readFileSync(file, 'utf8')).karteOnline).toBeUndefined();
    expect(settings.kartenStil).not.toBe(KARTEN_STIL);
  });
});
