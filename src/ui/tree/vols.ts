// Volumes as the side bar shows them: the entry of a path, its display path, label and tooltip, the
// kind names and the drive symbols; and the rule for folders removed from the catalog.
import type { VolumeInfo } from '../../shared/api';
import { LANG, tr } from '../page/lang';
import { P } from '../page/platform';
import { tree, vols } from './state';

/** The name of a volume kind; unknown kinds read "Laufwerk". */
export function kindText(kind: string | null | undefined): string {
  switch (kind) {
    case 'fixed': return tr('Festplatte');
    case 'external': return tr('externe Festplatte');
    case 'usb': return tr('USB-Stick');
    case 'optical': return tr('CD/DVD');
    case 'network': return tr('Netzlaufwerk');
    default: return tr('Laufwerk');
  }
}

/** The entry of the volume list whose root is the root of `p` (case-insensitive), or null. */
export function volOf(p: string, list: readonly VolumeInfo[] = vols()): VolumeInfo | null {
  if (!p) return null;
  const root = P.rootOf(p).toLowerCase();
  return list.find((v) => typeof v?.root === 'string' && v.root.toLowerCase() === root) ?? null;
}

/** That entry when its volume is not attached. */
export function offlineVol(p: string, list: readonly VolumeInfo[] = vols()): VolumeInfo | null {
  const v = volOf(p, list);
  return v && !v.online ? v : null;
}

/** A path as the user reads it: on an absent volume its name in place of the root. */
export function dispPath(p: string, list: readonly VolumeInfo[] = vols()): string {
  const v = offlineVol(p, list);
  if (!v) return p;
  const rest = p.slice(v.root.length);
  return (v.name || v.root) + rest;
}

/** Label of a volume row: a drive letter only counts when it is one (no separator in it). */
export function volLabel(v: VolumeInfo): string {
  const letter = v.letter && !v.letter.includes('/') && !v.letter.includes('\\') ? v.letter : '';
  if (v.label && letter) return `${v.label} (${letter})`;
  return v.label || letter || v.name || v.root;
}

/** The date of the last sighting in the language's form. */
function seenText(ms: number): string {
  const d = new Date(ms);
  try { return d.toLocaleDateString(LANG.locale); } catch { return d.toLocaleDateString('de-DE'); }
}

/** Tooltip of a volume row. */
export function volTip(v: VolumeInfo): string {
  const lines = [`${volLabel(v)} · ${kindText(v.kind)}`];
  if (!v.online) {
    lines.push(v.seen ? tr('Nicht angeschlossen – zuletzt gesehen am {d}', { d: seenText(v.seen) }) : tr('Nicht angeschlossen'));
    lines.push(tr('Vorschaubilder, Suche und Tags gehen weiter. Zum Öffnen einer Datei den Datenträger wieder anschließen.'));
  }
  if (v.excluded) lines.push(tr('Aus der Gesamtsuche ausgenommen (Rechtsklick: wieder einbeziehen)'));
  return lines.join('\n');
}

/** The removed folder that holds `p` (or is `p`), lower-cased, or null. */
export function skippedAt(p: string, skipped: ReadonlySet<string> = tree.skipped): string | null {
  let d = p.toLowerCase();
  for (;;) {
    if (skipped.has(d)) return d;
    const i = d.lastIndexOf(P.SEP);
    if (i < 0) return null;
    // Cut at the last separator; the POSIX root "/" is a folder of its own.
    const up = i === 0 ? P.SEP : d.slice(0, i);
    if (up === d) return null;
    d = up;
  }
}

const SVG = 'http://www.w3.org/2000/svg';

/** The drawings of the drive symbols, by kind (24 × 24, stroked like the other icons). */
const VOL_DRAWING: Record<string, [string, Record<string, string>][]> = {
  // a hard disk
  fixed: [
    ['path', { d: 'M4 14 6.6 6.2A2 2 0 0 1 8.5 5h7a2 2 0 0 1 1.9 1.2L20 14' }],
    ['rect', { x: '3', y: '14', width: '18', height: '6', rx: '2' }],
    ['path', { d: 'M7 17h.01M11 17h.01' }],
  ],
  // a tall external disk with its cable
  external: [
    ['rect', { x: '8', y: '2', width: '10', height: '15', rx: '2' }],
    ['path', { d: 'M11 13h4' }],
    ['path', { d: 'M13 17v2a3 3 0 0 1-3 3H4' }],
  ],
  // a stick
  usb: [
    ['rect', { x: '7', y: '9', width: '10', height: '13', rx: '2' }],
    ['path', { d: 'M9 9V3h6v6' }],
    ['path', { d: 'M11 5.5h.01M13 5.5h.01' }],
  ],
  // a disc
  optical: [
    ['circle', { cx: '12', cy: '12', r: '10' }],
    ['circle', { cx: '12', cy: '12', r: '2.5' }],
    ['path', { d: 'M7 12a5 5 0 0 1 5-5' }],
  ],
  // a box with a network cable
  network: [
    ['rect', { x: '3', y: '3', width: '18', height: '10', rx: '2' }],
    ['path', { d: 'M7 8h.01M11 8h6' }],
    ['path', { d: 'M12 13v5M4 21h16M12 18v3' }],
  ],
};

/** A drive symbol for a kind (a hard disk for unknown kinds), as an icon element. */
export function volSymbol(kind: string | null | undefined): HTMLElement {
  const parts = VOL_DRAWING[kind ?? ''] ?? VOL_DRAWING.fixed;
  const i = document.createElement('i');
  i.className = 'ic volsym';
  i.setAttribute('aria-hidden', 'true');
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of Object.entries({ viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })) svg.setAttribute(k, v);
  for (const [tag, attrs] of parts) {
    const e = document.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    svg.append(e);
  }
  i.append(svg);
  return i;
}
