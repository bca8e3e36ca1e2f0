import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { onHandlerError, handled } from '../../../src/runtime/bridge';
import { installRequests, missingHandlers, type RequestTable } from '../../../src/main/requests/registry';
import { REQUESTS } from '../../../src/shared/names';
import { REQUEST_TABLE } from '../../../src/main/requests/table';
import * as check from '../../../src/main/requests/checks';
import { unsendable, argsProblem, wireArgs } from '../../../src/shared/wire';
import { startTestServer, connectPage, type TestServer, type PageClient } from './page';

let server: TestServer;
let page: PageClient;
const failures: [string, unknown][] = [];

const table: RequestTable = {
  stats: () => ({ files: 3 }),
  'ui-init': async () => { await new Promise((r) => setTimeout(r, 5)); return { version: '1' }; },
  'copy-image': () => ({ error: 'Kein Bild da.' }),
  'geo-info': (id: unknown) => check.id(id),
  meta: () => { throw new Error('Datei antwortet nicht'); },
  view: () => Number.NaN,
  counts: () => ({ at: new Date(0) }),
};

beforeAll(async () => {
  server = await startTestServer();
  onHandlerError((name, e) => failures.push([name, e]));
  installRequests(table, {});
  page = await connectPage(server);
});
afterAll(async () => {
  await page.close();
  await server.stop();
});

describe('installRequests', () => {
  it('answers a handler\'s value, also a later one, and a handled failure as an { error } answer', async () => {
    expect(await page.request('stats')).toEqual(expect.objectContaining({ ok: true, value: { files: 3 } }));
    expect(await page.request('ui-init')).toEqual(expect.objectContaining({ ok: true, value: { version: '1' } }));
    expect(await page.request('copy-image', 1)).toEqual(expect.objectContaining({ ok: true, value: { error: 'Kein Bild da.' } }));
  });

  it('fails only the request whose handler throws, with its message, and reports it; the next request is answered', async () => {
    const r = await page.request('meta', '/x.jpg');
    expect(r).toMatchObject({ ok: false, error: 'Datei antwortet nicht' });
    expect(failures.at(-1)?.[0]).toBe('meta');
    expect((failures.at(-1)?.[1] as Error).stack).toContain('registry.test.ts');
    expect(await page.request('stats')).toMatchObject({ ok: true });
  });

  it('answers a name of the list without a handler with { error }', async () => {
    const r = await page.request('scan-all');
    expect(r).toMatchObject({ ok: true, value: { error: 'Diese Funktion ist in dieser Fassung noch nicht enthalten.' } });
  });

  it('registers every name of the list', () => {
    expect(REQUESTS.filter((n) => !handled(n))).toEqual([]);
  });

  it.each([
    ['a bad argument', 'geo-info', [-1], /Ungültiger Wert für id: erwartet eine positive ganze Zahl, erhalten -1/],
    ['an answer JSON cannot carry (NaN)', 'view', [1], /Anfrage view: die Antwort ist NaN/],
    ['an answer JSON would change (a Date)', 'counts', [], /Anfrage counts: die Antwort\.at ist ein Date-Objekt/],
  ])('fails the request on %s', async (_n, name, args, msg) => {
    const r = await page.request(name, ...args);
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(msg);
  });

  it('does not listen twice to a message when installed again', async () => {
    const got: unknown[] = [];
    installRequests(table, { fehler: (x: unknown) => { got.push(x); } });
    installRequests(table, { fehler: (x: unknown) => { got.push(x); } });
    page.post('fehler', 'a');
    await vi.waitFor(() => expect(got).toEqual(['a']));
  });
});

describe('missingHandlers', () => {
  it('names every request of the list the table lacks', () => {
    const missing = missingHandlers(table);
    expect(missing).toHaveLength(REQUESTS.length - Object.keys(table).length);
    expect(missing).toContain('scan-all');
    expect(missing).not.toContain('stats');
  });

  it('finds the requests of the window\'s start, files and cards in the merged table', () => {
    const ours = ['ui-init', 'stats', 'meta', 'geo-info', 'geo-file', 'open', 'reveal', 'copy-text', 'view', 'file-gone',
      'copy-image', 'open-data', 'open-log', 'open-notices', 'confirm'] as const;
    const missing = missingHandlers(REQUEST_TABLE);
    expect(ours.filter((n) => missing.includes(n))).toEqual([]);
  });
});

describe('checks', () => {
  it.each([
    ['id of 0', () => check.id(0), 'Ungültiger Wert für id: erwartet eine positive ganze Zahl, erhalten 0'],
    ['id as text', () => check.id('5'), 'Ungültiger Wert für id: erwartet eine positive ganze Zahl, erhalten "5"'],
    ['id with a fraction', () => check.id(1.5), 'erhalten 1.5'],
    ['text too long', () => check.text('x'.repeat(11), 'Titel', 10), 'Ungültiger Wert für Titel: erwartet einen Text mit höchstens 10 Zeichen, erhalten "xxxxxxxxxxx"'],
    ['path with NUL', () => check.path('/a\0b'), 'Ungültiger Wert für Pfad: erwartet einen Pfad'],
    ['empty path', () => check.path(''), 'erwartet einen Pfad, erhalten ""'],
    ['list instead of record', () => check.record([1], 'q'), 'erwartet ein Objekt, erhalten eine Liste mit 1 Einträgen'],
    ['word outside the list', () => check.oneOf('x', ['a', 'b'], 'Art'), 'erwartet "a", "b", erhalten "x"'],
    ['list entry', () => check.list([1, -2], 'ids', check.id), 'Ungültiger Wert für ids[1]'],
  ])('refuses %s with what was expected and what came', (_n, fn, msg) => {
    expect(fn).toThrow(check.BadArgument);
    expect(fn).toThrow(msg);
  });
});

describe('unsendable', () => {
  class Thing { a = 1 }
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['plain values', { a: [1, 'x', null, true, { b: -0.5 }] }, null],
    ['an undefined member (absent)', { a: undefined }, null],
    ['NaN', { n: NaN }, 'Wert.n ist NaN'],
    ['Infinity in a list', [1, Infinity], 'Wert[1] ist Infinity'],
    ['undefined in a list', [1, undefined], 'Wert[1] ist undefined'],
    ['a hole in a list', [1, , 3], 'Wert[1] ist undefined'], // eslint-disable-line no-sparse-arrays
    ['a function', { f: () => 1 }, 'Wert.f ist eine Funktion'],
    ['a BigInt', 1n, 'Wert ist eine BigInt-Zahl'],
    ['a Map', new Map(), 'Wert ist ein Map-Objekt'],
    ['a class instance', new Thing(), 'Wert ist ein Thing-Objekt'],
    ['a Buffer', Buffer.from('a'), 'Wert ist ein Buffer-Objekt'],
    ['a cycle', cyclic, 'Wert.self verweist auf sich selbst'],
  ])('%s', (_n, v, want) => {
    expect(unsendable(v)).toBe(want);
  });

  it('lets the same record appear twice (no cycle)', () => {
    const shared = { x: 1 };
    expect(unsendable({ a: shared, b: [shared] })).toBeNull();
  });

  it('drops trailing undefined arguments and sends inner ones as null', () => {
    expect(argsProblem([undefined, 1, undefined])).toBeNull();
    expect(wireArgs([undefined, 1, undefined, undefined])).toEqual([null, 1]);
    expect(argsProblem(['a', { x: NaN }])).toBe('Argument 2.x ist NaN');
  });
});
