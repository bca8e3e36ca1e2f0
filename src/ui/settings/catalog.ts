// The topic "Katalog": statistics, the scan settings, the switches of the page kept in the window
// storage, the limits of the filter menu and the full-disk-access row (macOS).
import { deutsch } from '../../shared/i18n/deutsch';
import { api, type AiSpeed, type Limits, type Modus } from '../page/api';
import { $, el } from '../page/dom';
import { provide } from '../page/hooks';
import { num, tr } from '../page/lang';
import { store } from '../page/store';
import { currentView } from '../page/views';
import { paintAll } from '../tree/paint';

/** The six tiles: key of the statistics answer and its label. */
const TILES: readonly [key: 'files' | 'folders' | 'analysed' | 'small' | 'hidden' | 'dataDir', label: string][] = [
  ['files', deutsch('Dateien im Katalog')],
  ['folders', deutsch('gescannte Ordner')],
  ['analysed', deutsch('Bilder von der Bilderkennung erfasst')],
  ['small', deutsch('kleine Bilder automatisch aussortiert')],
  ['hidden', deutsch('von Hand aus dem Katalog entfernt')],
  ['dataDir', deutsch('Speicherort von Katalog und Einstellungen')],
];

/** Switches of the page that live in the window storage (on unless '0'), by control id. */
const STORED_SWITCHES: Record<string, string> = { followtree: 'followtree', followgrid: 'followgrid', detail: 'detail' };

let statsToken = 0;

/** Reads and shows the catalog statistics; a failed or overtaken answer leaves the tiles as they are. */
export async function showStats(): Promise<void> {
  const mine = ++statsToken;
  let s: Awaited<ReturnType<typeof api.stats>>;
  try { s = await api.stats(); } catch { return; }
  const box = $('stats');
  if (mine !== statsToken || !box || !s || typeof s !== 'object') return;
  box.replaceChildren(...TILES.map(([key, label]) => {
    const tile = el('div', key === 'dataDir' ? 'stat wide' : 'stat');
    tile.dataset.stat = key;
    const v = s[key];
    const value = el('b', key === 'dataDir' ? 'statpath' : null, key === 'dataDir' ? String(v ?? '') : num(Number(v) || 0));
    if (key === 'dataDir') value.setAttribute('translate', 'no');
    tile.append(value, el('span', null, tr(label)));
    return tile;
  }));
}

/** Reads and shows the full-disk-access state; the row stays hidden where the system has none. */
export async function showFullDisk(): Promise<void> {
  const row = $('vollzugriffzeile');
  if (!row) return;
  let granted: boolean | null;
  try { granted = await api.fdaStatus(); } catch { granted = null; }
  if (granted === null || granted === undefined) { row.hidden = true; return; }
  row.hidden = false;
  const state = $('vollzugriff');
  if (state) {
    state.textContent = granted ? tr('erteilt') : tr('fehlt');
    state.classList.toggle('ok', granted);
  }
  const btn = $('vollzugriffbtn');
  if (btn) btn.hidden = granted;
}

const isModus = (v: unknown): v is Modus => v === 'fragen' || v === 'auto' || v === 'nie';
const isSpeed = (v: unknown): v is AiSpeed => v === 'low' || v === 'mid' || v === 'fast';

function onSwitch(id: string, fn: (on: boolean) => unknown): void {
  const e = $<HTMLInputElement>(id);
  e?.addEventListener('change', () => { void fn(e.checked); });
}

export function initCatalog(): void {
  onSwitch('sysskip', (on) => api.setSysSkip(on));
  onSwitch('cloudskip', (on) => api.setCloudSkip(on));
  onSwitch('viewerdef', (on) => api.setViewer(on));
  for (const [id, key] of Object.entries(STORED_SWITCHES)) {
    const e = $<HTMLInputElement>(id);
    if (!e) continue;
    e.checked = store.on(key);
    e.addEventListener('change', () => store.set(key, e.checked ? '1' : '0'));
  }
  const vol = $<HTMLSelectElement>('neuedatentraeger');
  vol?.addEventListener('change', () => { if (isModus(vol.value)) void api.setNeueDatentraeger(vol.value); });
  // "Nicht mehr fragen" on a new-volume card stored the mode already
  api.onNeueDatentraeger((m) => { if (vol && isModus(m)) vol.value = m; });
  const speed = $<HTMLSelectElement>('aispeed');
  speed?.addEventListener('change', () => { if (isSpeed(speed.value)) void api.setAiSpeed(speed.value); });
  const min = $<HTMLSelectElement>('minside');
  min?.addEventListener('change', async () => {
    try { await api.setMinSide(Number(min.value)); } catch { return; }
    void showStats();
    void paintAll();
  });
  for (const key of ['smallPx', 'smallKB', 'bigMB', 'bigMP'] as (keyof Limits)[]) {
    const f = $<HTMLInputElement>(`lim-${key}`);
    // whatever the field holds: the main process keeps the old limit for an empty field or 0
    f?.addEventListener('change', () => { void api.setLimits({ [key]: Number(f.value) || 0 }); });
  }
  $('vollzugriffbtn')?.addEventListener('click', async () => {
    try { await api.fdaGuide(); } finally { void showFullDisk(); }
  });
  window.addEventListener('focus', () => {
    const row = $('vollzugriffzeile');
    if (row && !row.hidden && currentView() === 'settings') void showFullDisk();
  });
  provide('fdaState', () => { void showFullDisk(); });
}
