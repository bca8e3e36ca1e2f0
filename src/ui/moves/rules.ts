// The rules of moving as the page applies them: why a folder can be no target, what a drop there
// would do, the report sentence after a move or undo, the undo button's tooltip, where the drop sign
// goes, and the keys of the pick mode in the tree.
import type { MoveReport, VolumeInfo } from '../../shared/api';
import type { PathRules } from '../../shared/paths';
import { num, tr, trn } from '../page/lang';

/** A folder accepts grid cards only this long after the drag started. */
export const DRAG_FRESH_MS = 120_000;

/** Why a folder is no target. `hard`: neither it nor its subfolders; it does not open on hover either. */
export interface MoveProblem {
  text: string;
  hard: boolean;
}

/** What a drop on a folder would do. */
export interface MoveHint {
  text: string;
  ok: boolean;
  open: boolean;
}

export interface ProblemContext {
  scanning: boolean;
  /** The volume entry of the folder, or null when the volume list does not know it. */
  vol: VolumeInfo | null;
  /** The folder lies in a folder removed from the catalog. */
  removed: boolean;
  /** Folder paths compared the way the system compares names. */
  key: (dir: string) => string;
}

/** Why `dir` can be no target for files from the folders `from` (their keys), or null. */
export function moveProblem(dir: string, from: ReadonlySet<string>, c: ProblemContext): MoveProblem | null {
  if (c.scanning) return { text: tr('Verschieben geht, sobald der Scan fertig ist.'), hard: true };
  if (c.vol && !c.vol.online) return { text: tr('Nicht angeschlossen'), hard: true };
  if (c.vol?.readonly) return { text: tr('Auf diesen Datenträger lässt sich nichts schreiben.'), hard: true };
  if (c.removed) return { text: tr('Dieser Ordner ist aus dem Katalog entfernt. Dorthin verschiebt Quarnel nichts.'), hard: true };
  if (from.size === 1 && from.has(c.key(dir))) return { text: tr('Die Dateien liegen schon hier.'), hard: false };
  return null;
}

/** A folder's label: a volume root by its volume, another folder by its last name (or the whole path). */
export function folderLabel(dir: string, P: PathRules, vol: VolumeInfo | null, volLabel: (v: VolumeInfo) => string): string {
  if (vol && vol.root.toLowerCase() === dir.toLowerCase()) return volLabel(vol);
  return P.base(dir) || dir;
}

/** The hint for a drag over a folder, given its problem (or none) and label. */
export function hintOf(problem: MoveProblem | null, label: string): MoveHint {
  if (problem) return { text: problem.text, ok: false, open: !problem.hard };
  return { text: tr('Verschieben nach „{name}“', { name: label }), ok: true, open: true };
}

/** Whether a drag over the tree is one of grid cards that may be dropped now. */
export function dragLive(s: { dragAt: number; now: number; cards: boolean; selected: boolean; trashView: boolean }): boolean {
  return s.cards && s.dragAt > 0 && s.now - s.dragAt < DRAG_FRESH_MS && s.selected && !s.trashView;
}

/** The last name of a target, or the target itself when it has none. */
export const targetName = (target: string, P: PathRules): string => P.base(target) || target;

type Report = Partial<MoveReport> & { gone?: number; back?: boolean };

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The sentences after a move or an undo, joined with blanks. */
export function reportText(r: Report, P: PathRules): string {
  const done = count(r.done);
  const same = count(r.same);
  const gone = count(r.gone);
  const offline = count(r.offline);
  const notrash = count(r.notrash);
  const failed = count(r.failed) + count(r.locked);
  const out: string[] = [];
  const others = same + gone + offline + notrash + failed > 0;
  if (done > 0 || !others) {
    const name = targetName(String(r.target ?? ''), P);
    if (r.back) out.push(trn('{n} Datei zurück an ihren alten Platz verschoben.|{n} Dateien zurück an ihren alten Platz verschoben.', done));
    else out.push(trn('{n} Datei nach „{name}“ verschoben.|{n} Dateien nach „{name}“ verschoben.', done, { name }));
  }
  if (same) out.push(trn('{n} Datei lag schon dort.|{n} lagen schon dort.', same));
  if (gone) out.push(trn('{n} Datei liegt inzwischen woanders und blieb dort.|{n} liegen inzwischen woanders und blieben dort.', gone));
  if (offline) out.push(trn('{n} Datei liegt auf einem nicht angeschlossenen Datenträger und blieb unverändert.|{n} liegen auf nicht angeschlossenen Datenträgern und blieben unverändert.', offline));
  if (notrash) out.push(trn('{n} Datei liegt auf einem Netzlaufwerk ohne Papierkorb und blieb, wo sie war: Von dort verschiebt Quarnel nur innerhalb desselben Laufwerks, denn es löscht nie endgültig.|{n} liegen auf einem Netzlaufwerk ohne Papierkorb und blieben, wo sie waren: Von dort verschiebt Quarnel nur innerhalb desselben Laufwerks, denn es löscht nie endgültig.', notrash));
  if (failed) out.push(trn('{n} Datei ließ sich nicht verschieben (siehe Protokoll).|{n} ließen sich nicht verschieben (siehe Protokoll).', failed));
  return out.join(' ');
}

/** The undo button's tooltip for what undo would take back next. */
export function undoTip(next: { n: number; target: string } | null, P: PathRules): string {
  if (!next || !(next.n > 0)) return tr('Rückgängig: nimmt das letzte Verschieben zurück (Strg+Z). Gerade gibt es nichts zurückzunehmen.');
  const name = targetName(next.target, P);
  return trn('Zurücknehmen: {n} Datei zurück aus „{name}“ an ihren alten Platz (Strg+Z)|Zurücknehmen: {n} Dateien zurück aus „{name}“ an ihren alten Platz (Strg+Z)', next.n, { name });
}

/** The text of the progress line, or null for a single file. */
export function progressText(p: { i?: unknown; n?: unknown } | null): string | null {
  const n = Number(p?.n);
  const i = Number(p?.i);
  if (!Number.isInteger(n) || n < 2 || !Number.isInteger(i) || i < 0) return null;
  return trn('Verschiebe {i} von {n} Datei …|Verschiebe {i} von {n} Dateien …', n, { i: num(Math.min(i + 1, n)) });
}

export interface Box {
  left: number;
  top: number;
  bottom: number;
}

/**
 * Where the drop sign goes: 12 px right of the row's left edge, at least 8 px inside both window
 * edges; 28 px above the row when that leaves 8 px at the top, else 28 px below it.
 */
export function signPlace(row: Box, w: number, h: number, winW: number): { left: number; top: number } {
  const left = Math.max(8, Math.min(row.left + 12, winW - w - 8));
  const above = row.top - 28 - h;
  return { left, top: above >= 8 ? above : row.bottom + 28 };
}

/** One visible row of the tree as the pick keys see it. */
export interface KeyRow {
  dir: string;
  /** Has subfolders that can be shown. */
  expandable: boolean;
  open: boolean;
}

export type TreeMove = { go: number } | { open: number } | { close: number } | null;

/**
 * What a key does in the tree: the index of the row to choose (`go`), or a folder to open or close.
 * `at` is the chosen row's index (−1: none); `parentOf` finds the row of a folder's parent (−1: none);
 * `inside` tells whether a row lies inside a folder.
 */
export function treeKey(key: string, rows: readonly KeyRow[], at: number, parentOf: (i: number) => number, inside: (i: number, folder: number) => boolean): TreeMove {
  const last = rows.length - 1;
  if (last < 0) return null;
  switch (key) {
    case 'ArrowDown': return { go: at < 0 ? 0 : Math.min(last, at + 1) };
    case 'ArrowUp': return { go: at < 0 ? 0 : Math.max(0, at - 1) };
    case 'Home': return { go: 0 };
    case 'End': return { go: last };
    case 'ArrowRight': {
      if (at < 0) return null;
      const r = rows[at];
      if (r.expandable && !r.open) return { open: at };
      if (r.open && at < last && inside(at + 1, at)) return { go: at + 1 };
      return null;
    }
    case 'ArrowLeft': {
      if (at < 0) return null;
      if (rows[at].open) return { close: at };
      const up = parentOf(at);
      return up >= 0 ? { go: up } : null;
    }
    default: return null;
  }
}
