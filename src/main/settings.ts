// The settings in the main process: loading with the language, and the window's setting requests.
// The settings themselves and their reading rules are in the store, shared with other processes.
import { detect, load, type LangRecord } from '../store/i18n';
import { typeRows } from '../shared/groups';
import {
  AI_SPEEDS, MODES, disabledOf, langOf, limitsOf, minSideOf, pick, readSettings, saveSettings, settings, zoomOf,
} from '../store/settings';
import { runHooks, fireHooks } from './frame/hooks';
import * as runtime from '../runtime';

export * from '../store/settings';

/** Reads settings.json into `settings` (defaults for what is missing or refused), then applies the language. */
export function loadSettings(): void {
  readSettings();
  applyLang();
}

/** Loads the UI language: the chosen one, else the one of the system's preferred language. */
export function applyLang(): LangRecord {
  return load(settings.langChoice ?? detect(runtime.systemLocale()));
}

const changed = () => saveSettings();
const recount = () => fireHooks('recount', 0);

/** The window's setting requests, each answered with the value now in force. */
export const SETTING_REQUESTS = {
  'set-disabled': (list: unknown) => {
    const d = disabledOf(list);
    if (d) { settings.disabled = d; changed(); recount(); }
    return typeRows(settings.disabled);
  },
  'set-sysskip': (f: unknown) => { settings.sysSkip = !!f; changed(); return settings.sysSkip; },
  'set-cloudskip': (f: unknown) => { settings.cloudSkip = !!f; changed(); return settings.cloudSkip; },
  'set-aispeed': async (w: unknown) => {
    const v = pick(AI_SPEEDS, w);
    if (!v || v === settings.aiSpeed) return settings.aiSpeed;
    settings.aiSpeed = v;
    changed();
    await runHooks('aiSpeed');
    return settings.aiSpeed;
  },
  'set-minside': (n: unknown) => { settings.minSide = minSideOf(n); changed(); recount(); return settings.minSide; },
  'set-limits': (o: unknown) => { settings.limits = limitsOf(o, settings.limits); changed(); recount(); return { ...settings.limits }; },
  'set-zoom': async (p: unknown) => {
    settings.uiZoom = zoomOf(p);
    changed();
    await runtime.setZoom(settings.uiZoom / 100);
    return settings.uiZoom;
  },
  'set-lang': async (code: unknown) => {
    settings.langChoice = langOf(code) ?? null;
    changed();
    applyLang();
    await runHooks('langChanged');
    void runtime.reload().catch(() => undefined);
    return settings.langChoice;
  },
  'set-autoupdate': (f: unknown) => { settings.autoUpdate = !!f; changed(); fireHooks('autoUpdate', settings.autoUpdate); return settings.autoUpdate; },
  'set-viewer': (f: unknown) => { settings.viewerDefault = !!f; changed(); return settings.viewerDefault; },
  'set-onlyonline': (f: unknown) => { settings.onlyOnline = !!f; changed(); recount(); return settings.onlyOnline; },
  'set-clipauto': (f: unknown) => { settings.clipAuto = !!f; changed(); return settings.clipAuto; },
  'set-fehlerberichte': (w: unknown) => {
    const v = pick(MODES, w);
    if (v) { settings.fehlerModus = v; changed(); }
    return settings.fehlerModus;
  },
  'set-neue-datentraeger': (w: unknown) => {
    const v = pick(MODES, w);
    if (v) { settings.volModus = v; changed(); }
    return settings.volModus;
  },
} satisfies Record<string, (...args: any[]) => unknown>;

/** Puts the setting requests on the bridge. */
export function registerSettingRequests(): void {
  for (const [name, fn] of Object.entries(SETTING_REQUESTS)) runtime.handle(name, fn);
}
