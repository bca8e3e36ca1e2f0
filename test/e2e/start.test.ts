import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { startApp, waitForLog, logOf, running } from './run';

const chromium = (() => { try { return execFileSync('which', ['chromium']).toString().trim(); } catch { return ''; } })();

let dir = '';
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'qn-e2e-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!chromium)('start in the invisible window', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('loads the page, answers its request and quits cleanly on %s', async (sig) => {
    const run = startApp(dir);
    await waitForLog(dir, 'Fenster bereit', run);
    expect(existsSync(join(dir, 'alive.txt'))).toBe(true);
    expect(readFileSync(join(dir, 'alive.txt'), 'utf8')).toBe(String(run.child.pid));
    expect(running(dir, run.child.pid!).length).toBeGreaterThan(0);
    run.child.kill(sig);
    const { code } = await run.exit;
    expect(code).toBe(0);
    expect(existsSync(join(dir, 'alive.txt'))).toBe(false);
    // The browser's helpers notice its end on their own; give them a moment, not more.
    await vi.waitFor(() => expect(running(dir, run.child.pid!)).toEqual([]), { timeout: 2000 });
    const log = logOf(dir);
    expect(log.startsWith('\uFEFF')).toBe(true);
    for (const line of ['Quarnel 0.1.0 gestartet', 'Fenster geladen', 'Fenster wird geschlossen', 'Quarnel beendet']) expect(log).toContain(line);
    expect(log.indexOf('Fenster wird geschlossen')).toBeLessThan(log.indexOf('Quarnel beendet'));
    expect(JSON.parse(readFileSync(join(dir, 'window.json'), 'utf8'))).toMatchObject({ maximized: false, bounds: { width: 1400, height: 900 } });
    expect(existsSync(join(dir, 'quarnel.db'))).toBe(true);
  });
});

describe('start without a browser', () => {
  it('says so in German, logs it and exits with an error', async () => {
    const run = startApp(dir, [], { PATH: join(dir, 'no-programs-here'), QN_BROWSER: '' });
    const { code } = await run.exit;
    expect(code).toBe(1);
    expect(run.stderr()).toContain('Quarnel braucht für sein Fenster einen Chromium-Browser');
    expect(logOf(dir)).toContain('Quarnel braucht für sein Fenster einen Chromium-Browser');
    expect(existsSync(join(dir, 'alive.txt'))).toBe(false);
  });
});
