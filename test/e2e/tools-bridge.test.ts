// The outside-program and update requests of the real program, asked by its own page over the bridge.
import { describe, it, expect, afterEach } from 'vitest';
import { CHROMIUM, startPage, type PageRun } from './page';

let run: PageRun | null = null;
afterEach(async () => {
  await run?.end();
  run = null;
});

describe.skipIf(!CHROMIUM)('the settings page’s requests', () => {
  it('answer the four programs, the update state of a development run and the refusals', async () => {
    run = await startPage({ settings: { lang: 'de' } });
    const p = run.page;
    const tools = await p.evaluate(() => window.api.tools(true));
    expect(tools.map((t) => t.id)).toEqual(['inkscape', 'ghostscript', 'ffmpeg', 'corel']);
    // This machine has Debian's three programs; Linux has no Corel thumbnail provider.
    expect(tools.map((t) => t.found)).toEqual([true, true, true, false]);
    expect(tools[2]).toMatchObject({ auto: false, busy: false, affected: 0, limited: [], hint: '' });
    expect(tools[3].limited).toEqual(['.cpt', '.cdt', '.cmx']);
    expect(await p.evaluate(() => window.api.updateState())).toMatchObject({ phase: 'dev', auto: true });
    expect(await p.evaluate(() => window.api.updateCheck())).toMatchObject({ phase: 'dev' });
    expect(await p.evaluate(() => window.api.updateInstall())).toBe(false);
    expect(await p.evaluate(() => window.api.toolRedo('gimp'))).toEqual({ error: 'unbekannt' });
    expect(await p.evaluate(() => window.api.toolRedo('ffmpeg'))).toEqual({ count: 0 });
    expect(await p.evaluate(() => window.api.ffmpegSetup())).toEqual({
      error: 'ffmpeg ließ sich nicht einrichten: Auf diesem System kommt ffmpeg aus der Paketverwaltung: sudo apt install ffmpeg',
    });
  });
});
