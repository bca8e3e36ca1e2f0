// The scan supervisor with real scan processes that die on purpose (QN_CRASH_ON), and a stand-in
// child for the cases a real scan cannot be made to show.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetFehlerbericht } from '../../../src/main/melde/index';
import { startReports } from '../../../src/main/melde/wire';
import { startReceiver, type Receiver } from '../melde/receiver';
import sharp from 'sharp';
import { configureScan, crashExts, MAX_RESTARTS, readSkipList, runScan, scanMemoryMb, stderrText } from '../../../src/main/scanctl/scanner';
import type { ScanCrash, ScanDone, ScanError, ScanJob, ScanMessage } from '../../../src/shared/scan';
import { byName, FAKE_CHILD, logText, place, scan, withDb, writeJpeg, type Place, type Run } from '../../scan/helpers';

let base: string;
let p: Place;
let reports: Receiver;
beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'qn-super-'));
  p = place(base);
  reports = await startReceiver();
  startReports({ dsn: reports.dsn, dataDir: p.data, logFile: join(p.data, 'quarnel.log'), getMode: () => 'auto' });
});
afterEach(async () => {
  delete process.env.QN_CRASH_ON;
  delete process.env.QN_SCAN_MAXMEM;
  configureScan({});
  resetFehlerbericht();
  await reports.close();
  rmSync(base, { recursive: true, force: true });
});

const crashes = (r: Run): ScanCrash[] => r.messages.filter((m): m is ScanCrash => m.type === 'crash');
const jobFile = (): ScanJob => JSON.parse(readFileSync(join(p.data, 'scan-job.json'), 'utf8'));
const at = (...parts: string[]): string => join(p.root, ...parts);

async function pictures(...names: string[]): Promise<void> {
  for (const [i, n] of names.entries()) await writeJpeg(at(n), 40 + i, 30);
}

describe('crash on a file', () => {
  it('alone in work: the file goes on the skip list and is marked err without being opened', async () => {
    await pictures('a-boom.jpg', 'b.jpg', 'c.jpg');
    process.env.QN_CRASH_ON = 'boom';
    const r = await scan(p);
    expect(crashes(r)).toEqual([{ type: 'crash', root: p.root, files: [at('a-boom.jpg')], restarts: 1 }]);
    const end = r.end as ScanDone;
    expect(end).toMatchObject({ type: 'done', crashed: [at('a-boom.jpg')], failed: 1, files: 3, cancelled: false });
    expect(readSkipList(p.data)).toEqual([at('a-boom.jpg')]);
    expect(jobFile().skip).toEqual([at('a-boom.jpg')]);
    const rows = byName(p);
    expect(rows.get('a-boom.jpg')).toMatchObject({ status: 'err', thumb: null });
    expect(rows.get('b.jpg')!.status).toBe('ok');
    const log = logText(p);
    expect(log).toContain(`Scan-Prozess unerwartet beendet (Code null, SIGKILL). In Arbeit: ${at('a-boom.jpg')}`);
    expect(log).toContain(`Datei wird künftig übersprungen: ${at('a-boom.jpg')}`);
    const [report] = await reports.until(1);
    expect(report.event.tags.quelle).toBe('scan');
    expect(report.event.exception.values[0]).toMatchObject({ type: 'Scan-Absturz', value: 'Scan-Prozess beendet (Code null, SIGKILL) bei .jpg' });

    // the next run never opens it, and the skip list does not grow twice
    const again = await scan(p, { deep: true });
    expect(crashes(again)).toEqual([]);
    expect(again.end).toMatchObject({ type: 'done', crashed: [] });
    expect(readSkipList(p.data)).toEqual([at('a-boom.jpg')]);
  });

  it('several in work: they become suspects, read one by one, and the next crash names the culprit', async () => {
    await pictures('a.jpg', 'b.jpg', 'c-boom.jpg', 'd.jpg', 'e.jpg');
    process.env.QN_CRASH_ON = 'boom';
    const r = await scan(p);
    expect(crashes(r)).toEqual([
      { type: 'crash', root: p.root, files: [at('a.jpg'), at('b.jpg'), at('c-boom.jpg')], restarts: 1 },
      { type: 'crash', root: p.root, files: [at('c-boom.jpg')], restarts: 2 },
    ]);
    expect(r.end).toMatchObject({ type: 'done', crashed: [at('c-boom.jpg')], files: 5, failed: 1 });
    expect(readSkipList(p.data)).toEqual([at('c-boom.jpg')]);
    // the last start still checks the remaining suspects first
    expect(jobFile()).toMatchObject({ skip: [at('c-boom.jpg')], suspects: [at('a.jpg'), at('b.jpg')] });
    expect([...byName(p).values()].map((x) => x.status).sort()).toEqual(['err', 'ok', 'ok', 'ok', 'ok']);
  });

  it('in an improve list: suspects are read again although unchanged, so the culprit is found', async () => {
    await pictures('a.jpg', 'boom.jpg', 'c.jpg');
    // A large first picture is still in work when the second one crashes, however loaded the machine.
    await writeJpeg(at('a.jpg'), 4000, 3000);
    await scan(p);
    process.env.QN_CRASH_ON = 'boom';
    const r = await scan(p, { root: 'Vorschau verbessern', improve: [at('a.jpg'), at('boom.jpg'), at('c.jpg')] });
    expect(crashes(r).map((c) => c.files)).toEqual([[at('a.jpg'), at('boom.jpg')], [at('boom.jpg')]]);
    expect(r.end).toMatchObject({ type: 'done', improve: true, redo: false, crashed: [at('boom.jpg')], total: 3, files: 3, failed: 1 });
    const rows = byName(p);
    expect(rows.get('boom.jpg')!.status).toBe('err');
    expect(rows.get('a.jpg')).toMatchObject({ status: 'ok', hq: 1 });
  });

  it(`that never stops: gives up after ${MAX_RESTARTS} restarts with the final error`, async () => {
    const names = Array.from({ length: MAX_RESTARTS + 3 }, (_, i) => `boom-${String(i).padStart(2, '0')}.jpg`);
    await pictures(...names);
    process.env.QN_CRASH_ON = 'boom';
    const r = await scan(p);
    expect(crashes(r).length).toBe(MAX_RESTARTS);
    expect(crashes(r).at(-1)!.restarts).toBe(MAX_RESTARTS);
    const last = at(names[MAX_RESTARTS]);
    expect(r.end).toEqual({
      type: 'error', root: p.root, message: 'Scan unerwartet beendet bei {file}. Einzelheiten im Protokoll.', vars: { file: last },
    });
    expect(readSkipList(p.data)).toEqual(names.slice(0, MAX_RESTARTS).map((n) => at(n)));
  }, 180_000); // forty starts of the scan process, slow on a busy machine

  it('with nothing in work: no restart, the final error without a file, the error output in the log', async () => {
    configureScan({ script: join(base, 'fehlt.js') });
    const messages: ScanMessage[] = [];
    const end = await new Promise<ScanMessage>((resolve) => {
      runScan({
        root: p.root, dbPath: p.db, dataDir: p.data, disabled: [], sysSkip: false, minSide: 0,
        onMessage: (m) => {
          messages.push(m);
          if (m.type === 'error' || m.type === 'done') resolve(m);
        },
      });
    });
    expect(messages).toEqual([{ type: 'error', root: p.root, message: 'Scan unerwartet beendet. Einzelheiten im Protokoll.' }]);
    expect(end).not.toHaveProperty('vars');
    expect(logText(p)).toMatch(/Scan-Prozess unerwartet beendet \(Code 1\)\. In Arbeit: nichts vermerkt – Meldung: .*MODULE_NOT_FOUND/);
  });
});

/** A run with the stand-in child, whose behaviour its root's last name picks. */
function fakeRun(role: string, act: (cancel: () => void) => void): Promise<ScanMessage[]> {
  configureScan({ script: FAKE_CHILD, cancelWait: 500 });
  const root = join(base, role);
  return new Promise((resolve) => {
    const messages: ScanMessage[] = [];
    const h = runScan({
      root, dbPath: p.db, dataDir: p.data, disabled: [], sysSkip: false, minSide: 0,
      onMessage: (m) => {
        messages.push(m);
        if (m.type === 'progress') act(() => h.cancel());
        if (m.type === 'error' || m.type === 'done') setTimeout(() => resolve(messages), 300);
      },
    });
  });
}

const starts = (): string[] => readFileSync(join(p.data, 'starts.txt'), 'utf8').trim().split('\n');

describe('cancel', () => {
  it('a crash after the cancel is not restarted and ends with the final error', async () => {
    const messages = await fakeRun('stirbt-beim-abbruch', (cancel) => cancel());
    const root = join(base, 'stirbt-beim-abbruch');
    expect(messages.map((m) => m.type)).toEqual(['progress', 'error']);
    expect(messages[1]).toEqual({
      type: 'error', root, message: 'Scan unerwartet beendet bei {file}. Einzelheiten im Protokoll.', vars: { file: join(root, 'letzte.psd') },
    });
    expect(starts().length).toBe(1);
    expect(readSkipList(p.data)).toEqual([]);
    expect(logText(p)).toContain('Scan-Prozess unerwartet beendet (Code null, SIGKILL)');
    expect(logText(p)).not.toContain('Fehlerbericht');
    expect(reports.got).toEqual([]);
  });

  it('a scan that does not end after the cancel is ended and its caller told', async () => {
    const messages = await fakeRun('taub', (cancel) => cancel());
    expect(messages.map((m) => m.type)).toEqual(['progress', 'error']);
    expect((messages[1] as ScanError).message).toBe('Scan unerwartet beendet. Einzelheiten im Protokoll.');
    const pid = Number(starts()[0]);
    expect(() => process.kill(pid, 0)).toThrow();
    expect(logText(p)).toContain(`Scan reagiert nicht auf den Abbruch und wird beendet: ${join(base, 'taub')}`);
  });
});

describe('start failures', () => {
  it('a job file that cannot be written ends the run with the final error, after runScan has returned', async () => {
    const notADir = join(base, 'datei');
    writeFileSync(notADir, '');
    let returned = false;
    const got = await new Promise<{ m: ScanMessage; returned: boolean }>((resolve) => {
      runScan({
        root: p.root, dbPath: p.db, dataDir: notADir, disabled: [], sysSkip: false, minSide: 0,
        onMessage: (m) => resolve({ m, returned }),
      });
      returned = true;
    });
    expect(got).toEqual({ m: { type: 'error', root: p.root, message: 'Scan unerwartet beendet. Einzelheiten im Protokoll.' }, returned: true });
  });
});

describe('crash texts', () => {
  it.each([
    ['no file', [], 'unbekannt'],
    ['kinds once each, lower case', ['/a/x.PSD', '/a/y.psd', '/b/z.Cdr'], '.psd, .cdr'],
    ['a file without extension', ['/a/README', '/a/.profil'], '(ohne Endung)'],
  ])('report names only the kinds of files: %s', (_n, files, text) => {
    expect(crashExts(files)).toBe(text);
  });

  it('error output keeps the last six lines that are not the runtime warnings', () => {
    const tail = [
      'eins', '', 'zwei', '(node:12) ExperimentalWarning: VM Modules is an experimental feature',
      '(Use `node --trace-warnings ...` to show where the warning was created)', 'drei', 'vier',
      'Warning: no property named "x"', 'fünf', '   ', 'sechs', 'sieben',
    ].join('\n');
    expect(stderrText(tail)).toBe('zwei | drei | vier | fünf | sechs | sieben');
  });
});

describe('job file', () => {
  it('holds the options in their order, leaving absent ones out', async () => {
    withDb(p, () => {}); // the catalog exists before the run
    await scan(p, { deep: true, skipped: ['/x'] });
    expect(Object.keys(jobFile())).toEqual([
      'root', 'dbPath', 'disabled', 'sysSkip', 'minSide', 'deep', 'skipped', 'crumb', 'logFile', 'skip', 'suspects',
    ]);
    expect(readFileSync(join(p.data, 'scan-job.json'), 'utf8')).not.toContain('\n');
  });
});

describe('memory bound', () => {
  it('a file that makes the decoder outgrow the bound ends the scan process like a crash on that file', async () => {
    await pictures('a.jpg', 'c.jpg');
    // Interlaced rows are decoded into the whole picture: 12000 × 12000 takes about 430 MB, in a 2 MB file.
    await sharp({ create: { width: 12000, height: 12000, channels: 3, background: '#3366aa' } })
      .png({ progressive: true })
      .toFile(at('b-big.png'));
    process.env.QN_SCAN_MAXMEM = '320';
    const r = await scan(p);
    expect(r.end).toMatchObject({ type: 'done', crashed: [at('b-big.png')], files: 3, failed: 1 });
    expect(readSkipList(p.data)).toEqual([at('b-big.png')]);
    const rows = byName(p);
    expect(rows.get('b-big.png')!.status).toBe('err');
    expect(rows.get('a.jpg')!.status).toBe('ok');
    expect(logText(p)).toMatch(/SIGKILL\). In Arbeit: .*b-big\.png – Meldung: Arbeitsspeicher \d+ MB über der Grenze von 320 MB: Prozess beendet/);
  });

  it('the bound is a third of the memory, between 1.5 and 8 GiB', () => {
    const gib = 1024 ** 3;
    expect([scanMemoryMb(4 * gib), scanMemoryMb(12 * gib), scanMemoryMb(64 * gib)]).toEqual([1536, 4096, 8192]);
  });
});
