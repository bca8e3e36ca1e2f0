// The view "Geändert, neu scannen": instead of cards, the top-most folders that changed since
// their scan, each with a scan button, and one button for all of them.
import { api } from '../page/api';
import { $, el, icon } from '../page/dom';
import { tr, trn } from '../page/lang';
import { page } from '../page/state';
import { message, showSummary } from './footer';
import { resetRows } from './layout';
import { seam } from './seams';
import { dropSelection, showSelection } from './select';

async function scanChanged(root: string): Promise<void> {
  let ok: unknown;
  try { ok = await api.scan(root, 'changed'); } catch { return; }
  if (ok === true) seam('scanStarted');
  // A folder of an absent drive: the answer says why nothing starts.
  else if (ok && typeof ok === 'object' && typeof (ok as { error?: unknown }).error === 'string') message((ok as { error: string }).error);
}

function scanButton(root: string, text: string): HTMLButtonElement {
  const b = el('button', 'btn');
  b.type = 'button';
  b.append(icon('scan-search'), el('span', null, text));
  b.addEventListener('click', () => { void scanChanged(root); });
  return b;
}

/** Builds the list of changed folders in place of the grid. */
export async function showUncat(): Promise<void> {
  const my = ++page.token;
  let dirs: string[];
  try {
    const v = await api.changedDirs();
    dirs = Array.isArray(v) ? v.filter((d): d is string => typeof d === 'string') : [];
  } catch {
    return;
  }
  if (page.token !== my) return;
  page.items = [];
  page.total = 0;
  dropSelection();
  resetRows();
  const box = el('div', 'uncat');
  const head = el('div', 'uncat-head');
  if (dirs.length) {
    head.append(
      el('span', null, trn('{n} Ordner hat sich seit dem letzten Scan geändert.|{n} Ordner haben sich seit dem letzten Scan geändert.', dirs.length)),
      scanButton('', tr('Alle neu scannen')),
    );
  } else {
    head.append(el('span', null, tr('Alles ist katalogisiert. Seit dem letzten Scan hat sich in keinem Ordner etwas geändert.')));
  }
  box.append(head);
  for (const dir of dirs) {
    const row = el('div', 'uncat-row');
    const path = el('button', 'uncat-path');
    path.type = 'button';
    path.setAttribute('data-tip', tr('Klick: Ordner im Baum zeigen'));
    path.append(icon('folder', 'changed'), el('span', null, seam('displayPath', dir) ?? dir));
    path.addEventListener('click', () => seam('showInTree', dir));
    row.append(path, scanButton(dir, tr('Scannen')));
    box.append(row);
  }
  const g = $('grid');
  g?.replaceChildren(box);
  if (g) g.scrollTop = 0;
  showSelection();
  showSummary(trn('{n} Ordner zum Neuscannen|{n} Ordner zum Neuscannen', dirs.length));
}
