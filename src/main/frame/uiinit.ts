// Start data of the page, as far as the frame and the settings know it. The full answer (icons,
// special folders, marking settings …) belongs to the request table, which replaces this one.
import * as runtime from '../../runtime';
import { LANGS, current } from '../../store/i18n';
import { settings, typeRows } from '../settings';

export function uiInitBasics(): Record<string, unknown> {
  const s = settings;
  return {
    version: runtime.appVersion(),
    types: typeRows(s.disabled),
    lang: current,
    languages: LANGS,
    langChoice: s.langChoice,
    sysSkip: s.sysSkip,
    cloudSkip: s.cloudSkip,
    aiSpeed: s.aiSpeed,
    minSide: s.minSide,
    limits: { ...s.limits },
    uiZoom: s.uiZoom,
    viewer: s.viewerDefault,
    onlyOnline: s.onlyOnline,
    clipAuto: s.clipAuto,
    ki: s.kiCfg,
    neueDatentraeger: s.volModus,
    fehlerberichte: null,
  };
}

/** Registers the start-data request unless the request table already has one. */
export function registerUiInit(): void {
  if (!runtime.handled('ui-init')) runtime.handle('ui-init', () => uiInitBasics());
}
