// The window's side of the background image recognition: its progress in the footer, its end and
// overall state in the status line, and the pause button. Until the program has a recognition its
// requests fail, and the footer simply shows nothing of it: no bar, no pause button, no state text.
import type { ScanMessage } from '../page/api';
import { api } from '../page/api';
import { $, setBtn } from '../page/dom';
import { call } from '../page/hooks';
import { tr } from '../page/lang';
import { page } from '../page/state';
import { reload } from '../grid';
import { searchText } from '../grid/params';
import { aiEndText, aiInfoText, aiProgressText, aiShare, count } from './texts';
import { barShown, hideBar, setStatus, showBar, statusText } from './status';

export const AI_INFO_DELAY_MS = 6000;

export const ai = {
  /** The user paused the recognition (taken from the main process when it says so). */
  paused: false,
};

const pauseBtn = (): HTMLButtonElement | null => $<HTMLButtonElement>('aipause');

function drawPause(visible: boolean): void {
  const b = pauseBtn();
  if (!b) return;
  setBtn(b, ai.paused ? 'play' : 'pause', ai.paused ? tr('Fortsetzen') : tr('Anhalten'));
  b.hidden = !visible;
}

/** A content search is shown: active tags, or search text in the recognition's search mode. */
const contentSearch = (): boolean => page.activeTags.length > 0 || (page.qMode === 'ai' && searchText() !== '');

/** Shows one recognition message. The scan button stays as it is: recognition runs in the background. */
export function aiState(m: ScanMessage): void {
  if (m.type === 'progress') {
    if (m.phase === 'model') showBar('ai', null, `${aiShare(m)} %`);
    else showBar('ai', aiShare(m));
    drawPause(true);
    setStatus(aiProgressText(m));
    return;
  }
  hideBar();
  drawPause(ai.paused);
  if (m.type === 'done' && !ai.paused && !page.scanning) void showAiInfo();
  const next = aiEndText(m, ai.paused, statusText());
  if (typeof next === 'string') setStatus(next, '');
  if (m.type === 'done' && count(m.files) > 0 && contentSearch()) void reload();
}

const isInfo = (v: unknown): v is { done: number; pending: number; paused?: boolean } =>
  !!v && typeof v === 'object' && typeof (v as { done?: unknown }).done === 'number' && typeof (v as { pending?: unknown }).pending === 'number';

/** Writes the recognition's overall state into the status line, unless a scan or progress shows. */
export async function showAiInfo(): Promise<void> {
  let info: unknown;
  try { info = await api.aiInfo(); } catch { return; }
  if (!isInfo(info)) return;
  // After a reload of the window the main process still knows that the user paused.
  if (typeof info.paused === 'boolean' && info.paused !== ai.paused) {
    ai.paused = info.paused;
    drawPause(ai.paused || !pauseBtn()?.hidden);
  }
  if (page.scanning || barShown()) return;
  setStatus(aiInfoText(info), '');
}

async function onPause(): Promise<void> {
  let answer: unknown;
  try { answer = await api.aiPause(!ai.paused); } catch (e) {
    call('message', `${tr('Fehler:')} ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (typeof answer !== 'boolean') {
    const err = (answer as { error?: unknown } | null)?.error;
    if (typeof err === 'string' && err) call('message', tr(err));
    return;
  }
  ai.paused = answer;
  drawPause(true);
  if (ai.paused) setStatus(tr('Bilderkennung angehalten'), '');
}

export function initAi(): void {
  const b = pauseBtn();
  if (b) {
    // A text button, not an icon alone: its label says what a click does.
    b.className = 'btn aipause';
    drawPause(false);
    b.setAttribute('data-tip', tr('Die Bilderkennung läuft nach jedem Scan im Hintergrund und macht Bilder über ihren Inhalt auffindbar. Sie lässt sich jederzeit anhalten und später fortsetzen; beim nächsten Programmstart läuft sie von selbst weiter.'));
    b.addEventListener('click', () => { void onPause(); });
  }
  setTimeout(() => { void showAiInfo(); }, AI_INFO_DELAY_MS);
}
