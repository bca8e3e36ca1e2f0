import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, existsSync, readFileSync, chmodSync, statSync, writeFileSync, readdirSync } from 'node:fs';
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

describe.skipIf(!chromium || process.platform === 'win32')('the data folder', () => {
  it('is closed to other users: an open folder of an earlier version is tightened, new files are the user\'s alone', async () => {
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, 'quarnel.log'), '\uFEFFalt\r\n', { mode: 0o644 });
    chmodSync(join(dir, 'quarnel.log'), 0o644);
    const run = startApp(dir);
    await waitForLog(dir, 'Fenster bereit', run);
    const mode = (f: string) => statSync(join(dir, f)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    const files = readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
    expect(files).toEqual(expect.arrayContaining(['quarnel.db', 'quarnel.log', 'alive.txt', 'port.txt']));
    expect(Object.fromEntries(files.map((f) => [f, mode(f) & 0o077]))).toEqual(Object.fromEntries(files.map((f) => [f, 0])));
    run.child.kill('SIGTERM');
    expect((await run.exit).code).toBe(0);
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
