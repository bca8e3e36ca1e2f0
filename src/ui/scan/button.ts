// The scan button and its menu of scan modes. While a scan runs the button cancels it; without a
// chosen folder it opens the menu, where only "Alle Laufwerke scannen" is open.
import { deutsch } from '../../shared/i18n/deutsch';
import { api } from '../page/api';
import { $, el, icon, setBtn } from '../page/dom';
import { call } from '../page/hooks';
import { tr } from '../page/lang';
import { page } from '../page/state';
import { closePop, onPopOpen, openPop, showPop } from '../cards/popups';
import { offlineVol } from '../tree/vols';
import { chosenFolder } from './follow';
import { setStatus } from './status';

export type ScanMode = '' | 'only' | 'changed' | 'deep' | 'all';

/** The menu's entries, in this order; a separator stands before the last. */
export const SCAN_MODES: readonly { mode: ScanMode; icon: string; folder: boolean }[] = [
  { mode: '', icon: 'scan-search', folder: true },
  { mode: 'only', icon: 'folder', folder: true },
  { mode: 'changed', icon: 'refresh-cw', folder: true },
  { mode: 'deep', icon: 'scan-eye', folder: true },
  { mode: 'all', icon: 'hard-drive', folder: false },
];

const MODE_TEXT = (): Record<ScanMode, string> => ({
  '': tr('Diesen Ordner scannen'),
  only: tr('Nur diesen Ordner (ohne Unterordner)'),
  changed: tr('Nur Geändertes neu scannen'),
  deep: tr('Gründlich scannen (jede Datei einzeln prüfen)'),
  all: tr('Alle Laufwerke scannen'),
});

const listeners: ((on: boolean) => void)[] = [];

/** Runs `fn` after every change of the scan state (pick mode redraws its bar). */
export function onScanning(fn: (on: boolean) => void): void {
  listeners.push(fn);
}

let shownText = '';

const IDLE_TIP = deutsch('Den links gewählten Ordner einlesen. Bereits bekannte Dateien werden übersprungen.');
const ABSENT = deutsch('Der Datenträger ist nicht angeschlossen.');

/**
 * The chosen folder lies on a drive that is not attached. Scanning its place would read at most an
 * empty mount folder, so the folder modes are closed, as in the folder menu.
 */
const chosenAbsent = (): boolean => {
  const d = chosenFolder();
  return !!d && !!offlineVol(d);
};

/**
 * The scan button's open state: always open while a scan runs (it cancels), else closed while the
 * chosen folder's drive is absent. Called on every folder choice, volume change and scan state.
 */
export function scanEnabled(): void {
  const btn = $<HTMLButtonElement>('scan');
  if (!btn) return;
  const closed = !page.scanning && chosenAbsent();
  btn.disabled = closed;
  if (!page.scanning) btn.setAttribute('data-tip', tr(closed ? ABSENT : IDLE_TIP));
}

/** Shows the button state of a running (cancel) or an idle scan and sets `scanning`. */
export function setScanning(on: boolean): void {
  const btn = $('scan');
  const more = $<HTMLButtonElement>('scanmore');
  const text = on ? tr('Abbrechen') : tr('Scannen');
  if (btn && text !== shownText) {
    setBtn(btn, on ? 'circle-stop' : 'scan-search', text);
    if (on) btn.setAttribute('data-tip', tr('Den laufenden Scan anhalten. Bereits eingelesene Dateien bleiben im Katalog.'));
    shownText = text;
  }
  const was = page.scanning;
  page.scanning = on;
  btn?.classList.toggle('busy', on);
  more?.classList.toggle('busy', on);
  if (more) more.disabled = on;
  scanEnabled();
  if (was !== on) {
    for (const fn of listeners) {
      try { fn(on); } catch (e) { setTimeout(() => { throw e; }); }
    }
  }
}

/** A start request was accepted: the button runs and the status line says so. */
export function scanStarted(): void {
  setScanning(true);
  setStatus(tr('Scan wird gestartet …'));
}

const messageLine = (text: string): void => { call('message', text); };

/** Starts a scan of the chosen folder in a mode, or of all drives. */
export async function startScanMode(mode: ScanMode): Promise<void> {
  closePop();
  if (page.scanning) return;
  const dir = chosenFolder();
  let ok: Awaited<ReturnType<typeof api.scan>>;
  try {
    if (mode === 'all') ok = await api.scanAll();
    else if (dir) ok = await api.scan(dir, mode);
    else return;
  } catch (e) {
    messageLine(`${tr('Fehler:')} ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (ok === true) scanStarted();
  else if (ok && typeof ok === 'object') messageLine(typeof ok.error === 'string' ? ok.error : tr(ABSENT));
  else if (ok === false && mode === 'changed' && dir) messageLine(tr('In diesem Ordner hat sich seit dem letzten Scan nichts geändert.'));
}

/** Fills the menu each time it opens: the folder modes only with a chosen folder. */
function fillMenu(pop: HTMLElement): void {
  const texts = MODE_TEXT();
  const folder = !!chosenFolder() && !chosenAbsent();
  pop.classList.add('menu');
  pop.replaceChildren();
  SCAN_MODES.forEach((m, i) => {
    if (i === SCAN_MODES.length - 1) pop.append(el('div', 'sep'));
    const b = el('button', 'mi');
    b.type = 'button';
    b.dataset.mode = m.mode;
    b.disabled = m.folder && !folder;
    b.append(icon(m.icon), el('span', null, texts[m.mode]));
    b.addEventListener('click', () => { void startScanMode(m.mode); });
    pop.append(b);
  });
}

function onScanClick(e: MouseEvent): void {
  if (page.scanning) {
    void api.cancel();
    return;
  }
  if (chosenFolder()) {
    if (!chosenAbsent()) void startScanMode('');
    return;
  }
  // No folder: the menu opens as from its own button; the click goes no further.
  e.stopPropagation();
  const pop = $('pop-scan');
  if (!pop) return;
  if (openPop === pop) closePop();
  else showPop(pop, $('scanmore'));
}

export function initScanButton(): void {
  $('scan')?.addEventListener('click', onScanClick);
  $('scanmore')?.setAttribute('data-tip', tr('Weitere Arten zu scannen: nur Geändertes, gründlich, alle Laufwerke'));
  onPopOpen('pop-scan', (pop) => fillMenu(pop));
}
