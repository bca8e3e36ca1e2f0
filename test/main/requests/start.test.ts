import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { ICON_NAMES, readIcons } from '../../../src/main/requests/icons';
import { uiInit, resetStart } from '../../../src/main/requests/start';
import { provideService, resetServices } from '../../../src/main/requests/services';
import { LANGS, load } from '../../../src/store/i18n';

describe('icons of the start data', () => {
  it('reads every named icon of the icon set as SVG text without its leading comment', () => {
    const icons = readIcons();
    expect(Object.keys(icons)).toEqual([...ICON_NAMES]);
    expect(ICON_NAMES).toHaveLength(112);
    for (const svg of Object.values(icons)) {
      expect(svg.startsWith('<svg')).toBe(true);
      expect(svg.endsWith('</svg>')).toBe(true);
      expect(svg).not.toContain('<!--');
    }
  });

  it('leaves out an icon whose file cannot be read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qn-icons-'));
    writeFileSync(join(dir, 'images.svg'), '<!-- @license x -->\n <svg a="1"><!-- inner --></svg>\n');
    writeFileSync(join(dir, 'bot.svg'), '<svg/>');
    try {
      expect(readIcons(dir)).toEqual({ images: '<svg a="1"><!-- inner --></svg>', bot: '<svg/>' });
    } finally { rmSync(dir, { recursive: true, force: true }); }
  });
});

describe('ui-init', () => {
  beforeAll(() => { resetStart(); resetServices(); });
  afterAll(() => { vi.useRealTimers(); resetServices(); });

  it('carries the language in force, the language list, the videos and the services\' folders', () => {
    load('fr');
    provideService('folders', () => ({ shots: '/s', downloads: null, clipDir: '/s/Copié' }));
    provideService('editExt', () => ['.jpg', '.png']);
    const s = uiInit();
    expect(s.lang.code).toBe('fr');
    expect(s.lang.strings['Abbrechen']).toBeTruthy();
    expect(s.languages).toEqual(LANGS);
    expect(s.video).toHaveLength(14);
    expect(s.types).toHaveLength(11);
    expect(s).toMatchObject({ shots: '/s', downloads: null, clipDir: '/s/Copié', editExt: ['.jpg', '.png'], restoreUi: null, fehlerberichte: null });
    expect(Object.keys(s.icons)).toHaveLength(112);
    load('de');
  });

  it('schedules the macOS prompts after the first start data only, not after a reload', () => {
    resetStart();
    vi.useFakeTimers();
    const prompts = vi.fn();
    provideService('macPrompts', prompts);
    uiInit();
    uiInit();
    vi.advanceTimersByTime(299);
    expect(prompts).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    uiInit();
    vi.advanceTimersByTime(1000);
    expect(prompts).toHaveBeenCalledTimes(1);
  });
});
