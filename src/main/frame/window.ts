// The main window of the frame: its place from and to window.json, what happens when it closes,
// stops responding, gains the focus, or its page loads.
import { readFileSync, writeFileSync, renameSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import * as runtime from '../../runtime';
import { platform } from '../../platform';
import { settings, log } from '../settings';
import { fireHooks, runHooks, probe } from './hooks';
import { state } from './state';

export const DEFAULT_SIZE = { width: 1400, height: 900 };
export const MIN_SIZE = { width: 960, height: 600 };
const DEVICE_WAIT_MS = 1500;
const FOCUS_SYNC_MS = 15_000;

export interface SavedPlace { bounds?: runtime.Rect; maximized?: boolean }

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The place stored in window.json, or an empty object when the file is missing or unreadable. */
export function loadBounds(file: string): SavedPlace {
  try {
    const o = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
    if (!o || typeof o !== 'object') return {};
    const out: SavedPlace = {};
    const b = o.bounds;
    if (b && isNum(b.x) && isNum(b.y) && isNum(b.width) && isNum(b.height) && b.width > 0 && b.height > 0) {
      out.bounds = { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
    }
    if (typeof o.maximized === 'boolean') out.maximized = o.maximized;
    return out;
  } catch { return {}; }
}

/** Writes window.json through a temporary file; errors are ignored. */
export function saveBounds(file: string, place: { bounds: runtime.Rect | null; maximized: boolean }): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    const o = place.bounds ? { bounds: place.bounds, maximized: place.maximized } : { maximized: place.maximized };
    writeFileSync(tmp, JSON.stringify(o), { mode: 0o600 });
    renameSync(tmp, file);
  } catch {
    try { unlinkSync(tmp); } catch { /* nothing left behind */ }
  }
}

/** Thrown when no Chromium-family browser can be found. */
export const NO_BROWSER =
  'Quarnel braucht für sein Fenster einen Chromium-Browser (Chromium, Google Chrome oder Microsoft Edge), ' +
  'aber es wurde keiner gefunden. Bitte einen installieren (Debian/Ubuntu: sudo apt-get install chromium) ' +
  'oder den Pfad in settings.json unter "browser" oder in der Umgebungsvariable QN_BROWSER angeben.';

export const NO_SCREEN =
  'Kein Bildschirm gefunden: DISPLAY und WAYLAND_DISPLAY sind nicht gesetzt. Für einen Lauf ohne sichtbares Fenster QN_UNSICHTBAR=1 setzen';

/** The browser for the window, or null. */
export function windowBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  return runtime.findBrowser({ choice: settings.browser || env.QN_BROWSER || '' });
}

let windowFile = '';
let lastSync = 0;
let deviceTimer: NodeJS.Timeout | null = null;
let stopDevices: (() => void) | null = null;
let onGone: () => void = () => undefined;

/** A volume sync by the frame (at once, periodic, device change, focus). */
export function volumeSync(): void {
  lastSync = Date.now();
  fireHooks('volumeSync');
}

const scanNote = () => (probe('scanRunning', false) ? ' (Scan läuft)' : '');

/** What happens while the window still exists and closes: log, stop window-bound services, store the place. */
async function closing(place: { bounds: runtime.Rect | null; maximized: boolean }): Promise<void> {
  log(`Fenster wird geschlossen${scanNote()}`);
  await runHooks('windowClose');
  saveBounds(windowFile, place);
}

/**
 * Creates the main window, once per process. `gone` runs after the window has closed, however it closed.
 * Throws when no browser is there or the browser cannot be started.
 */
export async function createWindow(o: { dataDir: string; gone: () => void }): Promise<void> {
  if (state.window !== 'none') return;
  const exe = windowBrowser();
  if (!exe) throw new Error(NO_BROWSER);
  windowFile = join(o.dataDir, 'window.json');
  onGone = o.gone;
  const saved = loadBounds(windowFile);
  const hidden = state.unsichtbar;
  let firstLoad = true;
  let shown = false;
  state.window = 'open';
  await runtime.openWindow({
    exe,
    url: `${runtime.origin()}/index.html`,
    profileDir: join(o.dataDir, 'browser'),
    bounds: saved.bounds,
    maximized: !hidden && saved.maximized === true,
    hidden,
    width: DEFAULT_SIZE.width,
    height: DEFAULT_SIZE.height,
    minWidth: MIN_SIZE.width,
    minHeight: MIN_SIZE.height,
    cookie: runtime.accessCookie(),
    log,
  }, {
    closed: () => {
      // The user closed it, or the browser ended: the place last seen is what gets stored.
      // A browser that ends while starting is reported by the failed start instead.
      const was = state.window;
      state.window = 'closed';
      stopDevices?.();
      if (was === 'open' && shown) void closing(runtime.windowPlace()).finally(() => onGone());
    },
    load: () => {
      fireHooks('pageLoad');
      if (firstLoad) { firstLoad = false; log('Fenster geladen'); }
    },
    focus: () => { if (Date.now() - lastSync > FOCUS_SYNC_MS) volumeSync(); },
    unresponsive: () => log(`Fenster reagiert nicht${scanNote()}`),
    responsive: () => log('Fenster reagiert wieder'),
    pageGone: (reason, code) => windowGone(reason, code),
    browserGone: (reason, code) => windowGone(reason, code),
  }).catch((e) => {
    state.window = 'closed';
    const noScreen = process.platform === 'linux' && !hidden && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
    throw noScreen ? new Error(`${NO_SCREEN} (${(e as Error).message})`) : e;
  });
  shown = true;
  await runtime.setZoom(settings.uiZoom / 100);
  try {
    stopDevices = platform.watchVolumes(null, () => {
      if (deviceTimer) clearTimeout(deviceTimer);
      deviceTimer = setTimeout(() => { deviceTimer = null; volumeSync(); }, DEVICE_WAIT_MS);
      deviceTimer.unref();
    });
  } catch { /* no device reports */ }
}

/** The window's process ended other than cleanly: logged, and a crash report. */
function windowGone(reason: string, code: number | null): void {
  const text = `Fenster-Prozess beendet: ${reason} (Code ${code})`;
  log(text);
  fireHooks('report', { name: 'Fensterabsturz', message: text, stack: '' }, 'fenster');
}

/** Closes the window as part of quitting: the same close handling, with the place read just before. */
export async function closeMainWindow(): Promise<void> {
  if (state.window !== 'open') return;
  state.window = 'closed';
  stopDevices?.();
  const place = await runtime.readPlace();
  await closing(place);
  await runtime.closeWindow();
}

/** Second start: restore a minimised window and give it the focus. */
export async function bringForward(): Promise<void> {
  if (state.window === 'open') await runtime.focusWindow().catch(() => undefined);
}
