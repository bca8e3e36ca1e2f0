// The texts of the status line for scan and recognition messages. Folder names and paths are
// inserted as they are; counts of files are written in the language's number form, the counts of
// waiting roots, restarts, files without preview and unreadable folders as plain numbers.
import type { ScanMessage } from '../page/api';
import { num, tr, trn } from '../page/lang';
import { etaText } from './eta';

const MB = 1_048_576;
/** Status texts longer than this are also put into the status line's tooltip (the line is cut). */
export const LONG_STATUS = 60;

/** A whole, finite count from a message field; anything else counts 0. */
export const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** " · danach noch …" while roots wait behind the running scan; else empty. */
export function waitText(queue: unknown): string {
  const q = count(queue);
  if (q <= 0) return '';
  return ` · ${trn('danach noch {n} weiterer|danach noch {n} weitere', q, { n: String(q) })}`;
}

const etaPart = (eta: unknown): string => (typeof eta === 'number' && Number.isFinite(eta) ? ` · ${etaText(eta)}` : '');

/** Share of work done in whole percent, 100 when nothing is to be done. */
export function share(done: unknown, total: unknown): number {
  const t = count(total);
  if (t <= 0) return 100;
  return Math.max(0, Math.min(100, Math.floor((count(done) / t) * 100)));
}

/** The status line while folders are being counted. */
export function countingText(m: ScanMessage): string {
  const dirs = count(m.dirs);
  return trn('Scan {root} · zähle Dateien … {n} in {d} Ordner|Scan {root} · zähle Dateien … {n} in {d} Ordnern', dirs, { root: text(m.root), n: num(count(m.total)), d: num(dirs) }) + waitText(m.queue);
}

/** The status line while files are being read. */
export function readingText(m: ScanMessage): string {
  const head = m.phase === 'improve' ? tr('Vorschau verbessern')
    : m.phase === 'redo' ? tr('Betroffene Dateien neu einlesen')
      : `Scan ${text(m.root)}`;
  const ab = tr('{a} von {b}', { a: num(count(m.files)), b: num(count(m.total)) });
  return `${head} · ${ab}${etaPart(m.eta)}${waitText(m.queue)}`;
}

/** The tooltip while files are being read: the root and the folder in work. */
export const readingTip = (m: ScanMessage): string => [text(m.root), text(m.dir)].filter(Boolean).join('\n');

/** The status line after a crash that the scan recovers from, and its tooltip. */
export function crashText(m: ScanMessage): { text: string; tip: string } {
  const files = Array.isArray(m.files) ? m.files.filter((f): f is string => typeof f === 'string') : [];
  return {
    text: tr('Absturz bei einer Datei, Scan wird fortgesetzt ({n}) …', { n: String(count(m.restarts)) }),
    tip: [tr('In Arbeit waren:'), ...files].join('\n'),
  };
}

/** "Fehler: …" with the message translated and its values filled in. */
export function errorText(m: { message?: unknown; vars?: unknown }): string {
  const vars = m.vars && typeof m.vars === 'object' ? (m.vars as Record<string, unknown>) : undefined;
  const msg = text(m.message);
  return `${tr('Fehler:')} ${msg ? tr(msg, vars) : ''}`.trimEnd();
}

/** The status line and tooltip at the end of a scan (`done` or `error`). */
export function endText(m: ScanMessage): { text: string; tip: string } {
  if (m.type === 'error') return withLong(errorText(m), '');
  const files = count(m.files);
  const total = count(m.total);
  const failed = count(m.failed);
  const cut = m.cancelled ? ` ${tr('(abgebrochen)')}` : '';
  if (m.improve) return withLong(trn('Vorschau verbessert: {a} von {b} Datei|Vorschau verbessert: {a} von {b} Dateien', total, { a: num(files - failed), b: num(total) }) + cut, '');
  if (m.redo) return withLong(trn('Neu eingelesen: {a} von {b} Datei|Neu eingelesen: {a} von {b} Dateien', total, { a: num(files - failed), b: num(total) }) + cut, '');
  // Gone: the folder or its drive went away (or another drive took its place); nobody cancelled.
  const head = m.gone ? tr('Nicht mehr erreichbar:') : m.cancelled ? tr('Abgebrochen:') : tr('Fertig:');
  let s = `${head} ${trn('{n} Datei, {a} neu/geändert, {r} entfernt|{n} Dateien, {a} neu/geändert, {r} entfernt', files, {
    a: num(count(m.added)), r: num(count(m.removed)),
  })}`;
  if (failed > 0) s += `, ${tr('{n} ohne Vorschau', { n: String(failed) })}`;
  const unreadable = count(m.unreadable);
  if (unreadable > 0) s += `, ${trn('{n} Ordner nicht lesbar|{n} Ordner nicht lesbar', unreadable, { n: String(unreadable) })}`;
  const crashed = Array.isArray(m.crashed) ? m.crashed.filter((f): f is string => typeof f === 'string') : [];
  const tips: string[] = [];
  if (m.gone) tips.push(tr('Der Ordner oder sein Datenträger war während des Scans nicht mehr da. Der Katalog behält alles, was er davon wusste.'));
  if (crashed.length) tips.push([tr('Übersprungen, weil der Scan daran abgestürzt ist:'), ...crashed, tr('Einzelheiten stehen im Protokoll (Einstellungen).')].join('\n'));
  const tip = tips.join('\n\n');
  return withLong(s, tip);
}

/** A text too long for the status line is also put into the tooltip, after an empty line. */
function withLong(s: string, tip: string): { text: string; tip: string } {
  if (s.length <= LONG_STATUS) return { text: s, tip };
  return { text: s, tip: tip ? `${tip}\n\n${s}` : s };
}

// Recognition

/** The status line of a recognition progress message (phases `download`, `model`, `ai`). */
export function aiProgressText(m: ScanMessage): string {
  if (m.phase === 'download') {
    return tr('Bilderkennung wird heruntergeladen · {a} von {b} MB', {
      a: num(Math.round(count(m.done) / MB)), b: num(Math.round(count(m.total) / MB)),
    }) + etaPart(m.eta);
  }
  if (m.phase === 'model') return tr('Lade Bilderkennung …');
  return tr('Bilderkennung im Hintergrund · {a} von {b}', { a: num(count(m.files)), b: num(count(m.total)) }) + etaPart(m.eta);
}

/** The percentage of a recognition progress message, or null for the busy look (loading the model). */
export function aiShare(m: ScanMessage): number {
  if (m.phase === 'download') return share(m.done, m.total);
  if (m.phase === 'model') return Math.max(0, Math.min(100, Math.round(count(m.pct))));
  return share(m.files, m.total);
}

/** The start of the download text, up to its first " · " (to recognise it in the status line). */
export const downloadHead = (): string => tr('Bilderkennung wird heruntergeladen · {a} von {b} MB').split(' · ')[0];

/**
 * The status line after a recognition message that is not progress: the new text, or `keep` to
 * leave the line as it is. `shown` is what the line shows now.
 */
export function aiEndText(m: ScanMessage, paused: boolean, shown: string): string | { keep: true } {
  if (m.type === 'error') return errorText(m);
  if (paused) return tr('Bilderkennung angehalten');
  const files = count(m.files);
  if (files > 0) return m.cancelled ? trn('Bilderkennung unterbrochen: {n} Bild|Bilderkennung unterbrochen: {n} Bilder', files) : trn('Bilderkennung fertig: {n} Bild|Bilderkennung fertig: {n} Bilder', files);
  if (shown === tr('Lade Bilderkennung …') || (shown && shown.startsWith(downloadHead()))) return '';
  return { keep: true };
}

/** The overall state of the recognition from the `ai-info` answer. */
export function aiInfoText(info: { done: number; pending: number }): string {
  return info.pending > 0
    ? trn('Bilderkennung: {a} Bild erfasst, {b} noch offen|Bilderkennung: {a} Bilder erfasst, {b} noch offen', info.done, { a: num(info.done), b: num(info.pending) })
    : trn('Bilderkennung: {a} Bild erfasst|Bilderkennung: alle {a} Bilder erfasst', info.done, { a: num(info.done) });
}
