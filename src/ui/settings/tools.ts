// The outside programs: one status row per program on the settings page (with its buttons) and on
// the help page (without), the automatic ffmpeg set-up with its progress, and re-reading the files
// that waited for a program.
import { api, type ToolStatus } from '../page/api';
import { $, el, icon } from '../page/dom';
import { call } from '../page/hooks';
import { num, tr } from '../page/lang';
import { showView } from '../page/views';
import { setScanning } from '../scan/button';
import { setStatus } from '../scan/status';
import { statusCard } from './card';
import { toolButtons, toolLook, toolMiss, toolProgressText } from './rules';
import { buildTypes, setToolMiss } from './types';

/** The message beside each program's set-up button, by program id. */
const setupMsg = new Map<string, HTMLElement>();
let reading = 0;

function button(kind: string, ic: string, label: string, tip: string, primary: boolean): HTMLButtonElement {
  const b = el('button', primary ? 'btn primary' : 'btn');
  b.type = 'button';
  b.dataset.kind = kind;
  b.append(icon(ic), el('span', null, label));
  if (tip) b.setAttribute('data-tip', tip);
  return b;
}

async function setup(b: HTMLButtonElement, msg: HTMLElement): Promise<void> {
  b.disabled = true;
  msg.textContent = tr('Wird geladen …');
  let r: { ok: true } | { error: string } | null;
  try { r = await api.ffmpegSetup(); } catch (e) { r = { error: e instanceof Error ? e.message : String(e) }; }
  if (r && 'error' in r && r.error) {
    msg.textContent = tr(r.error);
    b.disabled = false;
    return;
  }
  void showTools(true);
}

async function redo(t: ToolStatus): Promise<void> {
  showView('catalog');
  let r: { count: number } | { error: string };
  try { r = await api.toolRedo(t.id); } catch (e) { r = { error: e instanceof Error ? e.message : String(e) }; }
  if ('error' in r && r.error) {
    call('message', tr(r.error));
    return;
  }
  const n = 'count' in r ? Number(r.count) || 0 : 0;
  if (!n) return;
  setScanning(true);
  setStatus(`${tr('Betroffene Dateien neu einlesen')} · ${num(n)}`);
}

function settingsRow(t: ToolStatus): HTMLElement {
  const card = el('div', 'toolrow');
  card.dataset.tool = t.id;
  statusCard(card, toolLook(t));
  const buttons = toolButtons(t);
  if (!buttons.length) return card;
  const bar = el('div', 'scbtns');
  for (const spec of buttons) {
    const b = button(spec.kind, spec.icon, spec.label, spec.tip, spec.primary);
    b.disabled = spec.disabled;
    if (spec.kind === 'setup') {
      const msg = el('span', 'toolmsg');
      setupMsg.set(t.id, msg);
      b.addEventListener('click', () => { void setup(b, msg); });
      bar.append(b, msg);
      continue;
    }
    if (spec.kind === 'web') b.addEventListener('click', () => { void api.openUrl(t.url); });
    else b.addEventListener('click', () => { void redo(t); });
    bar.append(b);
  }
  card.append(bar);
  return card;
}

function helpRow(t: ToolStatus): HTMLElement {
  const card = el('div', 'toolrow');
  card.dataset.tool = t.id;
  statusCard(card, toolLook(t));
  return card;
}

/**
 * Reads the outside programs (with `recheck` looked up anew first) and draws both lists; the
 * type rows follow, since their dimmed extensions depend on the answer. An answer overtaken by a
 * newer reading is dropped.
 */
export async function showTools(recheck: boolean): Promise<void> {
  const mine = ++reading;
  let list: ToolStatus[];
  try { list = await api.tools(recheck); } catch { return; }
  if (mine !== reading || !Array.isArray(list)) return;
  setToolMiss(toolMiss(list));
  buildTypes();
  setupMsg.clear();
  $('toollist')?.replaceChildren(...list.map(settingsRow));
  $('helptools')?.replaceChildren(...list.map(helpRow));
}

export function initTools(): void {
  const check = $<HTMLButtonElement>('toolcheck');
  check?.addEventListener('click', async () => {
    check.disabled = true;
    try { await showTools(true); } finally { check.disabled = false; }
  });
  api.onToolProgress((p) => {
    const msg = setupMsg.get(String(p?.id ?? ''));
    if (msg) msg.textContent = toolProgressText(p ?? {});
  });
}
