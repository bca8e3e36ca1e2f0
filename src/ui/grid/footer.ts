// The footer's message line and the summary the grid writes into it after a reload.
import { $ } from '../page/dom';
import { fmtSize, num, tr } from '../page/lang';
import { seam } from './seams';

const MB = 1048576;
const GB = 1073741824;

/** What the footer says about the grid when nothing else is to be said (summary, scan state). */
let summaryLine = '';
/** The selection count the footer shows, while it shows one. */
let selectionShown = '';

/** The message line of the footer. */
export function message(text: string): void {
  const info = $('info');
  if (!info) return;
  info.textContent = text;
}

/** Writes the grid's summary, and keeps it for when a selection count goes away again. */
export function showSummary(text: string): void {
  summaryLine = text;
  selectionShown = '';
  message(text);
}

/**
 * With more than one file selected the footer counts them; when the count goes away (Escape, back
 * to one file) and the footer still shows it, the summary comes back.
 */
export function selectionLine(n: number): void {
  if (n > 1) {
    selectionShown = tr('{n} Dateien ausgewählt', { n: num(n) });
    message(selectionShown);
    return;
  }
  if (!selectionShown) return;
  if ($('info')?.textContent === selectionShown) message(summaryLine);
  selectionShown = '';
}

/** Bytes of a summary: from 1,000,000 on in GB (one decimal at most) or whole MB, below in KB. */
export function bytesText(bytes: number): string {
  if (bytes >= 1_000_000) {
    if (bytes >= GB) return `${num(Math.round((bytes / GB) * 10) / 10)} GB`;
    return `${num(Math.max(1, Math.round(bytes / MB)))} MB`;
  }
  return fmtSize(bytes);
}

/** "{n} Dateien", and the singular for one. */
export const filesText = (n: number): string => (n === 1 ? tr('1 Datei') : tr('{n} Dateien', { n: num(n) }));

/** Where the grid looks: "in {dir}" for a folder, else "im Katalog". */
export const whereText = (dir: string | null): string => (dir ? tr('in {dir}', { dir: seam('displayPath', dir) ?? dir }) : tr('im Katalog'));

export interface SummaryInput {
  dir: string | null;
  show: string;
  view: string;
  total: number;
  bytes: number;
  ranked: boolean;
  hasBox: boolean;
  groups?: number;
  keepCount?: number;
}

/** The footer summary after a reload. */
export function summary(s: SummaryInput): string {
  const where = whereText(s.dir);
  const size = s.total && s.bytes ? ` · ${bytesText(s.bytes)}` : '';
  if (s.show === 'dupes') {
    return `${tr('{g} mehrfach vorhandene Bilder, {n} Dateien überzählig', { g: num(s.groups ?? 0), n: num(Math.max(0, s.total - (s.keepCount ?? 0))) })} ${where}`;
  }
  if (s.view === 'geo' && s.show === 'geo' && !s.ranked) {
    const one = s.total === 1;
    const text = s.hasBox
      ? (one ? tr('1 Foto im Kartenausschnitt') : tr('{n} Fotos im Kartenausschnitt', { n: num(s.total) }))
      : (one ? tr('1 Foto mit Aufnahmeort') : tr('{n} Fotos mit Aufnahmeort', { n: num(s.total) }));
    return text + size;
  }
  if (s.ranked) return `${tr('{n} Treffer, beste zuerst', { n: num(s.total) })}${size} ${where}`;
  return `${filesText(s.total)}${size} ${where}`;
}
