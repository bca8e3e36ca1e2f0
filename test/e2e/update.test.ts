// The real program in a temporary program folder with an update downloaded earlier and never installed:
// at start it finds the update whole on the feed of a host on 127.0.0.1, installs it by replacing its
// folder, and starts again as the new version, which does not install it a second time.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { feedFor } from '../../src/main/updates/feed';
import { bytes, serve, text, type Host } from '../main/download/helpers';
import { MAIN, logOf, startApp, waitForLog } from './run';
import { CHROMIUM } from './page';

const ROOT = join(dirname(MAIN), '..');
const FILE = 'quarnel-9.0.0-linux-x64.tar.gz';

let base = '';
let host: Host | null = null;

/** A program folder of version `version`: the built program, its packages, the client configuration. */
function programFolder(dir: string, version: string): void {
  mkdirSync(dir, { recursive: true });
  cpSync(join(ROOT, 'dist'), join(dir, 'dist'), { recursive: true });
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, version }));
  writeFileSync(join(dir, 'dist', 'app-update.yml'), 'updaterCacheDirName: quarnel-updater\nurl: https://updates.invalid/\n');
}

/** Program processes started on `data`, found by the data folder in their environment and their command line. */
function mains(data: string): number[] {
  const out: number[] = [];
  for (const n of readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    try {
      const env = readFileSync(`/proc/${n}/environ`, 'utf8').split('\0');
      const cmd = readFileSync(`/proc/${n}/cmdline`, 'utf8').split('\0');
      if (env.includes(`QN_TESTDATA=${data}`) && cmd.some((a) => a.endsWith('dist/main.js'))) out.push(Number(n));
    } catch { /* ended meanwhile */ }
  }
  return out;
}

beforeEach(() => { base = mkdtempSync(join(tmpdir(), 'qn-e2e-upd-')); });
afterEach(async () => {
  await host?.close();
  host = null;
  rmSync(base, { recursive: true, force: true });
});

describe.skipIf(!CHROMIUM)('an update waiting since the last run', () => {
  it('is installed at start and the program comes back as the new version', async () => {
    const prog = join(base, 'quarnel');
    const data = join(base, 'data');
    programFolder(prog, '0.1.0');
    symlinkSync(join(ROOT, 'node_modules'), join(prog, 'node_modules'));
    // The published update: the same program as version 9.0.0, without its packages (the old ones are kept).
    const stage = join(base, 'stage');
    programFolder(stage, '9.0.0');
    const pending = join(data, 'quarnel-updater', 'pending');
    mkdirSync(pending, { recursive: true });
    execFileSync('tar', ['-czf', join(pending, FILE), '-C', stage, '.']);
    writeFileSync(join(pending, 'update-info.json'), JSON.stringify({ fileName: FILE }));
    const archive = readFileSync(join(pending, FILE));
    writeFileSync(join(base, FILE), archive);
    const feed = await feedFor(join(base, FILE), '9.0.0');
    host = await serve({ '/latest-linux-x64.json': text(feed), [`/${FILE}`]: bytes(archive) });

    const run = startApp(data, [], { QN_UPDATE_URL: `${host.url}/`, QN_BROWSER: CHROMIUM }, [], join(prog, 'dist', 'main.js'));
    try {
      await waitForLog(data, 'Update 9.0.0 wurde schon geladen, aber nie eingespielt – wird jetzt eingespielt', run);
      await waitForLog(data, 'Update 9.0.0 wird beim Start eingespielt', run, 30_000);
      expect((await run.exit).code).toBe(0);
      expect(logOf(data)).toContain('Update wird installiert');
      expect(JSON.parse(readFileSync(join(prog, 'package.json'), 'utf8')).version).toBe('9.0.0');
      expect(existsSync(join(prog, 'node_modules', 'ws'))).toBe(true);
      // The new version starts by itself, forgets the old folder and does not install the update again.
      await waitForLog(data, 'Quarnel 9.0.0 gestartet', undefined, 30_000);
      const started = logOf(data).indexOf('Quarnel 9.0.0 gestartet');
      const deadline0 = Date.now() + 30_000;
      while (!logOf(data).slice(started).includes('Fenster bereit') && Date.now() < deadline0) await new Promise((r) => setTimeout(r, 100));
      const log = logOf(data);
      expect(log.slice(started)).toContain('Fenster bereit');
      expect(log.split('wird jetzt eingespielt').length).toBe(2);
      expect(JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8')).updateTried).toBe('9.0.0');
      const deadline = Date.now() + 10_000;
      while (existsSync(`${prog}.alt`) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      expect(existsSync(`${prog}.alt`)).toBe(false);
    } finally {
      for (const pid of mains(data)) { try { process.kill(pid, 'SIGTERM'); } catch { /* gone */ } }
      const end = Date.now() + 10_000;
      while (mains(data).length && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
    }
  }, 90_000);
});
