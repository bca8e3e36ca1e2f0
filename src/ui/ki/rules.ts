// Rules of the AI marking and the assistant link in the window that need no page: which mark a
// toggle sets, the colour choices of the logo designer, where the logo stands in its preview and
// where a drag puts it, the sentence after saving copies, the state of an assistant app.
import { deutsch } from '../../shared/i18n/deutsch';
import { tr, trn } from '../page/lang';

export type Corner = 'tl' | 'tr' | 'bl' | 'br';
export const CORNERS: readonly Corner[] = ['tl', 'tr', 'bl', 'br'];

/** The part of the marking settings the page reads and edits. */
export interface KiCfg {
  clip: boolean; drag: boolean; meta: boolean;
  style: 'quarnel' | 'eu' | 'file'; form: 'tile' | 'frame'; color: string;
  corner: Corner; size: number; mx: number; my: number; opacity: number;
  text: string; credit: string; file: string;
}

export const KI_DEFAULTS: KiCfg = {
  clip: true, drag: true, meta: true, style: 'quarnel', form: 'tile', color: 'black', corner: 'br',
  size: 8, mx: 2.5, my: 2.5, opacity: 100, text: '', credit: '', file: '',
};

/** What "Zurücksetzen" saves: everything but the own logo file. */
export const KI_RESET: Omit<KiCfg, 'file'> = (({ file: _, ...rest }) => rest)(KI_DEFAULTS);

/** The settings as the main process sent them, with the defaults for what is missing. */
export function kiCfgOf(v: unknown): KiCfg {
  const o = v && typeof v === 'object' ? (v as Partial<KiCfg>) : {};
  return { ...KI_DEFAULTS, ...o };
}

/** A video by its extension (with the dot, any case); videos are never marked. */
export const isVideoExt = (ext: string | null | undefined, videos: readonly string[]): boolean =>
  !!ext && videos.includes(ext.toLowerCase());

/** The mark a toggle sets: the given kind, else none when every picture is marked already, else "made by AI". */
export function newMark(marks: readonly number[], kind?: 0 | 1 | 2): 0 | 1 | 2 {
  if (kind === 0 || kind === 1 || kind === 2) return kind;
  return marks.length > 0 && marks.every((k) => k > 0) ? 0 : 1;
}

/** The most marked pictures prepared ahead of a drag; more drag without logo. */
export const PREPARE_MAX = 20;

/** The ids to prepare ahead of a drag: the marked ones, when there are 1 to 20 of them. */
export function toPrepare(rows: readonly { id: number; ki: number }[]): number[] {
  const marked = rows.filter((r) => r.ki > 0).slice(0, PREPARE_MAX + 1);
  return marked.length >= 1 && marked.length <= PREPARE_MAX ? marked.map((r) => r.id) : [];
}

/** Colour choices of the designer by style and form: value and German label. */
export function colorChoices(style: string, form: string): [string, string][] {
  if (style === 'file') return [];
  if (style === 'eu') return [['black', deutsch('Schwarz')], ['white', deutsch('Weiß')], ['black50', deutsch('Schwarz, halb durchsichtig')], ['white50', deutsch('Weiß, halb durchsichtig')]];
  if (form === 'frame') return [['black', deutsch('Schwarz')], ['white', deutsch('Weiß')], ['gold', deutsch('Gold')], ['silver', deutsch('Silber')]];
  return [
    ['black', deutsch('Schwarz')], ['white', deutsch('Weiß')], ['gold', deutsch('Gold, dicker Rand')], ['goldthin', deutsch('Gold, dünner Rand')],
    ['silver', deutsch('Silber, dicker Rand')], ['silverthin', deutsch('Silber, dünner Rand')], ['silverplain', deutsch('Silber, ohne Rand')],
  ];
}

export interface Box { left: number; top: number; w: number; h: number }

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v));

/**
 * Where the logo stands in a preview area of W × H: its height a share of the shorter side, never
 * wider than the area, at its distance from the reference corner, kept inside. Null without an area.
 */
export function placeLogo(W: number, H: number, c: Pick<KiCfg, 'size' | 'mx' | 'my' | 'corner'>, ratio: number): Box | null {
  if (!(W > 0) || !(H > 0)) return null;
  const r = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  const S = Math.min(W, H);
  const h0 = Math.min(S, (S * c.size) / 100);
  const w = Math.min(W, h0 * r);
  const h = w / r;
  const mx = (S * c.mx) / 100;
  const my = (S * c.my) / 100;
  const left = c.corner[1] === 'l' ? mx : W - w - mx;
  const top = c.corner[0] === 't' ? my : H - h - my;
  return { left: clamp(left, 0, Math.max(0, W - w)), top: clamp(top, 0, Math.max(0, H - h)), w, h };
}

const tenth = (v: number): number => Math.round(v * 10) / 10;

/**
 * Where a logo dragged to (left, top) stands: the corner of the quarter its centre lies in, and its
 * distances from that corner's edges in percent of the shorter side. The position is kept inside.
 */
export function dragPlace(W: number, H: number, left: number, top: number, w: number, h: number): { corner: Corner; mx: number; my: number; left: number; top: number } {
  const x = clamp(left, 0, Math.max(0, W - w));
  const y = clamp(top, 0, Math.max(0, H - h));
  const S = Math.min(W, H) || 1;
  const v = y + h / 2 < H / 2 ? 't' : 'b';
  const u = x + w / 2 < W / 2 ? 'l' : 'r';
  const mx = tenth(((u === 'l' ? x : W - x - w) / S) * 100);
  const my = tenth(((v === 't' ? y : H - y - h) / S) * 100);
  return { corner: `${v}${u}` as Corner, mx, my, left: x, top: y };
}

/** A corner button is lit when the logo sits near that corner. */
export const cornerLit = (c: Pick<KiCfg, 'corner' | 'mx' | 'my'>, corner: Corner): boolean => c.corner === corner && c.mx <= 5 && c.my <= 5;

export interface SaveResult { saved: number; failed: number; skipped: number; verified: number }

/** The one sentence after saving copies with the logo; null when nothing was there to save. */
export function saveText(r: SaveResult, meta: boolean): string | null {
  if (!r.saved && !r.failed) return tr('Keine Bilder in der Auswahl. Videos bekommen kein KI-Logo.');
  const parts = [trn('{n} Kopie mit KI-Logo gespeichert.|{n} Kopien mit KI-Logo gespeichert.', r.saved)];
  if (meta && r.saved) parts.push(r.verified >= r.saved ? tr('KI-Angabe in allen geprüft.') : trn('KI-Angabe nur in {n} gefunden.|KI-Angabe nur in {n} gefunden.', r.verified));
  if (r.failed) parts.push(trn('{n} ging nicht.|{n} gingen nicht.', r.failed));
  if (r.skipped) parts.push(trn('{n} ausgelassen (Video oder nicht angeschlossen).|{n} ausgelassen (Videos oder nicht angeschlossen).', r.skipped));
  return parts.join(' ');
}

export interface AppState { id: string; fehler?: string | null; gefunden?: boolean; eingerichtet?: boolean; aktuell?: boolean }

/** How an assistant app's row reads and which button it offers. */
export function appRow(s: AppState): { fine: boolean; state: string; button: 'remove' | 'renew' | 'setup'; disabled: boolean } {
  const fine = !!s.eingerichtet && !!s.aktuell;
  const state = s.fehler ? s.fehler
    : fine ? tr('eingerichtet')
      : s.eingerichtet ? tr('eingerichtet, zeigt auf ein anderes Programm')
        : s.gefunden ? tr('nicht eingerichtet') : tr('nicht installiert');
  const button = fine ? 'remove' : s.eingerichtet ? 'renew' : 'setup';
  return { fine, state, button, disabled: !!s.fehler || (!s.gefunden && !s.eingerichtet) };
}

/** Names and hints of the known assistant apps, in the page's language; another id is shown as itself. */
export function kiName(id: string): string {
  switch (id) {
    case 'claude-desktop': return tr('Claude (Desktop-App)');
    case 'claude-code': return 'Claude Code';
    case 'codex': return tr('ChatGPT-App und Codex');
    case 'gemini': return 'Gemini CLI';
    default: return id;
  }
}

export function kiHinweis(id: string): string {
  switch (id) {
    case 'claude-desktop': return tr('Claude danach einmal ganz beenden und neu starten.');
    case 'claude-code': return tr('Gilt ab der nächsten neuen Sitzung.');
    case 'codex': return tr('ChatGPT-App bzw. Codex danach neu starten.');
    case 'gemini': return tr('Gilt beim nächsten Start von Gemini CLI.');
    default: return '';
  }
}

/** The toast after setting up or removing: the app, what happened and, once set up, what to do next. */
export function changeText(id: string, nowSet: boolean): string {
  if (!nowSet) return tr('{name}: entfernt.', { name: kiName(id) });
  const hint = kiHinweis(id);
  return `${tr('{name}: eingerichtet.', { name: kiName(id) })}${hint ? ` ${hint}` : ''}`;
}

/** The set an assistant asked the window to show, as the event carries it; null when it carries no list. */
export function auswahlOf(p: unknown): { ids: number[]; titel: string } | null {
  const o = p && typeof p === 'object' ? (p as { ids?: unknown; titel?: unknown }) : null;
  if (!o || !Array.isArray(o.ids)) return null;
  const ids = o.ids.filter((v): v is number => Number.isSafeInteger(v) && (v as number) > 0).slice(0, 3000);
  return { ids, titel: typeof o.titel === 'string' ? o.titel.slice(0, 80) : '' };
}
