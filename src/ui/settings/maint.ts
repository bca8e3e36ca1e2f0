// The group "Pflege und Sicherung": check and shrink, backup, restore, taking back hidden files,
// data folder and log. The main process does the work; the page asks, locks and reports.
import { api } from '../page/api';
import { $, setBtn } from '../page/dom';
import { tr, trn } from '../page/lang';
import { paintAll } from '../tree/paint';
import { showStats } from './catalog';
import { cleanText, gbText } from './rules';

const BUTTONS = ['catclean', 'catbackup', 'catrestore'];

/** Locks (on) or frees the three maintenance buttons and shows the message, marked busy while on. */
export function maintBusy(on: boolean, text = ''): void {
  for (const id of BUTTONS) {
    const b = $<HTMLButtonElement>(id);
    if (b) b.disabled = on;
  }
  const msg = $('maintmsg');
  if (msg) {
    msg.textContent = text;
    msg.classList.toggle('busy', on);
  }
}

const failText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Every key and value of the window storage; a failure keeps what was collected so far. */
export function storageRecord(): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    const s = localStorage;
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k === null) continue;
      const v = s.getItem(k);
      if (v !== null) out[k] = v;
    }
  } catch { /* what was read so far goes along */ }
  return out;
}

async function clean(): Promise<void> {
  const yes = await api.confirm({
    message: tr('Katalog jetzt prüfen und verkleinern?'),
    detail: tr('Das dauert bei großen Katalogen ein, zwei Minuten. Scannen und Bilderkennung pausieren so lange.'),
    ok: tr('Prüfen und verkleinern'),
    icon: 'wrench',
  }).catch(() => false);
  if (!yes) return;
  maintBusy(true, tr('Katalog wird geprüft und verkleinert … Das kann ein, zwei Minuten dauern.'));
  let text: string;
  try { text = cleanText(await api.catClean()); } catch (e) { text = failText(e); }
  maintBusy(false, text);
  void showStats();
}

async function backup(): Promise<void> {
  const json = JSON.stringify(storageRecord());
  maintBusy(true, tr('Sicherung wird gespeichert … Das kann ein, zwei Minuten dauern.'));
  let text = '';
  try {
    const r = await api.catBackup(json);
    if (r && 'error' in r && r.error) text = tr(r.error);
    else if (r && 'target' in r) text = tr('Sicherung gespeichert: {file} ({size})', { file: r.target, size: gbText(r.size) });
  } catch (e) { text = failText(e); }
  maintBusy(false, text);
}

async function restore(): Promise<void> {
  // not locked: on success the program starts again
  try {
    const r = await api.catRestore();
    if (r && 'error' in r && r.error) maintBusy(false, tr(r.error));
  } catch (e) { maintBusy(false, failText(e)); }
}

async function unhideAll(btn: HTMLElement): Promise<void> {
  let n: number;
  try {
    n = Number(await api.setHidden({ q: { show: 'hidden' }, all: true, hidden: false })) || 0;
  } catch (e) {
    maintBusy(false, failText(e));
    return;
  }
  void showStats();
  void paintAll();
  // until the next visit of the settings page, which puts back "Wieder aufnehmen"
  setBtn(btn, 'rotate-ccw', trn('{n} Datei wieder aufgenommen|{n} Dateien wieder aufgenommen', n));
}

export function initMaint(): void {
  $('catclean')?.addEventListener('click', () => { void clean(); });
  $('catbackup')?.addEventListener('click', () => { void backup(); });
  $('catrestore')?.addEventListener('click', () => { void restore(); });
  const unhide = $('unhideall');
  unhide?.addEventListener('click', () => { void unhideAll(unhide); });
  $('opendata')?.addEventListener('click', () => { void api.openData(); });
  $('openlog')?.addEventListener('click', () => { void api.openLog(); });
}
