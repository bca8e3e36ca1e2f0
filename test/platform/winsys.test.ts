import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeWin } from '../../src/platform/win';
import { killCommand, parseRecycleInfo, recycleDeletedAt } from '../../src/platform/winsys';
import type { Launcher, TrashRow } from '../../src/platform/types';

/** An information file as Windows 10 and later write it (version 2). */
/** A Windows file time (100 ns since 1601) of a time in ms since 1970. */
const fileTime = (ms: number): bigint => (BigInt(ms) + 11_644_473_600_000n) * 10_000n;

function infoV2(path: string, len = path.length + 1, deleted = 1_700_000_000_000): Buffer {
  const head = Buffer.alloc(28);
  head.writeBigInt64LE(2n, 0);
  head.writeBigInt64LE(123_456n, 8); // size of the deleted file, not read
  head.writeBigInt64LE(fileTime(deleted), 16);
  head.writeUInt32LE(len, 24);
  return Buffer.concat([head, Buffer.from(path + '\0', 'utf16le')]);
}

/** An information file as Windows Vista to 8.1 write it (version 1): a field of 260 units at 24. */
function infoV1(path: string, deleted = 1_700_000_000_000): Buffer {
  const b = Buffer.alloc(24 + 520);
  b.writeBigInt64LE(1n, 0);
  b.writeBigInt64LE(fileTime(deleted), 16);
  b.write(path, 24, 'utf16le');
  return b;
}

describe('parseRecycleInfo', () => {
  it.each([
    ['version 2', infoV2('E:\\a.jpg', undefined, 1_234_567_890_123), 1_234_567_890_123],
    ['version 1', infoV1('E:\\a.jpg', 86_400_000), 86_400_000],
    ['no time', Buffer.alloc(28), Number.NaN],
    ['too short', Buffer.alloc(20), Number.NaN],
  ])('deletion time of %s', (_k, buf, want) => {
    expect(recycleDeletedAt(buf)).toBe(want);
  });

  it.each([
    ['version 2', infoV2('E:\\Bilder\\Urlaub 2024\\strand.jpg'), 'E:\\Bilder\\Urlaub 2024\\strand.jpg'],
    ['version 2 with umlauts', infoV2('C:\\Übersicht\\Käse.png'), 'C:\\Übersicht\\Käse.png'],
    ['version 2, length 1', infoV2('', 1), ''],
    ['version 2, length 0', infoV2('', 0), ''],
    ['version 1', infoV1('D:\\Fotos\\a.jpg'), 'D:\\Fotos\\a.jpg'],
    ['version 1 cut short after the path', infoV1('D:\\Fotos\\a.jpg').subarray(0, 24 + 40), 'D:\\Fotos\\a.jpg'],
    ['version 2 claiming more than it holds', infoV2('E:\\a.jpg', 400), null],
    ['too short for a header', Buffer.alloc(20), null],
  ])('%s', (_k, buf, want) => {
    expect(parseRecycleInfo(buf)).toBe(want);
  });
});

describe('restoreTrash', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), 'qn-winbin-'));
  });
  afterEach(() => {
    rmSync(tmp, { recursive: true, force: true });
  });

  const toFs = (p: string): string => join(tmp, p.replace(/^([A-Za-z]):/, '$1').split('\\').join('/'));
  const win = () => makeWin({ toFs });

  /** Puts a deleted file into the bin of its drive: $R with the content, $I naming where it came from. */
  function trashed(original: string, id: string, content = 'bild', user = 'S-1-5-21-1000', info = infoV2, deleted?: number): string {
    const bin = toFs(`${original.slice(0, 2)}\\$Recycle.Bin\\${user}`);
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, `$R${id}.jpg`), content);
    writeFileSync(join(bin, `$I${id}.jpg`), info === infoV2 ? infoV2(original, undefined, deleted) : info(original));
    return join(bin, `$R${id}.jpg`);
  }

  async function restore(rows: (TrashRow & { id: number })[]) {
    const back: number[] = [];
    const failed: [number, string][] = [];
    const left = await win().restoreTrash(
      rows,
      async (r) => {
        back.push(r.id);
      },
      (r, e) => failed.push([r.id, (e as Error).message]),
    );
    return { left, back, failed };
  }

  it('puts files back from the bins of their drives, creating their folders, in both record versions', async () => {
    const r1 = trashed('E:\\Bilder\\Neu\\a.jpg', 'ABC123', 'eins');
    trashed('D:\\Alt\\b.jpg', 'DEF456', 'zwei', 'S-1-5-21-1000', infoV1);
    const got = await restore([
      { id: 1, path: 'E:\\Bilder\\Neu\\a.jpg' },
      { id: 2, path: 'd:\\alt\\B.JPG' }, // letter case does not matter
    ]);
    expect(got).toEqual({ left: 0, back: [1, 2], failed: [] });
    expect(readFileSync(toFs('E:\\Bilder\\Neu\\a.jpg'), 'utf8')).toBe('eins');
    expect(readFileSync(toFs('d:\\alt\\B.JPG'), 'utf8')).toBe('zwei');
    expect(existsSync(r1)).toBe(false);
    expect(existsSync(r1.replace('$R', '$I'))).toBe(false);
  });

  it('leaves a row whose place is taken again, and counts it', async () => {
    const r = trashed('E:\\Bilder\\a.jpg', 'X1', 'alt');
    mkdirSync(toFs('E:\\Bilder'), { recursive: true });
    writeFileSync(toFs('E:\\Bilder\\a.jpg'), 'neu');
    const got = await restore([{ id: 1, path: 'E:\\Bilder\\a.jpg' }]);
    expect(got).toEqual({ left: 1, back: [], failed: [] });
    expect(readFileSync(toFs('E:\\Bilder\\a.jpg'), 'utf8')).toBe('neu');
    expect(existsSync(r)).toBe(true);
  });

  it('searches every readable user folder; a drive without bin and an empty path match nothing', async () => {
    trashed('E:\\a.jpg', 'U2', 'x', 'S-1-5-21-2000');
    const bin = toFs('E:\\$Recycle.Bin\\S-1-5-21-3000');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, '$IEMPTY.jpg'), infoV2('', 1));
    writeFileSync(join(bin, '$REMPTY.jpg'), 'y');
    writeFileSync(join(bin, '$IBROKEN.jpg'), Buffer.alloc(3));
    const got = await restore([
      { id: 1, path: 'E:\\a.jpg' },
      { id: 2, path: 'F:\\b.jpg' },
    ]);
    expect(got).toEqual({ left: 1, back: [1], failed: [] });
  });

  it('takes only a data file of the row\'s size and time; of several that fit, the last deletion', async () => {
    const t = 1_700_000_000;
    utimesSync(trashed('E:\\a.jpg', 'OLD', 'ganz alt'), t, t);
    utimesSync(trashed('E:\\a.jpg', 'NEW', 'neu'), t, t);
    const sized = await restore([{ id: 1, path: 'E:\\a.jpg', size: 3, mtime: t * 1000 } as TrashRow & { id: number }]);
    expect(sized).toEqual({ left: 0, back: [1], failed: [] });
    expect(readFileSync(toFs('E:\\a.jpg'), 'utf8')).toBe('neu');

    // The same file deleted three times from one place: the last deletion goes back, the others stay.
    const first = trashed('E:\\b.jpg', 'B1', 'eins', undefined, undefined, 1_600_000_000_000);
    const last = trashed('E:\\b.jpg', 'B2', 'zwei', undefined, undefined, 1_700_000_000_000);
    const middle = trashed('E:\\b.jpg', 'B3', 'drei', undefined, undefined, 1_650_000_000_000);
    for (const f of [first, last, middle]) utimesSync(f, t, t);
    const three = await restore([{ id: 2, path: 'E:\\b.jpg', size: 4, mtime: t * 1000 } as TrashRow & { id: number }]);
    expect(three).toEqual({ left: 0, back: [2], failed: [] });
    expect(readFileSync(toFs('E:\\b.jpg'), 'utf8')).toBe('zwei');
    expect([existsSync(first), existsSync(last), existsSync(middle)]).toEqual([true, false, true]);
  });

  it('reports a failed move and goes on with the next row', async () => {
    trashed('E:\\ok.jpg', 'OK', 'gut');
    trashed('E:\\Datei\\x.jpg', 'BAD', 'x');
    writeFileSync(toFs('E:\\Datei'), 'eine Datei, kein Ordner');
    const got = await restore([
      { id: 1, path: 'E:\\Datei\\x.jpg' },
      { id: 2, path: 'E:\\ok.jpg' },
    ]);
    expect(got.left).toBe(1);
    expect(got.back).toEqual([2]);
    expect(got.failed.map((f) => f[0])).toEqual([1]);
  });
});

describe('killLater', () => {
  const ENV = { SystemRoot: 'C:\\Windows' };
  const tools = (root: string) => [`"${root}\\System32\\PING.EXE"`, `"${root}\\System32\\taskkill.exe"`];

  it.each([
    [4711, 'Quarnel.exe', ENV, 'C:\\Windows'],
    [12, 'node (1).exe', ENV, 'C:\\Windows'],
    [5, 'a.exe', { SystemRoot: 'D:\\Mein Windows (alt)' }, 'D:\\Mein Windows (alt)'],
    [5, 'a.exe', { SystemRoot: 'C:\\%WEG%' }, 'C:\\Windows'],
    [5, 'a.exe', { SystemRoot: 'Windows' }, 'C:\\Windows'],
    [5, 'a.exe', {}, 'C:\\Windows'],
  ])('builds the command from pid %s and %j with the tools of the system folder', (pid, exe, env, root) => {
    const [ping, taskkill] = tools(root);
    expect(killCommand(pid, exe, env)).toBe(`${ping} -n 9 127.0.0.1 >nul & ${taskkill} /F /PID ${pid} /FI "IMAGENAME eq ${exe}" >nul 2>&1`);
  });

  it.each([
    [0, 'a.exe'],
    [-3, 'a.exe'],
    [1.5, 'a.exe'],
    [Number.NaN, 'a.exe'],
    [7, 'a&calc.exe'],
    [7, 'a".exe'],
    [7, '%x%.exe'],
    [7, 'a|b.exe'],
    [7, 'node'],
    [7, ''],
  ])('refuses pid %s with %j', (pid, exe) => {
    expect(killCommand(pid, exe, ENV)).toBeNull();
  });

  it('starts cmd of the Windows folder with the command in one pair of quotes, and nothing for an unsafe name', () => {
    const calls: [string, string[]][] = [];
    makeWin({ env: ENV, pid: 99, execPath: 'C:\\Programme\\Quarnel\\Quarnel.exe', launchConsole: (c, a) => calls.push([c, a]) }).killLater();
    expect(calls).toEqual([['C:\\Windows\\System32\\cmd.exe', ['/d', '/s', '/c', `"${killCommand(99, 'Quarnel.exe', ENV) as string}"`]]]);
    makeWin({ env: ENV, pid: 99, execPath: 'C:\\x\\a&b.exe', launchConsole: (c, a) => calls.push([c, a]) }).killLater();
    expect(calls).toHaveLength(1);
  });
});

describe('openWith', () => {
  it('hands the file to the system dialog through rundll32, not waited for', () => {
    const calls: Parameters<Launcher>[] = [];
    makeWin({ env: { SystemRoot: 'C:\\Windows' }, launch: (...a) => calls.push(a) }).openWith('E:\\Bilder\\a b.jpg');
    expect(calls.map((c) => [c[0], c[1]])).toEqual([['C:\\Windows\\System32\\rundll32.exe', ['shell32.dll,OpenAs_RunDLL', 'E:\\Bilder\\a b.jpg']]]);
  });
});
