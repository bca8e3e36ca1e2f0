// Pure rules of the settings page: size texts, the outcome line of a check, the look of the update
// card and of the outside-program rows, and the state of the file-type chips. No page access here.
import type { ToolStatus, TypeRowState, UpdateState } from '../page/api';
import { num, tr, trn } from '../page/lang';

const GIB = 1073741824;
const MIB = 1048576;

/** From 1 GiB on in GB with at most one decimal, below in whole MB (at least 1), in the locale's form. */
export function gbText(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b >= GIB) return `${num(Math.round((b / GIB) * 10) / 10)} GB`;
  return `${num(Math.max(1, Math.round(b / MIB)))} MB`;
}

export interface CleanAnswer { before?: number; after?: number; problems?: unknown[]; orphans?: number; error?: string }

/** The message after a check and shrink: found problems, orphans removed, size before and after. */
export function cleanText(r: CleanAnswer | null | undefined): string {
  if (!r || typeof r !== 'object') return '';
  if (r.error) return tr(r.error);
  const parts = [Array.isArray(r.problems) && r.problems.length
    ? tr('Es wurden Fehler gefunden und so weit möglich repariert (Einzelheiten im Protokoll).')
    : tr('Keine Fehler gefunden.')];
  const orphans = Number(r.orphans) || 0;
  if (orphans) parts.push(trn('{n} verwaister Eintrag entfernt.|{n} verwaiste Einträge entfernt.', orphans));
  parts.push(tr('Größe vorher {a}, jetzt {b}.', { a: gbText(Number(r.before) || 0), b: gbText(Number(r.after) || 0) }));
  return parts.join(' ');
}

/** `off` is the grey of a program not found. */
export type Tone = 'ok' | 'bad' | 'info' | 'busy' | 'off';

/** What a status card shows. */
export interface CardLook {
  tone: Tone;
  icon: string;
  title: string;
  state?: string;
  lines: string[];
  /** A path shown under the lines in small fixed-width type. */
  mono?: string;
  /** Percentage of the thin bar; no bar when absent. */
  progress?: number;
}

/** Local date and time of a moment in ms, in the locale's form. */
export function dateTime(ms: number, locale: string): string {
  try {
    return new Date(ms).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
  } catch {
    return new Date(ms).toLocaleString('de-DE');
  }
}

/** The update card for a state, and which of its buttons show. */
export function updateLook(s: Partial<UpdateState>, locale: string): CardLook & { check: 'hidden' | 'off' | 'on'; install: boolean } {
  const phase = s.phase ?? 'idle';
  const base = { title: `Quarnel ${s.version ?? ''}`.trim(), lines: [] as string[] };
  let look: CardLook;
  switch (phase) {
    case 'dev': look = { ...base, tone: 'info', icon: 'info', state: tr('Entwicklerfassung'), lines: [tr('Updates gibt es nur für das installierte Programm.')] }; break;
    // the store's own name stays as it is
    case 'store': look = { ...base, tone: 'ok', icon: 'circle-check', state: 'Microsoft Store', lines: [tr('Updates kommen über den Microsoft Store.')] }; break;
    case 'checking': look = { ...base, tone: 'busy', icon: 'refresh-cw', state: tr('wird gesucht …'), lines: [tr('Suche nach Updates …')] }; break;
    case 'current': look = { ...base, tone: 'ok', icon: 'circle-check', state: tr('aktuell'), lines: [tr('Das ist die neueste Version.')] }; break;
    case 'downloading': {
      const p = Math.round(Number(s.percent) || 0);
      look = { ...base, tone: 'busy', icon: 'download', state: tr('Update wird geladen'), lines: [tr('Version {n} wird geladen … {p} %', { n: s.newVersion ?? '', p: num(p) })], progress: p };
      break;
    }
    case 'ready': look = { ...base, tone: 'info', icon: 'rocket', state: tr('Update bereit'), lines: [tr('Geladen: Version {v}. Sie wird beim Beenden von Quarnel installiert.', { v: s.newVersion ?? '' })] }; break;
    case 'error': look = { ...base, tone: 'bad', icon: 'circle-x', state: tr('Fehler'), lines: [s.error ? tr(s.error) : tr('Keine Verbindung zum Update-Server.')] }; break;
    default: look = { ...base, tone: 'info', icon: 'rocket', lines: [] };
  }
  if (s.checkedAt) look.lines.push(tr('Zuletzt gesucht: {d}', { d: dateTime(s.checkedAt, locale) }));
  const check = phase === 'dev' || phase === 'store' ? 'hidden' : phase === 'checking' || phase === 'downloading' ? 'off' : 'on';
  return { ...look, check, install: phase === 'ready' };
}

/** Extension → name of the outside program without which it gets no preview. */
export function toolMiss(list: readonly ToolStatus[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const t of list) if (!t.found) for (const e of t.limited ?? []) if (!out.has(e)) out.set(e, t.name);
  return out;
}

export interface ChipLook { text: string; off: boolean; wait: boolean; tip: string }

/** One extension chip: struck through when off, dimmed with a dashed frame when it waits for a program. */
export function chipLook(ext: { ext: string; on: boolean }, miss: ReadonlyMap<string, string>, editable: boolean): ChipLook {
  const waitFor = ext.on ? miss.get(ext.ext) : undefined;
  const waitTip = waitFor ? tr('Vorschau erst mit {name} (siehe Zusatzprogramme)', { name: waitFor }) : '';
  const tip = !editable ? waitTip
    : waitFor ? waitTip
      : ext.on ? tr('Wird eingelesen und angezeigt. Klick schaltet ab.') : tr('Abgeschaltet. Klick schaltet wieder ein.');
  return { text: ext.ext.replace(/^\./, ''), off: !ext.on, wait: !!waitFor, tip };
}

/** The group button of an editable row: all on → switch all off, else switch all on. */
export function groupAction(row: TypeRowState): { allOn: boolean; label: string; tip: string } {
  const allOn = row.exts.every((e) => e.on);
  return allOn
    ? { allOn, label: tr('Alle aus'), tip: tr('Diese Gruppe komplett abschalten') }
    : { allOn, label: tr('Alle an'), tip: tr('Diese Gruppe komplett einschalten') };
}

/** Every switched-off extension, row by row in table order. */
export function switchedOff(rows: readonly TypeRowState[]): string[] {
  return rows.flatMap((r) => r.exts.filter((e) => !e.on).map((e) => e.ext));
}

/** The look of one outside program's row (the buttons are the settings page's). */
export function toolLook(t: ToolStatus): CardLook {
  return {
    tone: t.found ? 'ok' : 'off',
    icon: t.found ? 'circle-check' : 'circle-x',
    title: t.name,
    state: t.found ? tr('installiert') : tr('nicht gefunden'),
    lines: [t.use, !t.found ? t.hint : ''].filter(Boolean),
    // the system's own preview service has no place worth showing
    mono: t.found && t.where && t.where !== 'Windows' ? t.where : undefined,
  };
}

export interface ToolButton { kind: 'setup' | 'web' | 'redo'; icon: string; label: string; tip: string; primary: boolean; disabled: boolean }

/** The buttons of a settings row of an outside program, in their order, only those that apply. */
export function toolButtons(t: ToolStatus): ToolButton[] {
  const out: ToolButton[] = [];
  if (!t.found && t.auto) {
    out.push({
      kind: 'setup', icon: 'download', label: tr('Automatisch einrichten'), primary: true, disabled: !!t.busy,
      tip: tr('Lädt ffmpeg (etwa 115 MB) als fertige Fassung von ihrem Herausgeber und richtet es für Quarnel ein – nichts zu entpacken oder einzustellen.'),
    });
  }
  if (!t.found) out.push({ kind: 'web', icon: 'external-link', label: t.auto ? tr('Webseite') : tr('Herunterladen'), tip: t.url, primary: false, disabled: !t.url });
  const n = Number(t.affected) || 0;
  if (n > 0) {
    out.push({
      kind: 'redo', icon: 'rotate-ccw', label: tr('Betroffene Dateien neu einlesen ({n})', { n: num(n) }), primary: t.found, disabled: !t.found,
      tip: tr('Dateien dieser Typen, die bisher ohne Vorschau sind, jetzt neu einlesen'),
    });
  }
  return out;
}

const MB_ROUND = (b: unknown) => Math.round((Number(b) || 0) / MIB);

/** The message beside the set-up button while a download runs. */
export function toolProgressText(p: { got?: number; total?: number; unpacking?: boolean }): string {
  if (p.unpacking) return tr('Wird entpackt …');
  if (Number(p.total) > 0) return tr('Wird geladen … {a} von {b} MB', { a: num(MB_ROUND(p.got)), b: num(MB_ROUND(p.total)) });
  return tr('Wird geladen …');
}
