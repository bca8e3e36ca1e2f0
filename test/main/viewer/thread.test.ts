// How the viewer deals with its conversion thread, with a stand-in thread that acts out hanging,
// slow and dying conversions (test/fixtures/viewworker-standin.mjs).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { close, convert, CONVERT_MS } from '../../../src/main/viewer';
import { tuneConvert } from '../../../src/main/viewer/convert';
import { viewUrl } from '../../../src/ui/urls';
import { viewerRig, type ViewerRig } from './setup';

const STANDIN = join(__dirname, '..', '..', 'fixtures', 'viewworker-standin.mjs');
let v: ViewerRig;

beforeAll(async () => {
  v = await viewerRig();
  tuneConvert({ workerFile: STANDIN });
});
afterEach(() => {
  tuneConvert({ limitMs: CONVERT_MS });
  v.logs.length = 0;
});
afterAll(async () => {
  await v.stop();
  tuneConvert({ workerFile: '' });
});

const row = (name: string) => v.add(join(v.files, name));
const text = (b: Buffer) => b.toString('utf8');

describe('conversion thread', () => {
  it('shares one conversion between two requests for the same file', async () => {
    const id = row('@slow-geteilt.psd');
    const [a, b] = await Promise.all([v.get(viewUrl('img', id, 1)), v.get(viewUrl('img', id, 2))]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(text(a.body)).toMatch(/conversion \d+ @slow-geteilt\.psd$/);
    expect(text(b.body)).toBe(text(a.body));
    const other = await v.get(viewUrl('img', row('@slow-andere.psd')));
    const n = (s: string) => Number(/conversion (\d+)/.exec(s)![1]);
    expect(n(text(other.body))).toBe(n(text(a.body)) + 1);
  });

  it('cancels a conversion that runs too long, and the ones behind it go on in a new thread', async () => {
    tuneConvert({ limitMs: 1500 });
    const stuck = v.get(viewUrl('img', row('@hang.cdr')));
    const behind = v.get(viewUrl('img', row('@slow-dahinter.psd')));
    const r = await stuck;
    expect(r.status).toBe(415);
    expect(r.body.length).toBe(0);
    expect(v.logs).toEqual([expect.stringMatching(/^Betrachter: Umwandlung nach 1\.5 s abgebrochen: .*@hang\.cdr$/)]);
    const b = await behind;
    expect(b.status).toBe(200);
    const next = await v.get(viewUrl('img', row('danach.psd')));
    expect(next.status).toBe(200);
    // Both came from the new thread, which made them one after the other.
    const thread = (g: { body: Buffer }) => /^thread (\d+)/.exec(text(g.body))![1];
    expect(thread(next)).toBe(thread(b));
    expect(text(b.body)).toContain('conversion 1 ');
    expect(text(next.body)).toContain('conversion 2 ');
  });

  it('answers every waiting request when the thread dies, and starts a new thread for the next', async () => {
    const ids = ['@die3-a.psd', '@die3-b.psd', '@die3-c.psd'].map(row);
    const got = await Promise.all(ids.map((id) => v.get(viewUrl('img', id))));
    expect(got.map((g) => g.status)).toEqual([415, 415, 415]);
    expect(v.logs).toEqual(['Betrachter: beendet', 'Betrachter: beendet', 'Betrachter: beendet']);
    const next = await v.get(viewUrl('img', row('neu.psd')));
    expect(next.status).toBe(200);
    expect(text(next.body)).toContain('conversion 1 neu.psd');
  });

  it.each([
    ['no picture', '@none.psd', []],
    ['the readers\' error', '@fail.psd', ['Betrachter: Der Leser ist gescheitert']],
  ])('answers 415 for %s and logs only an error', async (_n, name, logs) => {
    const r = await v.get(viewUrl('img', row(name)));
    expect(r.status).toBe(415);
    expect(v.logs).toEqual(logs);
  });

  it('answers a waiting plain call with an error when the service closes, and works again afterwards', async () => {
    const waiting = convert('/irgendwo/@hang-zu.psd', '.psd');
    close();
    expect(await waiting).toEqual({ error: 'beendet' });
    const c = await convert('/irgendwo/wieder.psd', '.psd');
    expect('thumb' in c && c.thumb?.toString()).toMatch(/conversion 1 wieder\.psd$/);
  });
});
