// Crash reports of the running program, received by a crash-report service on 127.0.0.1: a failure
// in the window brings the question as a card, "Details anzeigen" opens the readable form and asks
// again, "Senden" with the box ticked sends it masked and switches to sending without asking; a run
// that is killed is reported by the next start as an unexpected end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM, startPage, type PageRun } from './page';
import { running, startApp, waitForLog } from './run';
import { startReceiver, type Receiver } from '../main/melde/receiver';

let rx: Receiver;
let r: PageRun;
let p: Page;
let work = '';

const card = () => p.locator('#asklayer .askcard');
const opened = (): string => { try { return readFileSync(join(work, 'open.txt'), 'utf8'); } catch { return ''; } };

describe.skipIf(!CHROMIUM)('crash reports of the running program', () => {
  beforeAll(async () => {
    rx = await startReceiver();
    work = mkdtempSync(join(tmpdir(), 'qn-fehler-e2e-'));
    const bin = join(work, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> ${JSON.stringify(join(work, 'open.txt'))}\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    r = await startPage({ settings: { lang: 'de', fehlerberichte: 'fragen' }, env: { QN_SENTRY_DSN: rx.dsn, PATH: `${bin}:${process.env.PATH}` } });
    p = r.page;
  });
  afterAll(async () => {
    await r?.end();
    await rx?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('shows the setting, asks about a failure of the window, and sends it only when agreed', async () => {
    expect(await p.evaluate(async () => (await window.api.init()).fehlerberichte)).toBe('fragen');
    await p.evaluate(() => { setTimeout(() => { throw new TypeError('Kachel /home/anna/Bilder/Sommer.jpg fehlt'); }); });
    await card().waitFor();
    expect(await card().textContent()).toContain('Quarnel ist auf einen Fehler gestoßen.');
    expect(await card().textContent()).toContain('TypeError: Kachel <Pfad>.jpg fehlt');
    await p.screenshot({ path: '/tmp/qn-fehlerbericht-frage.png' });
    await card().locator('button', { hasText: 'Details anzeigen' }).click();
    await expect.poll(opened).toMatch(/quarnel-fehlerbericht\.txt\n$/);
    const details = readFileSync(opened().trim(), 'utf8');
    expect(details).toContain('Dieser Fehlerbericht würde an Sentry gesendet');
    expect(details).not.toContain('anna');
    await card().waitFor();
    expect(rx.got).toEqual([]);
    await card().locator('input[type=checkbox]').check();
    await card().locator('button', { hasText: /^Senden$/ }).click();
    const [got] = await rx.until(1);
    expect(got.event.tags.quelle).toBe('oberflaeche');
    expect(got.event.exception.values[0]).toMatchObject({ type: 'TypeError', value: 'Kachel <Pfad>.jpg fehlt' });
    expect(got.body).not.toContain('anna');
    await expect.poll(() => JSON.parse(readFileSync(join(r.data, 'settings.json'), 'utf8')).fehlerberichte).toBe('auto');

    // From now on without asking; the same failure again is not sent twice.
    await p.evaluate(() => { setTimeout(() => { throw new RangeError('zweiter Fehler'); }); });
    await p.evaluate(() => { setTimeout(() => { throw new TypeError('Kachel /home/anna/Bilder/Sommer.jpg fehlt'); }); });
    await rx.until(2);
    await waitForLog(r.data, 'Fehlerbericht gesendet (RangeError, oberflaeche)', r.run);
    expect(await card().count()).toBe(0);
    await new Promise((w) => setTimeout(w, 500));
    expect(rx.got).toHaveLength(2);
  });

  it('reports a killed run at the next start', async () => {
    const pid = r.run.child.pid!;
    r.run.child.kill('SIGKILL');
    await r.run.exit;
    for (const left of running(r.data, pid)) { try { process.kill(left, 'SIGKILL'); } catch { /* gone */ } }
    await expect.poll(() => running(r.data, pid).length, { timeout: 10_000 }).toBe(0);
    rx.got.length = 0;
    const again = startApp(r.data, [], { QN_SENTRY_DSN: rx.dsn });
    try {
      const [got] = await rx.until(1, 30_000);
      expect(got.event.tags.quelle).toBe('unerwartet-beendet');
      expect(got.event.exception.values[0]).toMatchObject({ type: 'Programmende', value: 'Quarnel wurde unerwartet beendet' });
      expect(Date.parse(got.event.extra.gestartet)).toBeGreaterThan(0);
    } finally {
      again.child.kill('SIGTERM');
      await again.exit;
    }
  });
});
