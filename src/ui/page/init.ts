// Start-up of the page: the start data from the main process, the language, the stored window
// state, then each page module's start step in a fixed order.
import { api, type UiInitState } from './api';
import { $, hydrate } from './dom';
import { call } from './hooks';
import { setIcons } from './icons';
import { setLang, tr, translateDom } from './lang';
import { page } from './state';
import { store, restoreStorage } from './store';
import { meldeFehler } from './errors';

const documentRead = (): Promise<void> =>
  document.readyState === 'loading'
    ? new Promise((ok) => document.addEventListener('DOMContentLoaded', () => ok(), { once: true }))
    : Promise.resolve();

const $in = (id: string) => $<HTMLInputElement>(id);
const $sel = (id: string) => $<HTMLSelectElement>(id);
const setChecked = (id: string, on: boolean) => { const e = $in(id); if (e) e.checked = on; };
const setValue = (id: string, v: unknown) => { const e = $sel(id) ?? $in(id); if (e && v !== undefined && v !== null) e.value = String(v); };

/** Settings controls that need start values: the switches for copied pictures and for resuming. */
function startControls(s: Partial<UiInitState>): void {
  const clip = $in('clipauto');
  if (clip) {
    clip.checked = s.clipAuto !== false;
    clip.onchange = () => { void api.setClipAuto(clip.checked); };
    if (s.clipDir) {
      const row = clip.closest<HTMLElement>('[data-tip]') ?? clip;
      const tip = row.getAttribute('data-tip') ?? '';
      row.setAttribute('data-tip', `${tip}\n${s.clipDir}`);
    }
  }
  const resume = $in('resume');
  if (resume) {
    resume.checked = store.on('resume');
    resume.onchange = () => store.set('resume', resume.checked ? '1' : '0');
  }
  call('startSettings', s);
}

/** Runs once at the end of the page script, after every handler and subscription is in place. */
/** The page is shown untranslated rather than not at all when the start data take this long. */
const SHOW_ANYWAY_MS = 3000;

export async function initPage(): Promise<void> {
  const asked = api.init();
  setTimeout(() => document.body.classList.remove('starting'), SHOW_ANYWAY_MS);
  await documentRead();
  let s: Partial<UiInitState>;
  try {
    s = (await asked) ?? {};
  } catch (e) {
    meldeFehler(e);
    const info = $('info');
    if (info) info.textContent = e instanceof Error ? e.message : String(e);
    s = {};
  }
  // A restore has just been applied: its window storage replaces ours, then the page starts again.
  if (typeof s.restoreUi === 'string') {
    try { restoreStorage(s.restoreUi); } catch { /* loaded again all the same */ }
    location.reload();
    return;
  }
  setLang(s.lang);
  page.appVersion = String(s.version ?? '');
  try { translateDom(document.body); } finally { document.body.classList.remove('starting'); }
  setIcons(s.icons);
  page.SHOTS = s.shots ?? null;
  page.DOWNLOADS = s.downloads ?? null;
  page.HOME = s.home ?? null;
  page.CLIP_DIR = s.clipDir ?? null;
  page.EDIT_EXT = Array.isArray(s.editExt) ? s.editExt : [];
  startControls(s);
  call('onlyOnline', !!s.onlyOnline);
  if (Array.isArray(s.types)) page.TYPES = s.types;
  call('langButtons', Array.isArray(s.languages) ? s.languages : [], s.langChoice ?? null);
  setChecked('viewerdef', s.viewer !== false);
  call('kiStart', s.ki ?? null, Array.isArray(s.video) ? s.video : []);
  setChecked('sysskip', s.sysSkip !== false);
  setChecked('cloudskip', s.cloudSkip !== false);
  setValue('aispeed', s.aiSpeed);
  const fehler = $('fehlerzeile');
  if (fehler) fehler.hidden = !s.fehlerberichte;
  if (s.fehlerberichte) setValue('fehlerberichte', s.fehlerberichte);
  if (s.neueDatentraeger) setValue('neuedatentraeger', s.neueDatentraeger);
  call('fdaState');
  setValue('minside', s.minSide);
  setValue('uizoom', s.uiZoom);
  hydrate(document.body);
  call('mapLayout');
  call('tagChips');
  call('typeRows');
  // Best effort: without an answer the update card keeps its empty state.
  api.updateState().then((u) => call('showUpdate', u), () => undefined);
  call('searchMode');
  call('viewStart');
  for (const [k, v] of Object.entries(s.limits ?? {})) setValue(`lim-${k}`, v);
  call('showFilters');
  call('setScanning', false);
  await call('buildTree');
}
