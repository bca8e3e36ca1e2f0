// The program's own downloads against hosts on 127.0.0.1: which addresses and redirects are taken,
// size limits, continuing an interrupted download, digests.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { download, fileDigest, get, getText, refusal } from '../../../src/main/download';
import { bytes, cutAfter, redirect, serve, serveTls, text, type Host } from './helpers';

let dir: string;
const hosts: Host[] = [];
const host = async (h: Promise<Host>): Promise<Host> => {
  const v = await h;
  hosts.push(v);
  return v;
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-dl-'));
});
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('refusal', () => {
  it.each([
    ['https anywhere', 'https://example.org/a', null],
    ['http to 127.0.0.1', 'http://127.0.0.1:8080/a', null],
    ['http to ::1', 'http://[::1]:8080/a', null],
    ['http to localhost', 'http://localhost/a', null],
    ['http elsewhere', 'http://example.org/a', 'Nur HTTPS-Adressen sind erlaubt: http://example.org'],
    ['http to a name that only starts like loopback', 'http://127.0.0.1.example.org/a', 'Nur HTTPS-Adressen sind erlaubt: http://127.0.0.1.example.org'],
    ['another scheme', 'ftp://example.org/a', 'Nur HTTPS-Adressen sind erlaubt: ftp://example.org'],
    ['credentials in the address', 'https://u:p@example.org/a', 'Adresse mit Zugangsdaten abgelehnt: example.org'],
  ])('%s', (_n, url, want) => {
    expect(refusal(new URL(url))).toBe(want);
  });
});

describe('get', () => {
  it('follows redirects that keep the scheme and answers the final status', async () => {
    const h = await host(serve({ '/a': redirect('/b', 301), '/b': redirect('/c'), '/c': text('da') }));
    expect(await getText(`${h.url}/a`)).toBe('da');
    expect(h.seen.map((s) => s.path)).toEqual(['/a', '/b', '/c']);
    const { res } = await get(`${h.url}/missing`);
    res.resume();
    expect(res.statusCode).toBe(404);
    await expect(getText(`${h.url}/missing`)).rejects.toThrow('HTTP 404');
  });

  it('refuses a redirect from HTTPS to plain HTTP, and from plain HTTP to HTTPS', async () => {
    const plain = await host(serve({ '/feed': text('{}'), '/up': redirect('https://127.0.0.1:1/x') }));
    const tls = await host(serveTls({ '/feed': redirect(`${plain.url}/feed`), '/ok': text('sicher') }));
    expect(await getText(`${tls.url}/ok`)).toBe('sicher');
    await expect(getText(`${tls.url}/feed`)).rejects.toThrow('Weiterleitung von https: auf http: abgelehnt');
    await expect(getText(`${plain.url}/up`)).rejects.toThrow('Weiterleitung von http: auf https: abgelehnt');
    expect(plain.seen.map((s) => s.path)).toEqual(['/up']);
  });

  it('stops after five redirects', async () => {
    const h = await host(serve({ '/loop': redirect('/loop') }));
    await expect(getText(`${h.url}/loop`)).rejects.toThrow('Zu viele Weiterleitungen');
    expect(h.seen).toHaveLength(6);
  });

  it('refuses a small answer that grows beyond its limit', async () => {
    const h = await host(serve({ '/big': text('x'.repeat(5000)) }));
    await expect(getText(`${h.url}/big`, 4096)).rejects.toThrow('Antwort größer als 4096 Bytes');
  });
});

describe('download', () => {
  const data = randomBytes(300_000);

  it('writes the file and reports progress with the announced total, or 0 without one', async () => {
    const h = await host(serve({ '/f': bytes(data), '/n': bytes(data, { length: false }) }));
    for (const [path, total] of [['/f', data.length], ['/n', 0]] as const) {
      const seen: [number, number][] = [];
      const file = join(dir, `out${path.slice(1)}`);
      expect(await download(`${h.url}${path}`, file, { limit: 1e9, onProgress: (g, t) => seen.push([g, t]) })).toBe(data.length);
      expect(readFileSync(file).equals(data)).toBe(true);
      expect(seen.at(-1)).toEqual([data.length, total]);
      expect(seen.every(([, t]) => t === total)).toBe(true);
    }
    expect(await fileDigest(join(dir, 'outf'), 'sha512')).toBe(createHash('sha512').update(data).digest('hex'));
  });

  it('continues an interrupted download with a range request', async () => {
    let cut = true;
    const h = await host(serve({ '/f': (req, res) => (cut ? cutAfter(data, 100_000) : bytes(data))(req, res) }));
    const file = join(dir, 'part');
    await expect(download(`${h.url}/f`, file, { size: data.length, limit: data.length, resume: true })).rejects.toThrow();
    const kept = readFileSync(file).length;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(data.length);
    cut = false;
    expect(await download(`${h.url}/f`, file, { size: data.length, limit: data.length, resume: true })).toBe(data.length);
    expect(readFileSync(file).equals(data)).toBe(true);
    expect(h.seen.at(-1)).toEqual({ path: '/f', range: `bytes=${kept}-` });
  });

  it('starts again when the host ignores the range or the partial file is longer than the publication', async () => {
    const h = await host(serve({ '/f': (_req, res) => res.end(data) }));
    const file = join(dir, 'part');
    writeFileSync(file, data.subarray(0, 1000));
    expect(await download(`${h.url}/f`, file, { size: data.length, limit: data.length, resume: true })).toBe(data.length);
    expect(readFileSync(file).equals(data)).toBe(true);
    writeFileSync(file, Buffer.concat([data, data]));
    expect(await download(`${h.url}/f`, file, { size: data.length, limit: data.length, resume: true })).toBe(data.length);
    expect(readFileSync(file).equals(data)).toBe(true);
  });

  it.each([
    ['more bytes than the publication announced', { size: 1000, limit: 1e9 }, 'Die Gegenstelle schickt mehr als 1000 Bytes'],
    ['more bytes than the limit', { limit: 5000 }, 'Die Gegenstelle schickt mehr als 5000 Bytes'],
    ['an announced size above the limit', { size: 9000, limit: 5000 }, 'Angekündigte Größe 9000 über der Grenze von 5000 Bytes'],
  ])('refuses %s', async (_n, o, message) => {
    const h = await host(serve({ '/f': bytes(data, { length: false }) }));
    await expect(download(`${h.url}/f`, join(dir, 'x'), o)).rejects.toThrow(message);
  });

  it('fails a download that ends short of its length', async () => {
    const h = await host(serve({ '/f': cutAfter(data, 50_000) }));
    await expect(download(`${h.url}/f`, join(dir, 'x'), { limit: 1e9 })).rejects.toThrow();
  });
});
