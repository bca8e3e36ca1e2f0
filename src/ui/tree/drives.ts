// The top level of the tree: one node per known volume (attached ones first), the home row, and the
// rebuilds after volume changes and after folders were removed from or taken back into the catalog.
import type { VolumeInfo } from '../../shared/api';
import { reload, seams as gridSeams, showSelection } from '../grid';
import { api } from '../page/api';
import { $, el, icon } from '../page/dom';
import { tr } from '../page/lang';
import { P, inside } from '../page/platform';
import { page } from '../page/state';
import { side } from '../sidebar/seams';
import { markView } from '../sidebar/views';
import { markRemoved, node } from './node';
import { paint, paintAll, retip } from './paint';
import { expandTo } from './select';
import { markRow } from './state';
import { WIN, nodeOf, nodes, rows, tree } from './state';
import { volLabel } from './vols';

const KINDS = new Set(['fixed', 'usb', 'external', 'optical', 'network']);

/** A volume entry as the page uses it; entries without a usable root are dropped. */
function asVolume(v: unknown): VolumeInfo | null {
  const o = v as Partial<VolumeInfo> | null;
  if (!o || typeof o !== 'object' || typeof o.root !== 'string' || !o.root) return null;
  const kind = typeof o.kind === 'string' && KINDS.has(o.kind) ? o.kind : o.root.length === 2 ? 'fixed' : 'usb';
  return {
    root: o.root,
    letter: typeof o.letter === 'string' && o.letter ? o.letter : null,
    label: typeof o.label === 'string' ? o.label : '',
    kind: kind as VolumeInfo['kind'],
    online: o.online !== false,
    excluded: !!o.excluded,
    readonly: !!o.readonly,
    seen: typeof o.seen === 'number' ? o.seen : null,
    name: typeof o.name === 'string' && o.name ? o.name : o.root,
  };
}

/** Attached volumes first, by letter; then the others by name in the page's language. */
export function volumeOrder(list: readonly VolumeInfo[], locale?: string): VolumeInfo[] {
  const coll = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
  const on = list.filter((v) => v.online).sort((a, b) => coll.compare(a.letter ?? a.root, b.letter ?? b.root));
  const off = list.filter((v) => !v.online).sort((a, b) => coll.compare(a.name, b.name));
  return [...on, ...off];
}

/** Replaces the list of removed folders. */
export function setSkipped(list: unknown): void {
  const paths = Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  page.SKIPPED = paths;
  tree.skipped = new Set(paths.map((p) => p.toLowerCase()));
}

function homeRow(home: string): HTMLElement {
  const row = el('div', 'trow home');
  row.append(el('span', 'tri'), icon('house', 'ticon'), el('span', 'tlabel', tr('Benutzerordner')));
  row.setAttribute('data-tip', home);
  row.addEventListener('click', () => { void expandTo(home); });
  side('dropTarget', row, home, null);
  return row;
}

let building: Promise<void> = Promise.resolve();

async function build(reopen: readonly string[]): Promise<void> {
  const [v, s] = await Promise.all([
    api.drives().then((x) => x, () => null),
    api.skippedDirs().then((x) => x, () => null),
  ]);
  if (Array.isArray(v)) page.VOLS = v.map(asVolume).filter((x): x is VolumeInfo => !!x);
  if (Array.isArray(s)) setSkipped(s);
  const t = $('tree');
  nodes.clear();
  rows.clear();
  tree.selRow = null;
  if (!t) return;
  t.replaceChildren();
  if (page.HOME && !WIN) t.append(homeRow(page.HOME));
  const roots: string[] = [];
  for (const vol of volumeOrder(page.VOLS as VolumeInfo[], document.documentElement.lang || undefined)) {
    if (nodes.has(vol.root)) continue;
    const n = node(volLabel(vol), vol.root, 'drive', vol);
    t.append(n.el);
    roots.push(vol.root);
  }
  void paint(roots);
  for (const d of [...new Set(reopen)].sort((a, b) => a.length - b.length)) {
    const n = nodeOf(d);
    if (!n) continue;
    try { await n.expand(); } catch { /* skipped */ }
  }
}

/** Rebuilds the top level and opens the given folders again (one rebuild at a time). */
export function buildDrives(reopen: readonly string[] = []): Promise<void> {
  const run = building.then(() => build(reopen));
  building = run.catch(() => undefined);
  return run;
}

/** A path with its volume root moved: the first pair whose `from` holds the path wins. */
export function rewritePath(p: string, moved: readonly { from: string; to: string }[]): string {
  for (const { from, to } of moved) {
    const same = WIN ? p.toLowerCase() === from.toLowerCase() : p === from;
    const under = WIN ? p.toLowerCase().startsWith(from.toLowerCase() + P.SEP) : inside(p, from);
    if (same) return to;
    if (under) return to + p.slice(from.length);
  }
  return p;
}

const pairs = (v: unknown): { from: string; to: string }[] =>
  (Array.isArray(v) ? v : []).filter((m): m is { from: string; to: string } =>
    !!m && typeof m === 'object' && typeof m.from === 'string' && m.from !== '' && typeof m.to === 'string' && m.to !== '');

/** What of the volume list the grid's rows and texts depend on. */
const gridSig = (list: readonly VolumeInfo[]): string =>
  JSON.stringify(list.map((v) => [v.root, v.letter, v.online, v.excluded, v.name, v.label]));

/** `volumes` event: roots moved, volumes came or went; the tree, the chosen folder and the grid follow. */
export async function onVolumes(p: unknown): Promise<void> {
  const moved = pairs((p as { moved?: unknown } | null)?.moved);
  const before = gridSig(page.VOLS as VolumeInfo[]);
  const rw = (x: string): string => rewritePath(x, moved);
  const open = [...nodes.values()].filter((n) => n.isOpen()).map((n) => rw(n.dir));
  if (page.current) page.current = rw(page.current);
  side('rewriteBeforeScan', rw);
  const cur = page.current;
  // The chosen folder's branch is opened again too, so that its row exists after the rebuild.
  if (cur) open.push(...P.chain(cur).filter((d) => d !== cur));
  await buildDrives(open);
  const row = cur ? rows.get(cur) ?? null : null;
  markRow(row);
  if (cur && !row) page.current = null;
  markView();
  // The chosen folder's drive may have come or gone: the scan button follows.
  side('scanEnabled');
  // A sync that changed nothing the grid shows (only the time a volume was last seen) needs no reload.
  if (!moved.length && gridSig(page.VOLS as VolumeInfo[]) === before && page.current === cur) return;
  const id = side('viewerId') ?? null;
  await reload();
  side('viewerAgain', id, rw);
  if (page.detailFile) gridSeams.detailRedraw();
}

/** `skipped` event: the removal marks follow the new list; states, grid and selection again. */
export async function onSkipped(list: unknown): Promise<void> {
  setSkipped(list);
  for (const n of nodes.values()) markRemoved(n);
  for (const d of rows.keys()) retip(d);
  void paintAll(false);
  await reload();
  showSelection();
}
