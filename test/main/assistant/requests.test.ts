// The settings page's requests of the assistant link, with a stand-in setup module at the edge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ASSISTANT_REQUESTS } from '../../../src/main/assistant/requests';
import { kiEintrag } from '../../../src/main/assistant/entry';
import { useAppSetup, type McpEntry } from '../../../src/main/assistant/seams';
import { setFiles } from '../../../src/store/settings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-ki-req-'));
  setFiles({ log: join(dir, 'quarnel.log') });
});
afterEach(() => {
  useAppSetup(null);
  setFiles({ log: '' });
  rmSync(dir, { recursive: true, force: true });
});

const status = (id: string, on: boolean) => ({ id, name: id, datei: `/x/${id}.json`, gefunden: true, eingerichtet: on, aktuell: on });

describe('assistant-app requests', () => {
  it('the MCP entry starts this program with --mcp', () => {
    const e = kiEintrag();
    expect(e).toEqual({ name: 'quarnel', command: process.execPath, args: [expect.stringMatching(/dist[\\/]main\.js$/), '--mcp'] });
  });

  it('answers that the setup is missing from this build until a setup module is plugged in', async () => {
    expect(await ASSISTANT_REQUESTS['ki-stand']()).toHaveProperty('error');
    expect(await ASSISTANT_REQUESTS['ki-einrichten']('app')).toHaveProperty('error');
  });

  it('passes the entry on, answers the new state and logs success and failure', async () => {
    const seen: [string, string, McpEntry][] = [];
    useAppSetup({
      stand: (e) => [status('app', false)].map((s) => ({ ...s, hinweis: e.command })),
      zeilen: (e) => ({ json: JSON.stringify(e) }),
      einrichten: (id, e) => { seen.push(['ein', id, e]); return status(id, true); },
      entfernen: (id) => { throw new Error(`${id}: Datei wurde beim Bearbeiten geändert`); },
    });
    const st = await ASSISTANT_REQUESTS['ki-stand']();
    expect(st).toMatchObject({ stand: [{ id: 'app', hinweis: process.execPath }], programm: process.execPath, packaged: false });
    expect(await ASSISTANT_REQUESTS['ki-einrichten'](7)).toEqual({ ...status('7', true), ok: true });
    expect(seen).toEqual([['ein', '7', kiEintrag()]]);
    expect(await ASSISTANT_REQUESTS['ki-entfernen']('app')).toEqual({ ok: false, fehler: 'app: Datei wurde beim Bearbeiten geändert' });
    const log = readFileSync(join(dir, 'quarnel.log'), 'utf8');
    expect(log).toContain('KI-Anbindung eingerichtet: 7');
    expect(log).toContain('KI-Anbindung app: app: Datei wurde beim Bearbeiten geändert');
  });
});
