import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import {
  claudeOrdner, einrichten, entfernen, orte, sicherung, stand, useZwischenschritt, zeilen, type AppId, type KiEintrag, type Optionen,
} from '../../../src/main/assistant/einrichtung';

const E: KiEintrag = { name: 'quarnel', command: '/opt/Quarnel/quarnel', args: ['--mcp'] };
const OTHER = { command: 'node', args: ['/srv/other.js'], env: { TOKEN: 'x' } };

let home: string;
let o: Optionen;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'qn-kiapps-'));
  o = { home, plattform: 'linux', configHome: join(home, '.config') };
});
afterEach(() => {
  useZwischenschritt(null);
  rmSync(home, { recursive: true, force: true });
});

const fileOf = (id: AppId) => orte(o).find((l) => l.id === id)!.datei;
const put = (file: string, text: string) => { mkdirSync(dirname(file), { recursive: true }); writeFileSync(file, text); };
const read = (file: string) => readFileSync(file, 'utf8');
const statusOf = (id: AppId, e = E) => stand(e, o).find((s) => s.id === id)!;
const parseOf = (id: AppId, text: string): unknown => (id === 'codex' ? JSON.parse(JSON.stringify(parseToml(text))) : JSON.parse(text.replace(/^\uFEFF/, '')));
const serversIn = (id: AppId, text: string) => (parseOf(id, text) as Record<string, Record<string, unknown>>)[id === 'codex' ? 'mcp_servers' : 'mcpServers'];

const JSON_APPS: AppId[] = ['claude-desktop', 'claude-code', 'gemini'];
const ALL: AppId[] = [...JSON_APPS, 'codex'];

/** A configuration of each app with another server and settings of its own. */
const WITH_OTHER: Record<AppId, string> = {
  'claude-desktop': '{\n    "globalShortcut": "Ctrl+Space",\n    "mcpServers": {\n        "other": {"command": "node", "args": ["/srv/other.js"], "env": {"TOKEN": "x"}}\n    }\n}\n',
  'claude-code': '{"numStartups": 12, "userID": 123456789012345678901234567890, "mcpServers": {"other": {"type": "stdio", "command": "node", "args": ["/srv/other.js"], "env": {"TOKEN": "x"}}}, "projects": {}}',
  gemini: '{\n  "theme": "Dracula",\n  "mcpServers": {\n    "other": {\n      "command": "node",\n      "args": ["/srv/other.js"],\n      "env": { "TOKEN": "x" }\n    }\n  }\n}\n',
  codex: 'model = "o3"\n\n# servers\n[mcp_servers.other]\ncommand = "node"\nargs = ["/srv/other.js"]\n\n[mcp_servers.other.env]\nTOKEN = "x"\n',
};

describe('locations', () => {
  it('names the four apps in order with their files on Linux, macOS and Windows', () => {
    expect(orte(o).map((l) => [l.id, l.art, l.datei.slice(home.length)])).toEqual([
      ['claude-desktop', 'json', '/.config/Claude/claude_desktop_config.json'],
      ['claude-code', 'json', '/.claude.json'],
      ['codex', 'toml', '/.codex/config.toml'],
      ['gemini', 'json', '/.gemini/settings.json'],
    ]);
    expect(claudeOrdner({ home, plattform: 'darwin' })).toBe(join(home, 'Library', 'Application Support', 'Claude'));
  });

  it.each([
    ['the second package folder holds the file', ['claude_a1', 'Claude_b2'], 'Claude_b2', 'Claude_b2'],
    ['no package folder holds it', ['claude_a1', 'claude_b2'], null, 'claude_a1'],
    ['no package folder', ['other'], null, null],
  ])('Windows: %s', (_, dirs, withFile, want) => {
    const local = join(home, 'local');
    for (const d of dirs) mkdirSync(join(local, 'Claude-Data', d), { recursive: true });
    writeFileSync(join(local, 'Claude-Data', 'claude_not_a_folder'), '');
    if (withFile) writeFileSync(join(local, 'Claude-Data', withFile, 'claude_desktop_config.json'), '{}');
    const got = claudeOrdner({ home, plattform: 'win32', localAppData: local, appData: join(home, 'roaming') });
    expect(got).toBe(want ? join(local, 'Claude-Data', want) : join(home, 'roaming', 'Claude'));
  });
});

describe('copy lines', () => {
  it('quotes a command with a blank and leaves a plain one bare', () => {
    const z = zeilen({ name: 'quarnel', command: 'C:\\Program Files\\Quarnel\\Quarnel.exe', args: ['--mcp'] });
    expect(z['claude-code']).toBe('claude mcp add quarnel --scope user -- "C:\\Program Files\\Quarnel\\Quarnel.exe" --mcp');
    expect(z.codex).toBe('codex mcp add quarnel -- "C:\\Program Files\\Quarnel\\Quarnel.exe" --mcp');
    expect(z.gemini).toBe('gemini mcp add --scope user quarnel "C:\\Program Files\\Quarnel\\Quarnel.exe" -- --mcp');
    expect(JSON.parse(z.json)).toEqual({ mcpServers: { quarnel: { command: 'C:\\Program Files\\Quarnel\\Quarnel.exe', args: ['--mcp'] } } });
    expect(zeilen({ name: 'quarnel', command: '/usr/bin/node', args: ['/opt/q "x"/main.js', '--mcp'] }).codex)
      .toBe('codex mcp add quarnel -- /usr/bin/node "/opt/q \\"x\\"/main.js" --mcp');
  });
});

describe('setting up and removing, per app and state of its file', () => {
  it.each(ALL)('%s: absent file — set up creates it with our entry alone and no backup; removing writes nothing', (id) => {
    const f = fileOf(id);
    expect(statusOf(id)).toMatchObject({ gefunden: false, eingerichtet: false, aktuell: false, fehler: '' });
    entfernen(id, E, o);
    expect(existsSync(f)).toBe(false);
    const st = einrichten(id, E, o);
    expect(st).toMatchObject({ gefunden: true, eingerichtet: true, aktuell: true, fehler: '' });
    const want = id === 'claude-code' ? { type: 'stdio', command: E.command, args: E.args, env: {} } : { command: E.command, args: E.args };
    expect(parseOf(id, read(f))).toEqual(id === 'codex' ? { mcp_servers: { quarnel: want } } : { mcpServers: { quarnel: want } });
    expect(existsSync(sicherung(f, 'quarnel'))).toBe(false);
    expect(readdirSync(dirname(f)).filter((n) => n.includes('-neu'))).toEqual([]);
    expect(statSync(f).mode & 0o777).toBe(0o600);
  });

  it.each(ALL)('%s: empty file — set up writes our entry', (id) => {
    put(fileOf(id), id === 'codex' ? '' : '  \n');
    einrichten(id, E, o);
    expect(serversIn(id, read(fileOf(id))).quarnel).toMatchObject({ command: E.command, args: E.args });
  });

  it.each(ALL)('%s: other servers — a round trip leaves every other setting as it was', (id) => {
    const f = fileOf(id);
    put(f, WITH_OTHER[id]);
    const before = parseOf(id, WITH_OTHER[id]) as Record<string, unknown>;
    einrichten(id, E, o);
    const added = read(f);
    expect(serversIn(id, added).other).toEqual(serversIn(id, WITH_OTHER[id]).other);
    expect({ ...(parseOf(id, added) as object), [id === 'codex' ? 'mcp_servers' : 'mcpServers']: undefined })
      .toEqual({ ...before, [id === 'codex' ? 'mcp_servers' : 'mcpServers']: undefined });
    // the other bytes are kept: the text before our entry is the old text
    expect(added.startsWith(WITH_OTHER[id].slice(0, WITH_OTHER[id].indexOf('other')))).toBe(true);
    expect(read(sicherung(f, 'quarnel'))).toBe(WITH_OTHER[id]);
    entfernen(id, E, o);
    expect(parseOf(id, read(f))).toEqual(before);
    expect(read(f)).toBe(WITH_OTHER[id]);
    expect(read(sicherung(f, 'quarnel'))).toBe(WITH_OTHER[id]);
  });

  it.each(ALL)('%s: our old entry pointing elsewhere — "Erneuern" replaces it in its place', (id) => {
    const f = fileOf(id);
    const old = id === 'codex'
      ? '[mcp_servers.quarnel]\n# ours\ncommand = "/old/quarnel"\nargs = [\n  "--mcp",\n]\nstartup_timeout_sec = 30\n\n[mcp_servers.other]\ncommand = "node"\n'
      : '{\n  "mcpServers": {\n    "quarnel": { "command": "/old/quarnel", "args": ["--mcp"] },\n    "other": { "command": "node" }\n  }\n}\n';
    put(f, old);
    expect(statusOf(id)).toMatchObject({ eingerichtet: true, aktuell: false });
    expect(einrichten(id, E, o)).toMatchObject({ eingerichtet: true, aktuell: true });
    const text = read(f);
    const s = serversIn(id, text);
    expect(Object.keys(s)).toEqual(['quarnel', 'other']);
    expect(s.quarnel).toMatchObject({ command: E.command, args: E.args });
    if (id === 'codex') {
      expect(text).toBe('[mcp_servers.quarnel]\n# ours\ncommand = "/opt/Quarnel/quarnel"\nargs = ["--mcp"]\nstartup_timeout_sec = 30\n\n[mcp_servers.other]\ncommand = "node"\n');
    }
  });

  it.each(ALL)('%s: damaged file — the state says so, set up and remove refuse and leave it alone', (id) => {
    const f = fileOf(id);
    const broken = id === 'codex' ? '[mcp_servers.other\ncommand = "node"\n' : '{ "mcpServers": { "other": { "command": "node" }, }';
    put(f, broken);
    const name = f.slice(dirname(f).length + 1);
    expect(statusOf(id).fehler.startsWith(`${name} lässt sich nicht lesen: `)).toBe(true);
    for (const fn of [einrichten, entfernen]) expect(() => fn(id, E, o)).toThrow(`${name} lässt sich nicht lesen: `);
    expect(read(f)).toBe(broken);
    expect(existsSync(sicherung(f, 'quarnel'))).toBe(false);
  });

  it.each([
    ...JSON_APPS.flatMap((id) => [[id, '{"mcpServers": ["quarnel"]}'], [id, '{"mcpServers": null}'], [id, '["mcpServers"]']]),
    ['codex', 'mcp_servers = "none"\n'],
    ['codex', 'mcp_servers = { quarnel = { command = "/old" } }\n'],
    ['codex', '[mcp_servers]\nquarnel = { command = "/old" }\n'],
  ] as [AppId, string][])('%s: a server list of another form (%j) is refused, the file unchanged', (id, text) => {
    const f = fileOf(id);
    put(f, text);
    expect(statusOf(id).fehler).toMatch(/Quarnel/);
    expect(() => einrichten(id, E, o)).toThrow(/Quarnel/);
    expect(read(f)).toBe(text);
  });

  it.each(ALL)('%s: the app writes during our edit — its change is read again and kept', (id) => {
    const f = fileOf(id);
    put(f, WITH_OTHER[id]);
    let n = 0;
    useZwischenschritt((file) => {
      if (n++) return;
      const t = read(file);
      writeFileSync(file, id === 'codex' ? `${t}\n[projects."/home/u"]\ntrust_level = "trusted"\n` : t.replace('"other"', '"neu": {"command": "x"}, "other"'));
    });
    einrichten(id, E, o);
    expect(n).toBe(2);
    const text = read(f);
    if (id === 'codex') expect(text).toContain('trust_level = "trusted"');
    else expect(serversIn(id, text).neu).toEqual({ command: 'x' });
    expect(serversIn(id, text).quarnel).toBeTruthy();
    expect(read(sicherung(f, 'quarnel'))).toBe(WITH_OTHER[id]);
  });

  it.each(ALL)('%s: a file that keeps changing fails with the message and keeps the app\'s text', (id) => {
    const f = fileOf(id);
    put(f, WITH_OTHER[id]);
    let n = 0;
    useZwischenschritt((file) => { writeFileSync(file, `${read(file)}\n`); n++; });
    expect(() => einrichten(id, E, o)).toThrow(`„${f.slice(dirname(f).length + 1)}“ hat sich gerade geändert – bitte noch einmal versuchen.`);
    expect(read(f)).toBe(`${WITH_OTHER[id]}${'\n'.repeat(n)}`);
    expect(readdirSync(dirname(f)).filter((x) => x.includes('-neu'))).toEqual([]);
  });
});

describe('rules of the files', () => {
  it('an unknown app id fails', () => {
    expect(() => einrichten('cursor', E, o)).toThrow('Unbekannte KI-App: cursor');
  });

  it('Gemini twice: one entry, one backup of the file before the first change; a file we made is backed up on the second', () => {
    const f = fileOf('gemini');
    put(f, WITH_OTHER.gemini);
    einrichten('gemini', E, o);
    einrichten('gemini', { ...E, command: '/new/quarnel' }, o);
    expect(Object.keys(serversIn('gemini', read(f)))).toEqual(['other', 'quarnel']);
    expect(read(sicherung(f, 'quarnel'))).toBe(WITH_OTHER.gemini);
    rmSync(f);
    rmSync(sicherung(f, 'quarnel'));
    einrichten('gemini', E, o);
    expect(existsSync(sicherung(f, 'quarnel'))).toBe(false);
    const first = read(f);
    einrichten('gemini', { ...E, args: [] }, o);
    expect(read(sicherung(f, 'quarnel'))).toBe(first);
  });

  it('a byte-order mark is dropped, the other servers stay', () => {
    const f = fileOf('claude-desktop');
    put(f, `\uFEFF${WITH_OTHER['claude-desktop']}`);
    expect(statusOf('claude-desktop').fehler).toBe('');
    einrichten('claude-desktop', E, o);
    const text = read(f);
    expect(text.charCodeAt(0)).toBe('{'.charCodeAt(0));
    expect(serversIn('claude-desktop', text).other).toEqual(OTHER);
    expect(serversIn('claude-desktop', text).quarnel).toEqual({ command: E.command, args: E.args });
  });

  it('a key that occurs twice keeps one entry of ours; big numbers keep their digits', () => {
    const f = fileOf('claude-code');
    put(f, '{"id": 123456789012345678901234567890, "mcpServers": {"quarnel": {"command": "a"}, "x": {}, "quarnel": {"command": "b"}}}');
    einrichten('claude-code', E, o);
    expect(read(f)).toContain('123456789012345678901234567890');
    expect(read(f).match(/"quarnel"/g)).toHaveLength(1);
    entfernen('claude-code', E, o);
    expect(read(f)).toBe('{"id": 123456789012345678901234567890, "mcpServers": {"x": {}}}');
  });

  it.each([
    ['name and command differ', { command: '/other/program', args: ['--mcp'] }, true, false],
    ['arguments in another order', { command: E.command, args: ['x', '--mcp'] }, true, false],
    ['same', { command: E.command, args: ['x', '--mcp'] }, true, true],
  ])('state of an entry: %s', (_, entry, eingerichtet, aktuell) => {
    put(fileOf('gemini'), JSON.stringify({ mcpServers: { quarnel: entry } }));
    expect(statusOf('gemini', { ...E, args: aktuell ? ['x', '--mcp'] : ['--mcp', 'x'] })).toMatchObject({ eingerichtet, aktuell, gefunden: true });
  });

  it('a linked configuration file is changed where the link points, the link stays', () => {
    const real = join(home, 'dotfiles', 'settings.json');
    put(real, WITH_OTHER.gemini);
    mkdirSync(join(home, '.gemini'));
    symlinkSync(real, fileOf('gemini'));
    chmodSync(real, 0o640);
    einrichten('gemini', E, o);
    expect(serversIn('gemini', read(real)).quarnel).toBeTruthy();
    expect(statSync(real).mode & 0o777).toBe(0o640);
    expect(statSync(sicherung(real, 'quarnel')).mode & 0o777).toBe(0o640);
    expect(readFileSync(fileOf('gemini'), 'utf8')).toBe(read(real));
  });
});

describe('the TOML table', () => {
  const f = () => fileOf('codex');

  it('CR LF, our block in the middle: set up in place, every other line kept, CR LF throughout', () => {
    const text = 'model = "o3"\r\n\r\n[mcp_servers.quarnel]\r\ncommand = "/old"\r\nargs = []\r\n# about the next one\r\n[mcp_servers.other]\r\ncommand = "node"\r\n\r\n\r\n';
    put(f(), text);
    einrichten('codex', E, o);
    expect(read(f())).toBe('model = "o3"\r\n\r\n[mcp_servers.quarnel]\r\ncommand = "/opt/Quarnel/quarnel"\r\nargs = ["--mcp"]\r\n# about the next one\r\n[mcp_servers.other]\r\ncommand = "node"\r\n');
    entfernen('codex', E, o);
    expect(read(f())).toBe('model = "o3"\r\n\r\n# about the next one\r\n[mcp_servers.other]\r\ncommand = "node"\r\n');
  });

  it.each([
    ['an env sub-table', '[mcp_servers.quarnel]\ncommand = "/old"\nargs = []\n\n[mcp_servers.quarnel.env]\nKEY = "v"\n'],
    ['the name in double quotes', '[mcp_servers."quarnel"]\ncommand = "/old"\nargs = []\n'],
    ['a sub-table alone, elsewhere', '[mcp_servers.quarnel.env]\nKEY = "v"\n'],
  ])('a block with %s is found and removed whole', (_, ours) => {
    const text = `a = 1\n\n${ours}\n[mcp_servers.quarnel-test]\ncommand = "keep"\n`;
    put(f(), text);
    expect(statusOf('codex').eingerichtet).toBe(true);
    entfernen('codex', E, o);
    expect(read(f())).toBe('a = 1\n\n[mcp_servers.quarnel-test]\ncommand = "keep"\n');
  });

  it('a server whose name begins with ours and a hyphen is not ours', () => {
    const text = '[mcp_servers.quarnel-test]\ncommand = "keep"\n';
    put(f(), text);
    expect(statusOf('codex').eingerichtet).toBe(false);
    entfernen('codex', E, o);
    expect(existsSync(sicherung(f(), 'quarnel'))).toBe(false);
    einrichten('codex', E, o);
    expect(read(f())).toBe(`${text}\n[mcp_servers.quarnel]\ncommand = "/opt/Quarnel/quarnel"\nargs = ["--mcp"]\n`);
  });

  it('a command with backslashes and quotes is written as a string TOML reads back', () => {
    const e = { name: 'quarnel', command: 'C:\\Program Files\\Quarnel "neu"\\Quarnel.exe', args: ['--mcp'] };
    einrichten('codex', e, o);
    expect(statusOf('codex', e)).toMatchObject({ eingerichtet: true, aktuell: true });
  });
});
