import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HELPER_ENDED, HELPER_UNAVAILABLE, makeWinListdir, parseAnswer, type WinListOptions } from '../../src/platform/winlist';
import type { DirEntry, FileEntry, Listdir } from '../../src/platform/types';

const STANDIN = fileURLToPath(new URL('../fixtures/listdir-standin.mjs', import.meta.url));
const REFUSED = fileURLToPath(new URL('../fixtures/refused-standin.mjs', import.meta.url));

let base: string;
let startLog: string;
let open: Listdir[] = [];

// The catalog path "E:\A\b" lives at <base>/E/A/b, for the stand-in helper and the plain listing alike.
const toFs = (p: string): string => base + '/' + p.replace(':', '').replaceAll('\\', '/');
const starts = (): number => readFileSync(startLog, 'utf8').split('\n').filter(Boolean).length;
const pidOf = async (l: Listdir): Promise<number | undefined> => ((await l.list('E:\\@pid'))[0] as FileEntry).size;
const byName = (l: DirEntry[]): DirEntry[] => [...l].sort((a, b) => (a.name < b.name ? -1 : 1));

function lister(opts: WinListOptions = {}): Listdir {
  const l = makeWinListdir({
    helper: () => ({ cmd: process.execPath, args: [STANDIN, base, startLog] }),
    toFs,
    ...opts,
  });
  open.push(l);
  return l;
}

function file(rel: string, bytes = 0, mtimeSec?: number | Date): void {
  const p = join(base, rel);
  writeFileSync(p, Buffer.alloc(bytes, 1));
  if (mtimeSec !== undefined) utimesSync(p, mtimeSec, mtimeSec);
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'qn-winlist-'));
  startLog = join(base, 'starts.txt');
  writeFileSync(startLog, '');
  mkdirSync(join(base, 'E/A/Unter'), { recursive: true });
  mkdirSync(join(base, 'E/A/sync-OneDrive'));
  mkdirSync(join(base, 'E/leer'));
  symlinkSync(join(base, 'E/A/Unter'), join(base, 'E/A/Verknüpfung'));
  file('E/A/foto 1|x.jpg', 1234, 1_700_000_000.5);
  file('E/A/cloud-nur.png', 99, 1_600_000_000);
  file('E/A/alt.gif', 3, new Date(-86_400_001)); // before 1970
  file('E/wurzel.txt', 5, 1_000_000);
});

afterEach(() => {
  for (const l of open) l.stop();
  open = [];
  rmSync(base, { recursive: true, force: true });
});

describe('parseAnswer', () => {
  it.each([
    ['folder', 'D|Bilder', { name: 'Bilder', dir: true, link: false }],
    ['reparse folder', 'L|OneDrive', { name: 'OneDrive', dir: true, link: true }],
    ['file', 'F|1234|1700000000500|a.jpg', { name: 'a.jpg', size: 1234, mtime: 1_700_000_000_500, cloud: false }],
    ['cloud file', 'C|99|1|b.png', { name: 'b.png', size: 99, mtime: 1, cloud: true }],
    ['time before 1970', 'F|3|-86400001|alt.gif', { name: 'alt.gif', size: 3, mtime: -86_400_001, cloud: false }],
    ['bars in the name', 'F|1|2|a|b|c.jpg', { name: 'a|b|c.jpg', size: 1, mtime: 2, cloud: false }],
    ['blank name part', 'D| x ', { name: ' x ', dir: true, link: false }],
  ])('%s', (_k, line, entry) => {
    expect(parseAnswer([line])).toEqual([entry]);
  });

  it.each([['empty line', ''], ['unknown kind', 'X|1'], ['size not a number', 'F|1a|2|n'], ['missing time', 'F|12']])(
    'passes over a line of no known form: %s',
    (_k, line) => {
      expect(parseAnswer([line, 'D|ok'])).toEqual([{ name: 'ok', dir: true, link: false }]);
    },
  );
});

describe('list through the helper', () => {
  it('gives folders, reparse folders, files and cloud files with size and time', async () => {
    const got = await lister().list('E:\\A');
    expect(byName(got)).toEqual([
      { name: 'Unter', dir: true, link: false },
      { name: 'Verknüpfung', dir: true, link: true },
      { name: 'alt.gif', size: 3, mtime: -86_400_001, cloud: false },
      { name: 'cloud-nur.png', size: 99, mtime: 1_600_000_000_000, cloud: true },
      { name: 'foto 1|x.jpg', size: 1234, mtime: 1_700_000_000_500, cloud: false },
      { name: 'sync-OneDrive', dir: true, link: true },
    ]);
  });

  it('lists a drive root "E:" as its root folder', async () => {
    expect(byName(await lister().list('E:'))).toEqual([
      { name: 'A', dir: true, link: false },
      { name: 'leer', dir: true, link: false },
      { name: 'wurzel.txt', size: 5, mtime: 1_000_000_000, cloud: false },
    ]);
  });

  it('answers an empty folder with an empty list', async () => {
    expect(await lister().list('E:\\leer')).toEqual([]);
  });

  it('reads answers split into single bytes and ended by LF alone', async () => {
    const l = lister();
    expect(await l.list('E:\\@slow')).toEqual([
      { name: 'Bild äöü €.jpg', size: 7, mtime: -1, cloud: false },
      { name: 'Ordner ß', dir: true, link: false },
    ]);
    expect(await l.list('E:\\@lf')).toEqual([{ name: 'a', dir: true, link: false }]);
  });

  it('fails with the message of an error line, drops the lines before it and keeps the helper', async () => {
    const l = lister();
    await expect(l.list('E:\\@err')).rejects.toThrow(/^Der Zugriff auf den Pfad wurde verweigert\.$/);
    await expect(l.list('E:\\fehlt')).rejects.toThrow(/ENOENT/);
    expect(await l.list('E:\\leer')).toEqual([]);
    expect(starts()).toBe(1);
  });

  it('serves calls made at once one after another, each with its own answer', async () => {
    const l = lister();
    const calls = ['E:\\A', 'E:\\@slow', 'E:\\fehlt', 'E:\\leer', 'E:', 'E:\\@err', 'E:\\@pid'].map((d) =>
      l.list(d).then(
        (r) => r.map((e) => e.name).sort(),
        (e: Error) => `Fehler: ${e.message.slice(0, 6)}`,
      ),
    );
    const got = await Promise.all(calls);
    expect(got.slice(0, 6)).toEqual([
      ['Unter', 'Verknüpfung', 'alt.gif', 'cloud-nur.png', 'foto 1|x.jpg', 'sync-OneDrive'],
      ['Bild äöü €.jpg', 'Ordner ß'],
      'Fehler: ENOENT',
      [],
      ['A', 'leer', 'wurzel.txt'],
      'Fehler: Der Zu',
    ]);
    expect(got[6]).toEqual(['pid']);
    expect(starts()).toBe(1);
  });

  it('kills a helper that does not answer in time and starts a new one for the next request', async () => {
    const l = lister({ timeout: 5000 });
    const first = await pidOf(l);
    await expect(l.list('E:\\@hang')).rejects.toThrow(HELPER_ENDED);
    expect(await pidOf(l)).not.toBe(first);
    expect(starts()).toBe(2);
  });

  it('fails the request in flight with "Helfer beendet" when the helper dies, then starts anew', async () => {
    const l = lister();
    await expect(l.list('E:\\@die')).rejects.toThrow(HELPER_ENDED);
    expect(await l.list('E:\\leer')).toEqual([]);
    expect(starts()).toBe(2);
  });

  it('stop ends the helper; the next request starts a new one', async () => {
    const l = lister();
    await l.list('E:\\leer');
    l.stop();
    expect(await l.list('E:\\leer')).toEqual([]);
    expect(starts()).toBe(2);
  });

  it('marks listing unavailable when the helper cannot be started and never tries again', async () => {
    let tries = 0;
    const l = lister({
      helper: () => {
        tries++;
        return { cmd: join(base, 'kein-powershell.exe'), args: [] };
      },
    });
    await expect(l.list('E:\\A')).rejects.toThrow(HELPER_UNAVAILABLE);
    await expect(l.list('E:\\A')).rejects.toThrow(HELPER_UNAVAILABLE);
    expect(tries).toBe(1);
  });
});

describe('entries', () => {
  it('leaves out links to folders and keeps reparse folders that are no link', async () => {
    const got = await lister().entries('E:\\A');
    expect(got.filter((e) => e.dir)).toEqual(
      expect.arrayContaining([
        { name: 'Unter', dir: true, link: false },
        { name: 'sync-OneDrive', dir: true, link: true },
      ]),
    );
    expect(got.map((e) => e.name)).not.toContain('Verknüpfung');
    expect(got).toHaveLength(5);
  });

  it('leaves out a reparse folder whose status cannot be read', async () => {
    expect(await lister().entries('E:\\@ghost')).toEqual([]);
  });

  it('passes an error line on unchanged', async () => {
    await expect(lister().entries('E:\\fehlt')).rejects.toThrow(/ENOENT/);
  });

  const plainA = [
    { name: 'Unter', dir: true },
    { name: 'alt.gif' },
    { name: 'cloud-nur.png' },
    { name: 'foto 1|x.jpg' },
    { name: 'sync-OneDrive', dir: true },
  ];

  it('reads the folder the plain way when the helper cannot be started', async () => {
    const l = lister({ helper: () => ({ cmd: join(base, 'kein-powershell.exe'), args: [] }) });
    expect(byName(await l.entries('E:\\A'))).toEqual(plainA);
    expect(byName(await l.entries('E:'))).toEqual([{ name: 'A', dir: true }, { name: 'leer', dir: true }, { name: 'wurzel.txt' }]);
  });

  it('answers with the plain listing when the helper times out or dies', async () => {
    const l = lister({ timeout: 5000 });
    mkdirSync(join(base, 'E/@hang'));
    file('E/@hang/a.jpg', 1);
    mkdirSync(join(base, 'E/@die'));
    expect(await l.entries('E:\\@hang')).toEqual([{ name: 'a.jpg' }]);
    expect(await l.entries('E:\\@die')).toEqual([]);
    expect(byName(await l.entries('E:\\A'))).toHaveLength(5);
    expect(starts()).toBe(3);
  });

  it('takes a helper that ends before its first answer as unavailable: one start, plain listings, one log line', async () => {
    const logged: string[] = [];
    const l = lister({ helper: () => ({ cmd: process.execPath, args: [REFUSED, startLog] }), log: (t) => logged.push(t) });
    const got = await Promise.all(Array.from({ length: 20 }, () => l.entries('E:\\A')));
    for (const g of got) expect(byName(g)).toEqual(plainA);
    await expect(l.list('E:\\A')).rejects.toThrow(HELPER_UNAVAILABLE);
    expect(starts()).toBe(1);
    expect(logged).toEqual([
      expect.stringMatching(/^Ordner-Helfer nicht verfügbar, es wird nicht mehr gestartet: PowerShell endete vor der ersten Antwort \(Code 1\): Die Datei .* kann nicht geladen werden, da die Ausführung von Skripts auf diesem System deaktiviert ist\.$/),
    ]);
  });

  it('logs once why a helper that cannot start is unavailable', async () => {
    const logged: string[] = [];
    const l = lister({ helper: () => ({ cmd: join(base, 'kein-powershell.exe'), args: [] }), log: (t) => logged.push(t) });
    await l.entries('E:\\A');
    await l.entries('E:');
    expect(logged).toEqual([expect.stringMatching(/^Ordner-Helfer nicht verfügbar, es wird nicht mehr gestartet: PowerShell startet nicht \(.*ENOENT.*\)$/)]);
  });

  it('does not take a helper that was killed after its time-out as refused', async () => {
    const logged: string[] = [];
    const l = lister({ timeout: 5000, log: (t) => logged.push(t) });
    mkdirSync(join(base, 'E/@hang'));
    expect(await l.entries('E:\\@hang')).toEqual([]);
    expect(await l.list('E:\\leer')).toEqual([]);
    expect(logged).toEqual([]);
    expect(starts()).toBe(2);
  });

  describe('where the helper\'s system has the old path limits', () => {
    const legacy = () => lister({ helper: () => ({ cmd: process.execPath, args: [STANDIN, base, startLog, 'legacy'] }) });
    const deep = 'E:\\' + 'Urlaubsfotos aus vielen Jahren '.repeat(8).trim(); // 249 characters

    it('reads a folder of 248 characters and more the plain way instead of leaving it out', async () => {
      mkdirSync(toFs(deep), { recursive: true });
      file(toFs(deep).slice(base.length + 1) + '/strand.jpg', 4);
      expect(deep.length).toBeGreaterThanOrEqual(248);
      await expect(legacy().list(deep)).rejects.toThrow(/zu lang/);
      expect(await legacy().entries(deep)).toEqual([{ name: 'strand.jpg' }]);
    });

    it('reads the plain way a short folder that holds a name reaching 260 characters', async () => {
      const name = 'x'.repeat(251) + '.jpg'; // with the folder, 260 characters
      file('E/A/' + name, 1);
      const got = await legacy().entries('E:\\A');
      expect(got).toContainEqual({ name });
      expect(got).toContainEqual({ name: 'Unter', dir: true });
    });

    it('still fails a short folder that the helper cannot read', async () => {
      mkdirSync(join(base, 'E/@err'));
      await expect(legacy().entries('E:\\@err')).rejects.toThrow(/^Der Zugriff auf den Pfad wurde verweigert\.$/);
    });
  });

  it('passes on the failure of the plain read', async () => {
    const l = lister({ helper: () => ({ cmd: join(base, 'kein-powershell.exe'), args: [] }) });
    await expect(l.entries('E:\\fehlt')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
