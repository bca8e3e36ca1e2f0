import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import {
  settings, setFiles, loadSettings, saveSettings, SETTING_REQUESTS, toJson, GROUPS, TYPES, RAW_EXTS, ALL_EXTS,
} from '../../src/main/settings';
import { hook, clearHooks } from '../../src/main/frame/hooks';
import { current } from '../../src/store/i18n';

let dir = '';
let file = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qn-settings-'));
  file = join(dir, 'settings.json');
  setFiles({ settings: file, log: '' });
  process.env.LANG = 'de_DE.UTF-8';
  process.env.LANGUAGE = '';
  process.env.LC_ALL = '';
  process.env.LC_MESSAGES = '';
});
afterEach(() => {
  clearHooks();
  rmSync(dir, { recursive: true, force: true });
});

const loadText = (text: string | null) => {
  if (text !== null) writeFileSync(file, text);
  loadSettings();
  return settings;
};

describe('loadSettings', () => {
  it.each([
    ['missing file: defaults', null, { minSide: 128, uiZoom: 100, aiSpeed: 'mid', langChoice: null, sysSkip: true, onlyOnline: false }],
    ['no JSON: defaults', '{"minSide": 5', { minSide: 128, uiZoom: 100 }],
    ['a list, not an object: defaults', '[1,2]', { minSide: 128 }],
    ['byte-order mark is read like none', '\uFEFF{"minSide":64,"aiSpeed":"fast"}', { minSide: 64, aiSpeed: 'fast' }],
    ['minSide text that is no number: off', '{"minSide":"abc"}', { minSide: 0 }],
    ['minSide 0: off', '{"minSide":0}', { minSide: 0 }],
    ['minSide null: default', '{"minSide":null}', { minSide: 128 }],
    ['uiZoom 0: 100', '{"uiZoom":0}', { uiZoom: 100 }],
    ['uiZoom 300 is held to 150', '{"uiZoom":300}', { uiZoom: 150 }],
    ['uiZoom 20 is held to 80', '{"uiZoom":20}', { uiZoom: 80 }],
    ['uiZoom no number: 100', '{"uiZoom":"big"}', { uiZoom: 100 }],
    ['aiSpeed not one of the words', '{"aiSpeed":"turbo"}', { aiSpeed: 'mid' }],
    ['fehlerberichte not one of the words', '{"fehlerberichte":"immer","neueDatentraeger":"auto"}', { fehlerModus: 'fragen', volModus: 'auto' }],
    ['lang not offered: follow the system', '{"lang":"xx"}', { langChoice: null }],
    ['lang offered', '{"lang":"fr"}', { langChoice: 'fr' }],
    ['flags that default to on: only false switches off', '{"sysSkip":0,"cloudSkip":false,"autoUpdate":"no","viewer":false,"clipAuto":null}', { sysSkip: true, cloudSkip: false, autoUpdate: true, viewerDefault: false, clipAuto: true }],
    ['onlyOnline: any true value', '{"onlyOnline":1}', { onlyOnline: true }],
    ['updateTried only as text', '{"updateTried":5}', { updateTried: '' }],
  ])('%s', (_n, text, want) => {
    const s = loadText(text);
    expect(s).toMatchObject(want);
  });

  it.each([
    ['a list of texts', '{"disabled":[".psd",".cdr"]}', ['.psd', '.cdr']],
    ['other entries are dropped', '{"disabled":[".psd",7,null,".abr"]}', ['.psd', '.abr']],
    ['not a list: nothing switched off', '{"disabled":".psd"}', []],
  ])('disabled: %s', (_n, text, want) => {
    expect([...loadText(text).disabled]).toEqual(want);
  });

  it.each([
    ['members above 0 are laid over the defaults', '{"limits":{"smallPx":300,"bigMB":0,"bigMP":"x"}}', { smallPx: 300, smallKB: 150, bigMB: 50, bigMP: 24 }],
    ['not an object: defaults', '{"limits":5}', { smallPx: 512, smallKB: 150, bigMB: 50, bigMP: 24 }],
  ])('limits: %s', (_n, text, want) => {
    expect(loadText(text).limits).toEqual(want);
  });

  it('one bad key costs only itself', () => {
    const s = loadText('{"disabled":{"a":1},"minSide":300,"aiSpeed":"low","lang":42,"uiZoom":120}');
    expect(s).toMatchObject({ minSide: 300, aiSpeed: 'low', langChoice: null, uiZoom: 120 });
    expect(s.disabled.size).toBe(0);
  });

  it('a new read starts from the defaults', () => {
    loadText('{"minSide":300}');
    expect(loadText('{}').minSide).toBe(128);
  });

  it('applies the chosen language, else the system one', () => {
    loadText('{"lang":"fr"}');
    expect(current.code).toBe('fr');
    process.env.LANG = 'pt_PT.UTF-8';
    loadText('{"lang":null}');
    expect(current.code).toBe('pt');
  });
});

describe('saveSettings', () => {
  it('writes every key in its fixed order, compact, with `viewer` and `lang` null', () => {
    loadText('{"viewer":false,"disabled":[".abr"]}');
    saveSettings();
    const text = readFileSync(file, 'utf8');
    expect(text).not.toMatch(/\n|  /);
    expect(Object.keys(JSON.parse(text))).toEqual([
      'disabled', 'sysSkip', 'cloudSkip', 'aiSpeed', 'minSide', 'limits', 'uiZoom', 'lang', 'autoUpdate', 'viewer',
      'onlyOnline', 'clipAuto', 'fehlerberichte', 'neueDatentraeger', 'vollzugriffHinweis', 'verschiebenHinweis', 'ki', 'updateTried',
    ]);
    expect(JSON.parse(text)).toMatchObject({ disabled: ['.abr'], viewer: false, lang: null });
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('reads back what it wrote', () => {
    loadText('{"minSide":77,"limits":{"bigMP":30},"lang":"it","neueDatentraeger":"nie","browser":"/opt/chrome"}');
    const before = toJson();
    saveSettings();
    loadText(null);
    expect(toJson()).toEqual(before);
    expect(settings.browser).toBe('/opt/chrome');
  });
});

describe('setting requests', () => {
  beforeEach(() => loadText(null));

  it.each([[20, 80], [151, 150], ['abc', 100], [125, 125]])('zoom %s gives %s', async (v, want) => {
    expect(await SETTING_REQUESTS['set-zoom'](v)).toBe(want);
    expect(JSON.parse(readFileSync(file, 'utf8')).uiZoom).toBe(want);
  });

  it('size limits take only members above 0 and answer all four', () => {
    const recounts: number[] = [];
    hook('recount', (d) => { recounts.push(d); });
    expect(SETTING_REQUESTS['set-limits']({ smallPx: 0, bigMB: 70 })).toEqual({ smallPx: 512, smallKB: 150, bigMB: 70, bigMP: 24 });
    expect(recounts).toEqual([0]);
  });

  it('an unlisted language stores null', async () => {
    let changed = 0;
    hook('langChanged', () => { changed++; });
    expect(await SETTING_REQUESTS['set-lang']('xx')).toBeNull();
    expect(JSON.parse(readFileSync(file, 'utf8')).lang).toBeNull();
    expect(changed).toBe(1);
  });

  it('the recognition load already in force restarts nothing', async () => {
    let restarts = 0;
    hook('aiSpeed', () => { restarts++; });
    expect(await SETTING_REQUESTS['set-aispeed']('mid')).toBe('mid');
    expect(await SETTING_REQUESTS['set-aispeed']('warp')).toBe('mid');
    expect(restarts).toBe(0);
    expect(await SETTING_REQUESTS['set-aispeed']('low')).toBe('low');
    expect(restarts).toBe(1);
  });

  it('switched-off extensions answer the type rows with their switches', () => {
    const rows = SETTING_REQUESTS['set-disabled']([".psd"]);
    const ps = rows.find((r) => r.label === 'Photoshop')!;
    expect(ps.exts).toEqual([{ ext: '.psd', on: false }, { ext: '.psb', on: true }]);
  });

  it('a mode word that is none of the three changes nothing', () => {
    expect(SETTING_REQUESTS['set-fehlerberichte']('nie')).toBe('nie');
    expect(SETTING_REQUESTS['set-fehlerberichte']('sometimes')).toBe('nie');
    expect(JSON.parse(readFileSync(file, 'utf8')).fehlerberichte).toBe('nie');
  });
});

describe('file-type tables', () => {
  it('the groups hold 108 extensions without overlap, the image group 47', () => {
    expect(ALL_EXTS.length).toBe(108);
    expect(new Set(ALL_EXTS).size).toBe(108);
    expect(GROUPS.image.length).toBe(47);
    expect(RAW_EXTS.length).toBe(19);
  });

  it('the type rows cover the same extensions as the groups', () => {
    expect(TYPES.length).toBe(11);
    expect(TYPES.flatMap((t) => t.exts).sort()).toEqual([...ALL_EXTS].sort());
    expect(TYPES[0].exts.length).toBe(26);
  });
});
