// The list of assistant apps on the settings page, with setting up and removing the program's entry
// per app, and the lines for setting it up by hand that the help page offers for copying.
import type { AssistantAppStatus } from '../../shared/api';
import { api } from '../page/api';
import { $, el, icon } from '../page/dom';
import { tr } from '../page/lang';
import { appRow, changeText, kiName } from './rules';
import { toast } from '../detail/toast';

const setupFailed = (a: unknown): string | null => {
  if (!a || typeof a !== 'object') return tr('Keine Antwort.');
  const o = a as { ok?: unknown; fehler?: unknown; error?: unknown };
  if (o.ok === true) return null;
  return typeof o.fehler === 'string' ? o.fehler : typeof o.error === 'string' ? o.error : tr('Keine Antwort.');
};

/** One app's row: state in the head, the configuration file below, one button. */
function appEntry(s: AssistantAppStatus, rebuild: () => void): HTMLElement {
  const r = appRow(s);
  const row = el('div', r.fine ? 'kiapp fine' : 'kiapp');
  row.dataset.app = s.id;
  const head = el('div', 'kiapphead');
  head.append(icon(r.fine ? 'circle-check' : 'circle-x', r.fine ? 'ok' : 'no'), el('b', null, kiName(s.id)), el('span', 'kistate', r.state));
  const body = el('div', 'kiappfile', s.datei);
  body.setAttribute('translate', 'no');
  const b = el('button', r.button === 'remove' ? 'btn' : 'btn primary');
  b.type = 'button';
  b.append(icon(r.button === 'remove' ? 'x' : 'plug'), el('span', null, r.button === 'remove' ? tr('Entfernen') : r.button === 'renew' ? tr('Erneuern') : tr('Einrichten')));
  b.disabled = r.disabled;
  b.addEventListener('click', async () => {
    b.disabled = true;
    let a: unknown;
    try {
      a = r.fine ? await api.kiEntfernen(s.id) : await api.kiEinrichten(s.id);
    } catch (e) {
      a = { ok: false, fehler: e instanceof Error ? e.message : String(e) };
    }
    const fail = setupFailed(a);
    toast(fail ?? changeText(s.id, !!(a as { eingerichtet?: unknown }).eingerichtet));
    rebuild();
  });
  const text = el('div', 'kiapptext');
  text.append(head, body);
  row.append(text, b);
  return row;
}

let building = 0;

/** Builds the list anew from the main process's state; a failed answer leaves it as it is. */
export async function kiListe(host: HTMLElement | null = $('kiapps')): Promise<void> {
  if (!host) return;
  const mine = ++building;
  let a: { stand?: unknown } | null;
  try { a = await api.kiStand(); } catch { return; }
  if (mine !== building || !a || !Array.isArray(a.stand)) return;
  host.replaceChildren(...(a.stand as AssistantAppStatus[]).map((s) => appEntry(s, () => { void kiListe(host); })));
}

/** Fills every copy-line box of the help page with its line; a click copies it. */
export async function kiZeilen(root: ParentNode = document): Promise<void> {
  let a: { zeilen?: unknown } | null;
  try { a = await api.kiStand(); } catch { return; }
  const z = a && typeof a.zeilen === 'object' && a.zeilen ? (a.zeilen as Record<string, unknown>) : {};
  for (const box of root.querySelectorAll<HTMLElement>('.kizeile[data-zeile]')) {
    const line = z[box.dataset.zeile ?? ''];
    box.textContent = typeof line === 'string' ? line : '';
    box.hidden = !box.textContent;
    box.setAttribute('data-tip', tr('Klicken zum Kopieren'));
    box.onclick = () => {
      if (!box.textContent) return;
      void api.copyText(box.textContent).catch(() => undefined);
      toast(tr('In die Zwischenablage kopiert'));
    };
  }
}
