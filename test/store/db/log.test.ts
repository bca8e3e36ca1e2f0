import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, statSync, readFileSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { logTo, logLine } from '../../../src/store/db';

let tmp: string;
let n = 0;
const fresh = (): string => join(tmp, `q${n++}.log`);
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qn-log-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
afterEach(() => vi.useRealTimers());

const BOM = '\uFEFF';
const LINE = /^\d{1,2}\.\d{1,2}\.\d{4}, \d{2}:\d{2}:\d{2}  [^\r\n]*$/;

describe('logLine', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 5, 3), 'Scan fertig', '5.1.2026, 09:05:03  Scan fertig\r\n'],
    [new Date(2025, 11, 31, 23, 59, 59), 'Jahresende', '31.12.2025, 23:59:59  Jahresende\r\n'],
    [new Date(2026, 9, 10, 0, 0, 0), 'Mitternacht', '10.10.2026, 00:00:00  Mitternacht\r\n'],
  ])('%s', (d, text, want) => {
    expect(logLine(text, d)).toBe(want);
  });

  it.each([
    ['LF', 'a\nb', 'a ⏎ b'],
    ['CR', 'a\rb', 'a ⏎ b'],
    ['CR LF', 'a\r\nb', 'a ⏎ b'],
    ['forged line', 'ok\r\n1.1.2000, 00:00:00  Fremd', 'ok ⏎ 1.1.2000, 00:00:00  Fremd'],
    ['trailing break', 'Fehler\n', 'Fehler ⏎ '],
  ])('replaces %s', (_name, text, body) => {
    const line = logLine(text, new Date(2026, 0, 5, 9, 5, 3));
    expect(line).toBe(`5.1.2026, 09:05:03  ${body}\r\n`);
    expect(line.slice(0, -2)).not.toMatch(/[\r\n]/);
  });
});

describe('logTo', () => {
  it('starts a new file with the byte-order mark and appends later lines without it', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 5, 9, 5, 3));
    const file = fresh();
    logTo(file, 'Größe geändert');
    logTo(file, 'zweite\nZeile');
    const bytes = readFileSync(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toBe(`${BOM}5.1.2026, 09:05:03  Größe geändert\r\n5.1.2026, 09:05:03  zweite ⏎ Zeile\r\n`);
  });

  it.skipIf(process.platform === 'win32')('creates the log readable by the user alone', () => {
    const file = fresh();
    logTo(file, 'eins');
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('adds no mark to a file that already exists, even an empty one', () => {
    const file = fresh();
    writeFileSync(file, '');
    logTo(file, 'x');
    expect(readFileSync(file, 'utf8')).toMatch(/^\d.*  x\r\n$/);
  });

  it('never throws', () => {
    expect(() => logTo(join(tmp, 'no', 'such', 'dir', 'q.log'), 'x')).not.toThrow();
    expect(existsSync(join(tmp, 'no'))).toBe(false);
    expect(() => logTo(tmp, 'a folder, not a file')).not.toThrow();
  });

  it('writes one mark when several processes create the log at once', async () => {
    const file = fresh();
    const child = join(tmp, 'child.ts');
    const log = resolve('src/store/db/log.ts');
    // Each child waits for the same moment, then writes its lines as fast as it can.
    writeFileSync(
      child,
      `import { logTo } from ${JSON.stringify(log)};
       const [file, id, at] = process.argv.slice(2);
       while (Date.now() < Number(at)) {}
       for (let i = 0; i < 25; i++) logTo(file, 'Prozess ' + id + ' Zeile ' + i);`,
    );
    const at = Date.now() + 1500;
    const N = 6;
    await Promise.all(
      Array.from({ length: N }, (_, id) =>
        new Promise<void>((done, fail) => {
          const p = spawn(process.execPath, ['--import', 'tsx', child, file, String(id), String(at)], { stdio: 'inherit' });
          p.on('error', fail);
          p.on('exit', (code) => (code === 0 ? done() : fail(new Error(`child ${id} exit ${code}`))));
        }),
      ),
    );
    const text = readFileSync(file, 'utf8');
    expect(text.startsWith(BOM)).toBe(true);
    expect(text.split(BOM)).toHaveLength(2);
    const lines = text.slice(1).split('\r\n');
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(N * 25);
    for (const l of lines) expect(l).toMatch(LINE);
    for (let id = 0; id < N; id++) expect(lines.filter((l) => l.includes(`Prozess ${id} Zeile`))).toHaveLength(25);
    expect(readdirSync(tmp).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
