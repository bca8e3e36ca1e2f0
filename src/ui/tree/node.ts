// One node of the folder tree: its row (triangle, symbol, label, state mark, count) and the box of
// its children, which are read on the first opening and brought in step with the disk by `sync`.
import type { VolumeInfo } from '../../shared/api';
import { api } from '../page/api';
import { $, el, icon } from '../page/dom';
import { P, inside } from '../page/platform';
import { side } from '../sidebar/seams';
import { paint } from './paint';
import { forgetBelow, nodes, rows, tree, type TreeNode } from './state';
import { offlineVol, volSymbol } from './vols';

/** How long the folder lister may take before the main process is asked instead. */
export const LISTER_WAIT_MS = 8000;

const names = (v: unknown): string[] => {
  if (!Array.isArray(v)) throw new Error(String((v as { error?: unknown } | null)?.error ?? 'keine Ordnerliste'));
  return [...new Set(v.filter((n): n is string => typeof n === 'string' && n !== ''))];
};

/** The folder lister's answer, or null when it has none (no port, or no answer in time). */
function fromLister(dir: string): Promise<string[] | null> {
  return new Promise((done) => {
    const t = setTimeout(() => done(null), LISTER_WAIT_MS);
    api.dirsNow(dir).then((v) => { clearTimeout(t); done(Array.isArray(v) ? v : null); }, () => { clearTimeout(t); done(null); });
  });
}

/**
 * Subfolder names of a folder. With `now` and the volume attached the folder lister answers (an
 * empty list is an answer: no subfolders); the `dirs` request only when the lister has no port.
 * A failed request throws, so the children shown stay as they are.
 */
export async function listSub(dir: string, now: boolean): Promise<string[]> {
  if (now && !offlineVol(dir)) {
    const n = await fromLister(dir);
    if (n !== null) return names(n);
  }
  return names(await api.dirs(dir));
}

const folderIcon = (open: boolean): HTMLElement => icon(open ? 'folder-open' : 'folder', 'ticon');

/** Marks a node removed from the catalog (or not) by its own path. */
export function markRemoved(n: TreeNode): void {
  const on = tree.skipped.has(n.dir.toLowerCase());
  n.el.classList.toggle('removed', on);
  const cnt = n.row.querySelector('.tcount');
  const had = n.row.querySelector('.tremoved');
  if (on && !had) cnt?.before(icon('eye-off', 'tremoved'));
  if (!on && had) had.remove();
}

/** The look of a volume node: absent, excluded. */
export function markVolume(n: TreeNode): void {
  const v = n.vol;
  if (!v) return;
  n.el.classList.toggle('offvol', !v.online);
  n.row.classList.toggle('off', !v.online);
  n.el.classList.toggle('excl', !!v.excluded);
  const had = n.row.querySelector('.texcl');
  if (v.excluded && !had) n.row.querySelector('.tcount')?.before(icon('eye-off', 'texcl'));
  if (!v.excluded && had) had.remove();
}

/**
 * A tree node for a volume root (`drive`, with its entry) or a folder (`dir`); registers its row
 * and handle. Its children are not read before the first opening.
 */
export function node(label: string, dir: string, kind: 'drive' | 'dir', vol: VolumeInfo | null, depth = 0): TreeNode {
  const box = el('div', `tnode ${kind}`);
  const row = el('div', 'trow');
  row.dataset.dir = dir;
  row.style.setProperty('--depth', String(depth));
  const tri = el('span', 'tri');
  const sym = kind === 'drive' ? volSymbol(vol?.kind) : folderIcon(false);
  sym.classList.add('ticon');
  row.append(tri, sym, el('span', 'tlabel', label), el('span', 'tmark'), el('span', 'tcount'));
  const kids = el('div', 'tkids');
  kids.hidden = true;
  box.append(row, kids);
  const children = new Map<string, TreeNode>();
  let chain: Promise<void> = Promise.resolve();

  const setIcon = (open: boolean): void => {
    if (kind !== 'dir') return;
    row.querySelector('.ticon')?.replaceWith(folderIcon(open));
  };

  const h: TreeNode = {
    dir, kind, vol, el: box, row, kids, loaded: false, state: '',
    sync: (now = false) => {
      const run = chain.then(() => (h.loaded ? doSync(now) : undefined));
      chain = run.catch(() => undefined);
      return run;
    },
    isOpen: () => box.classList.contains('open'),
    collapse: () => {
      if (!h.isOpen()) return;
      box.classList.remove('open');
      kids.hidden = true;
      setIcon(false);
    },
    expand: async (now = false) => {
      if (!h.loaded) {
        h.loaded = true;
        try { await h.sync(now); } catch (e) { h.loaded = false; throw e; }
      }
      if (!children.size || h.isOpen()) return;
      box.classList.add('open');
      kids.hidden = false;
      setIcon(true);
    },
    leaf: (flag) => {
      row.classList.toggle('leaf', flag);
      row.classList.toggle('has', !flag);
    },
    hoverOpen: async () => {
      if (!h.isOpen()) await h.expand(true);
    },
  };

  async function doSync(now: boolean): Promise<void> {
    const want = await listSub(dir, now);
    if (nodes.get(dir) !== h) return;
    const keep = new Set(want);
    for (const [name, c] of [...children]) {
      if (keep.has(name)) continue;
      c.el.remove();
      children.delete(name);
      forgetBelow(c.dir, inside);
    }
    const fresh: string[] = [];
    let prev: Element | null = null;
    for (const name of want) {
      let c = children.get(name);
      if (!c) {
        c = node(name, P.join(dir, name), 'dir', null, depth + 1);
        children.set(name, c);
        fresh.push(c.dir);
      }
      const at: ChildNode | null = prev ? prev.nextSibling : kids.firstChild;
      if (c.el !== at) kids.insertBefore(c.el, at);
      prev = c.el;
    }
    if (!want.length) {
      box.classList.remove('open');
      kids.hidden = true;
      setIcon(false);
    }
    h.leaf(!want.length);
    void paint(fresh);
    const asked = [...children.values()].filter((c) => !c.loaded).map((c) => c.dir);
    if (!asked.length) return;
    let has: unknown;
    try { has = await api.hasSubdirs(asked); } catch { return; }
    if (!has || typeof has !== 'object' || Array.isArray(has)) return;
    for (const d of asked) {
      const c = nodes.get(d);
      const v = (has as Record<string, unknown>)[d];
      if (c && !c.loaded && typeof v === 'boolean') c.leaf(!v);
    }
  }

  rows.set(dir, row);
  nodes.set(dir, h);
  side('dropTarget', row, dir, () => h.hoverOpen());
  if (kind === 'drive') {
    markVolume(h);
    // A volume root opens until its first reading says otherwise.
    h.leaf(false);
  }
  markRemoved(h);
  return h;
}

/** Opens or closes a node by the user; the opened children scroll into view, the row stays. */
export async function toggle(n: TreeNode): Promise<void> {
  if (n.isOpen()) { n.collapse(); return; }
  await n.expand();
  if (!n.isOpen()) return;
  const t = $('tree');
  if (!t) return;
  const box = t.getBoundingClientRect();
  const by = Math.min(n.el.getBoundingClientRect().bottom - box.bottom + 8, n.row.getBoundingClientRect().top - box.top - 6);
  if (by > 0) t.scrollBy({ top: by, behavior: 'smooth' });
}
