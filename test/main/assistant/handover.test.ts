// The hand-over of a picture list from the MCP process to the window: the file, its writer with the
// ways of starting the program, and the window's reader with its checks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kiZeigenDatei, kiZeigenSenden, writeHandover, ALIVE_POLLS, type ReadEnv, type SendEnv } from '../../../src/main/assistant/handover';

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'qn-zeigen-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the hand-over file', () => {
  it('is created exclusively under its name: a link planted at the name is never written through', () => {
    const victim = join(dir, 'opfer.txt');
    writeFileSync(victim, 'keep');
    symlinkSync(victim, join(dir, 'quarnel-zeigen-77-1000.json'));
    const file = writeHandover({ ids: [3, 1], titel: 'Strand' }, dir, 1000, 77);
    expect(file).toBe(join(dir, 'quarnel-zeigen-77-1001.json'));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ids: [3, 1], titel: 'Strand' });
    expect(readFileSync(victim, 'utf8')).toBe('keep');
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('the writer', () => {
  type Launch = [string, string[]];
  function env(o: Partial<SendEnv> & { aliveAfter?: number } = {}): SendEnv & { launched: Launch[]; slept: number[] } {
    const launched: Launch[] = [];
    const slept: number[] = [];
    let polls = 0;
    return {
      os: 'linux', packaged: false, bundle: null, program: ['/usr/bin/node', '/opt/quarnel/dist/main.js'], env: { A: '1' },
      launch: (cmd, args) => { launched.push([cmd, args]); },
      alive: () => o.aliveAfter !== undefined && polls++ >= o.aliveAfter,
      sleep: async (ms) => { slept.push(ms); },
      dir,
      ...o,
      launched, slept,
    };
  }
  const arg = (e: { launched: Launch[] }) => e.launched.at(-1)![1].at(-1)!;

  it('hands over to a running window through a second start', async () => {
    const e = env({ aliveAfter: 0 });
    expect(await kiZeigenSenden({ ids: [1, 2], titel: 'Urlaub' }, e)).toBe('Quarnel now shows 2 pictures ("Urlaub") on the user\'s screen.');
    expect(e.launched).toEqual([['/usr/bin/node', ['/opt/quarnel/dist/main.js', arg(e)]]]);
    expect(arg(e)).toMatch(new RegExp(`^--ki-zeigen=${dir}/quarnel-zeigen-${process.pid}-\\d+\\.json$`));
  });

  it('starts the program with the hand-over when no window runs (development run)', async () => {
    const e = env();
    expect(await kiZeigenSenden({ ids: [5], titel: '' }, e)).toBe('Quarnel was opened and shows 1 picture on the user\'s screen.');
    expect(e.launched.length).toBe(1);
  });

  it('installed on Windows: starts the program through the Explorer, waits for its sign of life, then hands over', async () => {
    const e = env({ os: 'win32', packaged: true, program: ['C:\\Programme\\Quarnel\\Quarnel.exe'], aliveAfter: 3 });
    expect(await kiZeigenSenden({ ids: [5], titel: '' }, e)).toBe('Quarnel was opened and shows 1 picture on the user\'s screen.');
    expect(e.launched[0]).toEqual(['explorer.exe', ['C:\\Programme\\Quarnel\\Quarnel.exe']]);
    expect(e.launched[1]).toEqual(['C:\\Programme\\Quarnel\\Quarnel.exe', [arg(e)]]);
    expect(e.slept).toEqual([500, 500, 500, 2500]);
  });

  it('installed on Windows: gives up after 90 looks at the sign of life and starts no second program', async () => {
    const e = env({ os: 'win32', packaged: true, program: ['C:\\Programme\\Quarnel\\Quarnel.exe'] });
    expect(await kiZeigenSenden({ ids: [5], titel: '' }, e)).toBe(
      'Quarnel is starting but did not answer within 45 seconds. Ask the user to open Quarnel, then call quarnel_show again.',
    );
    expect(e.launched.map((l) => l[0])).toEqual(['explorer.exe']);
    expect(e.slept.length).toBe(ALIVE_POLLS);
  });

  it('installed on macOS: opens the application bundle with the hand-over as its argument', async () => {
    const e = env({ os: 'darwin', packaged: true, bundle: '/Applications/Quarnel.app' });
    await kiZeigenSenden({ ids: [5], titel: '' }, e);
    expect(e.launched).toEqual([['open', ['-a', '/Applications/Quarnel.app', '--args', arg(e)]]]);
  });
});

describe('the reader', () => {
  function env(): ReadEnv & { sent: unknown[]; logged: string[]; focused: number } {
    const o = {
      dir: () => dir, sent: [] as unknown[], logged: [] as string[], focused: 0, uid: typeof process.getuid === 'function' ? process.getuid() : -1,
      send: (_: string, p: unknown) => { o.sent.push(p); },
      log: (t: string) => { o.logged.push(t); },
      focus: () => { o.focused++; },
    };
    return o;
  }
  const handover = (body: unknown, name = 'quarnel-zeigen-12-345.json') => {
    const f = join(dir, name);
    writeFileSync(f, typeof body === 'string' ? body : JSON.stringify(body));
    return f;
  };

  it.each<[string, unknown, { ids: number[]; titel: string }]>([
    ['3,500 valid ids: the first 3,000', { ids: Array.from({ length: 3500 }, (_, i) => i + 1), titel: 'x' }, { ids: Array.from({ length: 3000 }, (_, i) => i + 1), titel: 'x' }],
    ['the text 7, 0, −3, 2.5 and x: only 7', { ids: ['7', 0, -3, 2.5, 'x'], titel: 'Auswahl' }, { ids: [7], titel: 'Auswahl' }],
    ['a title of 100 characters: cut to 80', { ids: [1], titel: 'ä'.repeat(100) }, { ids: [1], titel: 'ä'.repeat(80) }],
    ['no title', { ids: [2] }, { ids: [2], titel: '' }],
  ])('%s', (_, body, want) => {
    const e = env();
    const f = handover(body);
    kiZeigenDatei(f, e);
    expect(e.sent).toEqual([want]);
    expect(e.logged).toEqual([`KI-Anbindung: ${want.ids.length} Bilder im Fenster gezeigt`]);
    expect(e.focused).toBe(1);
    expect(existsSync(f)).toBe(false);
  });

  it('leaves a file of another name, or of the right name in another folder, untouched', () => {
    const e = env();
    const other = handover({ ids: [1] }, 'quarnel-zeigen-12-345.json.bak');
    const elsewhere = join(mkdtempSync(join(dir, 'x-')), 'quarnel-zeigen-1-2.json');
    writeFileSync(elsewhere, JSON.stringify({ ids: [1] }));
    kiZeigenDatei(other, e);
    kiZeigenDatei(elsewhere, e);
    kiZeigenDatei(join(dir, 'quarnel-zeigen-a-2.json'), e);
    expect([existsSync(other), existsSync(elsewhere), e.sent.length, e.logged.length]).toEqual([true, true, 0, 0]);
  });

  it('logs and deletes a damaged file, and never follows a link of the right name', () => {
    const e = env();
    const broken = handover('{"ids": [1,');
    kiZeigenDatei(broken, e);
    expect(existsSync(broken)).toBe(false);
    const target = join(dir, 'echt.json');
    writeFileSync(target, JSON.stringify({ ids: [4] }));
    const link = join(dir, 'quarnel-zeigen-3-4.json');
    symlinkSync(target, link);
    kiZeigenDatei(link, e);
    expect(e.sent).toEqual([]);
    expect(e.logged.length).toBe(2);
    expect(e.logged.every((l) => l.startsWith('KI-Anbindung: Auswahl nicht lesbar: '))).toBe(true);
    expect([existsSync(link), readFileSync(target, 'utf8')]).toEqual([false, '{"ids":[4]}']);
  });

  it('shows nothing for a file whose ids are no list', () => {
    const e = env();
    kiZeigenDatei(handover({ ids: '1,2' }), e);
    expect(e.sent).toEqual([]);
  });
});
