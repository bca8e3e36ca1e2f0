import { describe, it, expect, afterAll } from 'vitest';
import Database from 'better-sqlite3';
import { qnPaths, type PathRules } from '../../src/shared/paths';

const win = qnPaths(true);
const posix = qnPaths(false);

type Case = [string, (r: PathRules) => unknown, unknown];

// Each row: what is asked, the call, the expected result.
const WIN: Case[] = [
  ['isRoot drive', (r) => r.isRoot('E:'), true],
  ['isRoot parked', (r) => r.isRoot('*12'), true],
  ['isRoot folder', (r) => r.isRoot('E:\\A'), false],
  ['isRoot empty', (r) => r.isRoot(''), false],
  ['rootOf file', (r) => r.rootOf('E:\\A\\b.jpg'), 'E:'],
  ['rootOf parked', (r) => r.rootOf('*12\\A'), '*12'],
  ['rootOf root', (r) => r.rootOf('E:'), 'E:'],
  ['rootOf empty', (r) => r.rootOf(''), ''],
  ['join on drive', (r) => r.join('E:', 'Bilder'), 'E:\\Bilder'],
  ['join in folder', (r) => r.join('E:\\A', 'b.jpg'), 'E:\\A\\b.jpg'],
  ['asDir drive', (r) => r.asDir('E:'), 'E:\\'],
  ['asDir folder', (r) => r.asDir('E:\\A'), 'E:\\A\\'],
  ['inside child', (r) => r.inside('E:\\A\\x', 'E:\\A'), true],
  ['inside deeper', (r) => r.inside('E:\\A\\x\\y.jpg', 'E:\\A'), true],
  ['inside sibling E:\\AB', (r) => r.inside('E:\\AB', 'E:\\A'), false],
  ['inside itself', (r) => r.inside('E:\\A', 'E:\\A'), false],
  ['inside drive', (r) => r.inside('E:\\A', 'E:'), true],
  ['inside other drive', (r) => r.inside('F:\\A', 'E:'), false],
  ['inside parked', (r) => r.inside('*12\\A', '*12'), true],
  ['inside other parked', (r) => r.inside('*123\\A', '*12'), false],
  ['inside case differs', (r) => r.inside('E:\\bilder\\x', 'E:\\Bilder'), false],
  ['rel', (r) => r.rel('E:\\A\\B', 'E:'), 'A\\B'],
  ['rel in folder', (r) => r.rel('E:\\A\\B\\c', 'E:\\A'), 'B\\c'],
  ['parent folder', (r) => r.parent('E:\\A\\B'), 'E:\\A'],
  ['parent of top folder', (r) => r.parent('E:\\A'), 'E:'],
  ['parent of drive', (r) => r.parent('E:'), ''],
  ['parent of parked root', (r) => r.parent('*12'), ''],
  ['parent in parked', (r) => r.parent('*12\\A'), '*12'],
  ['base file', (r) => r.base('E:\\A\\b.jpg'), 'b.jpg'],
  ['base drive', (r) => r.base('E:'), 'E:'],
  ['trimEnd two', (r) => r.trimEnd('E:\\\\'), 'E:'],
  ['trimEnd lone', (r) => r.trimEnd('\\'), ''],
  ['trimEnd none', (r) => r.trimEnd('E:\\A'), 'E:\\A'],
  ['chain', (r) => r.chain('E:\\A\\B\\'), ['E:', 'E:\\A', 'E:\\A\\B']],
  ['chain drive', (r) => r.chain('E:'), ['E:']],
  ['chain parked', (r) => r.chain('*12\\A'), ['*12', '*12\\A']],
  ['chain empty', (r) => r.chain(''), ['']],
  ['under', (r) => r.under('path', 'E:\\A'), { sql: '(path >= ? AND path < ?)', args: ['E:\\A\\', 'E:\\A]'] }],
  ['under drive', (r) => r.under('dir', 'E:'), { sql: '(dir >= ? AND dir < ?)', args: ['E:\\', 'E:]'] }],
];

const POSIX: Case[] = [
  ['isRoot /', (r) => r.isRoot('/'), true],
  ['isRoot volume', (r) => r.isRoot('/Volumes/Foto'), true],
  ['isRoot parked', (r) => r.isRoot('*12'), true],
  ['isRoot /Volumes', (r) => r.isRoot('/Volumes'), false],
  ['isRoot /Users', (r) => r.isRoot('/Users'), false],
  ['isRoot folder on volume', (r) => r.isRoot('/Volumes/Foto/A'), false],
  ['isRoot Linux mount point', (r) => r.isRoot('/media/stick'), true],
  ['isRoot /mnt mount point', (r) => r.isRoot('/mnt/usb'), true],
  ['isRoot /run/media mount point', (r) => r.isRoot('/run/media/anna/STICK'), true],
  ['isRoot /run/media user folder', (r) => r.isRoot('/run/media/anna'), false],
  ['isRoot /media', (r) => r.isRoot('/media'), false],
  ['isRoot folder on a mount point', (r) => r.isRoot('/media/stick/A'), false],
  ['isRoot empty', (r) => r.isRoot(''), false],
  ['rootOf on /', (r) => r.rootOf('/Users/a/b.jpg'), '/'],
  ['rootOf /', (r) => r.rootOf('/'), '/'],
  ['rootOf volume', (r) => r.rootOf('/Volumes/Foto/A'), '/Volumes/Foto'],
  ['rootOf volume itself', (r) => r.rootOf('/Volumes/Foto'), '/Volumes/Foto'],
  ['rootOf /Volumes', (r) => r.rootOf('/Volumes'), '/'],
  ['rootOf parked', (r) => r.rootOf('*12/A'), '*12'],
  ['rootOf Linux mount', (r) => r.rootOf('/mnt/usb/a.jpg'), '/mnt/usb'],
  ['rootOf /media mount', (r) => r.rootOf('/media/stick/A/b.jpg'), '/media/stick'],
  ['rootOf /run/media mount', (r) => r.rootOf('/run/media/anna/STICK/b.jpg'), '/run/media/anna/STICK'],
  ['rootOf /run/media user folder', (r) => r.rootOf('/run/media/anna'), '/'],
  ['rootOf /mnt', (r) => r.rootOf('/mnt'), '/'],
  ['rootOf empty', (r) => r.rootOf(''), ''],
  ['join /', (r) => r.join('/', 'x'), '/x'],
  ['join folder', (r) => r.join('/Users', 'a'), '/Users/a'],
  ['join parked', (r) => r.join('*12', 'a'), '*12/a'],
  ['asDir /', (r) => r.asDir('/'), '/'],
  ['asDir folder', (r) => r.asDir('/Volumes/Foto'), '/Volumes/Foto/'],
  ['inside /Volumes in /', (r) => r.inside('/Volumes', '/'), true],
  ['inside other volume in /', (r) => r.inside('/Volumes/Foto/a', '/'), false],
  ['inside / in /', (r) => r.inside('/', '/'), false],
  ['inside parked in /', (r) => r.inside('*12/A', '/'), false],
  ['inside file on /', (r) => r.inside('/x.jpg', '/'), true],
  ['inside Linux mount in /', (r) => r.inside('/media/stick/a.jpg', '/'), false],
  ['inside /mnt mount in /', (r) => r.inside('/mnt/usb', '/'), false],
  ['inside /run/media mount in /', (r) => r.inside('/run/media/anna/STICK/a', '/'), false],
  ['inside /media in /', (r) => r.inside('/media', '/'), true],
  ['inside /run/media user folder in /', (r) => r.inside('/run/media/anna', '/'), true],
  ['inside /mediathek in /', (r) => r.inside('/mediathek/a.jpg', '/'), true],
  ['inside mount point', (r) => r.inside('/media/stick/a.jpg', '/media/stick'), true],
  ['inside sibling /Users0', (r) => r.inside('/Users0', '/Users'), false],
  ['inside sibling /UsersX', (r) => r.inside('/UsersX/a', '/Users'), false],
  ['inside itself', (r) => r.inside('/Users', '/Users'), false],
  ['inside child', (r) => r.inside('/Users/a', '/Users'), true],
  ['inside volume', (r) => r.inside('/Volumes/Foto/a', '/Volumes/Foto'), true],
  ['inside volume sibling', (r) => r.inside('/Volumes/Fotos/a', '/Volumes/Foto'), false],
  ['inside parked', (r) => r.inside('*12/A', '*12'), true],
  ['inside case differs', (r) => r.inside('/users/a', '/Users'), false],
  ['rel /', (r) => r.rel('/Users/a', '/'), 'Users/a'],
  ['rel folder', (r) => r.rel('/Users/a/b', '/Users'), 'a/b'],
  ['parent', (r) => r.parent('/Users/a'), '/Users'],
  ['parent top folder', (r) => r.parent('/Users'), '/'],
  ['parent on volume', (r) => r.parent('/Volumes/Foto/A'), '/Volumes/Foto'],
  ['parent of volume', (r) => r.parent('/Volumes/Foto'), ''],
  ['parent of /', (r) => r.parent('/'), ''],
  ['parent of parked root', (r) => r.parent('*12'), ''],
  ['parent in parked', (r) => r.parent('*12/A'), '*12'],
  ['parent of /Volumes', (r) => r.parent('/Volumes'), '/'],
  ['parent of mount point', (r) => r.parent('/run/media/anna/STICK'), ''],
  ['parent on mount point', (r) => r.parent('/mnt/usb/A'), '/mnt/usb'],
  ['parent of /run/media user folder', (r) => r.parent('/run/media/anna'), '/run/media'],
  ['base volume', (r) => r.base('/Volumes/Foto'), 'Foto'],
  ['base /', (r) => r.base('/'), ''],
  ['base parked root', (r) => r.base('*12'), '*12'],
  ['trimEnd three slashes', (r) => r.trimEnd('///'), '/'],
  ['trimEnd volume', (r) => r.trimEnd('/Volumes/Foto/'), '/Volumes/Foto'],
  ['trimEnd /', (r) => r.trimEnd('/'), '/'],
  ['trimEnd empty', (r) => r.trimEnd(''), ''],
  ['chain', (r) => r.chain('/Users/a/b'), ['/', '/Users', '/Users/a', '/Users/a/b']],
  ['chain trailing slash', (r) => r.chain('/Users/'), ['/', '/Users']],
  ['chain volume', (r) => r.chain('/Volumes/Foto/A'), ['/Volumes/Foto', '/Volumes/Foto/A']],
  ['chain /Volumes', (r) => r.chain('/Volumes'), ['/', '/Volumes']],
  ['chain on mount point', (r) => r.chain('/run/media/anna/STICK/A'), ['/run/media/anna/STICK', '/run/media/anna/STICK/A']],
  ['chain /run/media user folder', (r) => r.chain('/run/media/anna'), ['/', '/run', '/run/media', '/run/media/anna']],
  ['chain parked', (r) => r.chain('*12/A/B'), ['*12', '*12/A', '*12/A/B']],
  ['chain /', (r) => r.chain('/'), ['/']],
  ['chain empty', (r) => r.chain(''), ['/']],
  ['under', (r) => r.under('path', '/Users'), { sql: '(path >= ? AND path < ?)', args: ['/Users/', '/Users0'] }],
  [
    'under /',
    (r) => r.under('path', '/'),
    {
      sql:
        '((path > ? AND path < ?) AND NOT (path >= ? AND path < ?) AND NOT (path >= ? AND path < ?) ' +
        "AND NOT (path >= ? AND path < ?) AND NOT (path >= ? AND path < ? AND instr(substr(path, 12), '/') > 0))",
      args: ['/', '0', '/Volumes/', '/Volumes0', '/media/', '/media0', '/mnt/', '/mnt0', '/run/media/', '/run/media0'],
    },
  ],
];

describe('Windows path rules', () => {
  it.each(WIN)('%s', (_name, call, want) => {
    expect(call(win)).toEqual(want);
  });
});

describe('POSIX path rules', () => {
  it.each(POSIX)('%s', (_name, call, want) => {
    expect(call(posix)).toEqual(want);
  });
});


describe('isCatalog', () => {
  it.each<[string, string, boolean]>([
    ['E:', 'win', true],
    ['E:\\Bilder\\2024', 'win', true],
    ['*12', 'win', true],
    ['*12\\Scans', 'win', true],
    ['relimg', 'win', false],
    ['relimg\\a.jpg', 'win', false],
    ['E:\\Bilder\\', 'win', false],
    ['E:\\..\\Windows', 'win', false],
    ['E:\\a.jpg:strom', 'win', false],
    ['E:/Bilder', 'win', false],
    ['\\\\server\\share', 'win', false],
    ['/', 'posix', true],
    ['/home/u/Bilder', 'posix', true],
    ['/media/STICK1', 'posix', true],
    ['*12', 'posix', true],
    ['*12/Scans', 'posix', true],
    ['relimg', 'posix', false],
    ['relimg/a.jpg', 'posix', false],
    ['./relimg', 'posix', false],
    ['/home/u/', 'posix', false],
    ['/home/../etc', 'posix', false],
    ['//home', 'posix', false],
    ['*x/Scans', 'posix', false],
    ['', 'posix', false],
    ['/a\0b', 'posix', false],
  ])('%j (%s) → %s', (p, form, want) => {
    expect((form === 'win' ? win : posix).isCatalog(p)).toBe(want);
  });
});
describe('under column names', () => {
  it.each(['path', 'dir', 'f.path', 'files.dir'])('accepts %s', (col) => {
    expect(win.under(col, 'E:').sql).toContain(col);
    expect(posix.under(col, '/').sql).toContain(col);
  });
  it.each(['name', 'path; DROP TABLE files', 'path OR 1', '"path"', '', 'x.y.path', 'path--'])('refuses %j', (col) => {
    expect(() => win.under(col, 'E:')).toThrow();
    expect(() => posix.under(col, '/Users')).toThrow();
  });
});

// `under` in SQLite must select exactly what `inside` says, over paths that sit next to the
// boundaries: siblings sharing a prefix, the characters around the separator and its successor,
// other volumes, parked roots and non-ASCII names.
describe('under agrees with inside in SQLite', () => {
  const db = new Database(':memory:');
  afterAll(() => db.close());

  function generate(r: PathRules, roots: string[]): string[] {
    const names = ['A', 'AB', 'A0', 'A]', 'A[', 'A.', 'A-', 'a', 'Ä', 'x y', 'Volumes', '0', 'Z'];
    const seps = [r.SEP, '/', '\\', '0', ']', '.', '-'];
    const out = new Set<string>(roots);
    for (const root of roots) {
      for (const n of names) {
        const p1 = r.join(root, n);
        out.add(p1);
        for (const m of names.slice(0, 6)) out.add(r.join(p1, m));
        for (const s of seps) out.add(p1 + s + 'q');
        out.add(root + n);
      }
    }
    return [...out];
  }

  const FORMS: [string, PathRules, string[]][] = [
    ['Windows', win, ['E:', 'F:', 'E', '*12', '*1', '*123', '\\', '']],
    [
      'POSIX',
      posix,
      ['/', '/Volumes', '/Volumes/Foto', '/Volumes/Fotos', '/Users', '/media', '/media/stick', '/mnt', '/mnt/usb', '/run',
        '/run/media', '/run/media/anna', '/run/media/anna/STICK', '*12', '*1', ''],
    ],
  ];

  it.each(FORMS)('%s', (_name, r, roots) => {
    const paths = generate(r, roots);
    db.exec('DROP TABLE IF EXISTS t; CREATE TABLE t (path TEXT PRIMARY KEY, dir TEXT)');
    const ins = db.prepare('INSERT INTO t (path, dir) VALUES (?, ?)');
    db.transaction(() => {
      for (const p of paths) ins.run(p, p);
    })();
    const dirs = paths.filter((p) => p !== '');
    let checked = 0;
    for (const dir of dirs) {
      for (const col of ['path', 'dir']) {
        const c = r.under(col, dir);
        const got = (db.prepare(`SELECT path FROM t WHERE ${c.sql} ORDER BY path`).pluck().all(...c.args) as string[]);
        const want = paths.filter((p) => r.inside(p, dir)).sort((a, b) => (Buffer.compare(Buffer.from(a), Buffer.from(b))));
        expect(got, `${col} under ${dir}`).toEqual(want);
        // NOT in front must give the complement, which needs the parentheses.
        const rest = db.prepare(`SELECT count(*) FROM t WHERE NOT ${c.sql} OR 0`).pluck().get(...c.args);
        expect(rest).toBe(paths.length - want.length);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(100);
  });
});

describe('under uses an index', () => {
  it.each([
    ['Windows', win, 'E:\\A'],
    ['POSIX', posix, '/Users'],
    ['POSIX root', posix, '/'],
  ] as [string, PathRules, string][])('%s', (_name, r, dir) => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, dir TEXT); CREATE INDEX t_dir ON t (dir)');
    const c = r.under('dir', dir);
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM t WHERE ${c.sql}`).all(...c.args) as { detail: string }[];
    db.close();
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/SEARCH t USING (COVERING )?INDEX t_dir/);
  });
});
