// The settings page's requests of the assistant link on a home folder of the test's own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ASSISTANT_REQUESTS } from '../../../src/main/assistant/requests';
import { kiEintrag } from '../../../src/main/assistant/entry';
import { setFiles } from '../../../src/main/settings';

let dir: string;
const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
const logText = () => (existsSync(join(dir, 'quarnel.log')) ? readFileSync(join(dir, 'quarnel.log'), 'utf8') : '');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-kisetup-'));
  process.env.HOME = join(dir, 'home');
  process.env.XDG_CONFIG_HOME = join(dir, 'home', '.config');
  mkdirSync(join(dir, 'home', '.gemini'), { recursive: true });
  setFiles({ log: join(dir, 'quarnel.log') });
});
afterEach(() => {
  for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
  rmSync(dir, { recursive: true, force: true });
});

describe('assistant-app requests', () => {
  it('the MCP entry starts this program with --mcp', () => {
    expect(kiEintrag()).toEqual({ name: 'quarnel', command: process.execPath, args: [expect.stringMatching(/dist[\\/]main\.js$/), '--mcp'] });
  });

  it('state of every app, the copy lines and the program of the entry', () => {
    const a = ASSISTANT_REQUESTS['ki-stand']();
    expect(a.stand.map((s) => [s.id, s.gefunden, s.eingerichtet])).toEqual([
      ['claude-desktop', false, false], ['claude-code', false, false], ['codex', false, false], ['gemini', true, false],
    ]);
    expect(a.programm).toBe(process.execPath);
    expect(kiEintrag().args.at(-1)).toBe('--mcp');
    expect(a.zeilen.codex.startsWith('codex mcp add quarnel -- ')).toBe(true);
    expect(a.packaged).toBe(false);
  });

  it('sets up and removes with log lines; a failure is an answer with its text', () => {
    const set = ASSISTANT_REQUESTS['ki-einrichten']('gemini');
    expect(set).toMatchObject({ ok: true, id: 'gemini', eingerichtet: true, aktuell: true });
    const cfg = JSON.parse(readFileSync(join(dir, 'home', '.gemini', 'settings.json'), 'utf8'));
    expect(cfg.mcpServers.quarnel).toEqual({ command: kiEintrag().command, args: kiEintrag().args });
    expect(ASSISTANT_REQUESTS['ki-entfernen']('gemini')).toMatchObject({ ok: true, eingerichtet: false });
    writeFileSync(join(dir, 'home', '.claude.json'), '{ nope');
    expect(ASSISTANT_REQUESTS['ki-einrichten']('claude-code')).toMatchObject({ ok: false, fehler: expect.stringMatching(/^\.claude\.json lässt sich nicht lesen: /) });
    expect(ASSISTANT_REQUESTS['ki-einrichten'](undefined)).toEqual({ ok: false, fehler: 'Unbekannte KI-App: ' });
    const log = logText();
    expect(log).toContain('KI-Anbindung eingerichtet: gemini');
    expect(log).toContain('KI-Anbindung entfernt: gemini');
    expect(log).toContain('KI-Anbindung claude-code: .claude.json lässt sich nicht lesen: ');
  });
});
