// The footer's message line and the summary the grid writes into it after a reload.
import { $ } from '../page/dom';
import { fmtSize, num, tr, trn } from '../page/lang';
import { seam } from './seams';

const MB = 1048576;
const GB = 1073741824;

/** What the footer says about the grid when nothing else is to be said (summary, scan state). */
let summaryLine = '';
/** The selection count the footer shows, while it shows one. */
let selectionShown = '';

/** Counts what was written into the message line, so that a late summary can tell it was overtaken. */
let written = 0;

/** The message line of the footer. */
export function message(text: string): void {
  const info = $('info');
  if (!info) return;
  written++;
  info.textContent = text;
}

/** A mark of the message line's state, for `showSummary`. */
export const messageMark = (): number => written;

/**
 * Writes the grid's summary, and keeps it for when a selection count goes away again. With a mark,
 * a summary that comes late (totals after the first page) is only kept when something else was
 * written since: a message such as "2 Dateien wiederhergestellt." stays.
 */
export function showSummary(text: string, since?: number): void {
  summaryLine = text;
  selectionShown = '';
  if (since === undefined || since === written) message(text);
}

/**
 * With more than one file selected the footer counts them; when the count goes away (Escape, back
 * to one file) and the footer still shows it, the summary comes back.
 */
export function selectionLine(n: number): void {
  if (n > 1) {
    selectionShown = trn('{n} Datei ausgewählt|{n} Dateien ausgewählt', n);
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

/** "{n} Dateien" in the form for the count. */
export const filesText = (n: number): string => trn('{n} Datei|{n} Dateien', n);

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
    const groups = s.groups ?? 0;
    const surplus = Math.max(0, s.total - (s.keepCount ?? 0));
    return `${trn('{g} mehrfach vorhandenes Bild|{g} mehrfach vorhandene Bilder', groups, { g: num(groups) })}, ${trn('{n} Datei überzählig|{n} Dateien überzählig', surplus)} ${where}`;
  }
  if (s.view === 'geo' && s.show === 'geo' && !s.ranked) {
    const text = s.hasBox
      ? trn('{n} Foto im Kartenausschnitt|{n} Fotos im Kartenausschnitt', s.total)
      : trn('{n} Foto mit Aufnahmeort|{n} Fotos mit Aufnahmeort', s.total);
    return text + size;
  }
  if (s.ranked) return `${trn('{n} Treffer|{n} Treffer, beste zuerst', s.total)}${size} ${where}`;
  return `${filesText(s.total)}${size} ${where}`;
}
