// Question cards: every question of the main process is a card that the window draws; the window
// answers with the pressed button. Also the window's own yes/no question (`confirm`).
import * as runtime from '../runtime';
import { send } from './frame/send';
import { state } from './frame/state';
import { tm } from '../store/i18n';
import { log } from './settings';
import * as check from './requests/checks';
import { isIcon } from './requests/icons';
import type { CardButton, QuestionCard } from '../shared/api';

export type { CardButton, QuestionCard };

/** What the asking code gives: the card without its number. */
export type CardFields = Omit<QuestionCard, 'id'>;

export interface CardAnswer {
  /** Index of the pressed button; the cancel answer when withdrawn or without a window. */
  response: number;
  checkboxChecked: boolean;
}

interface Waiting {
  card: QuestionCard;
  done: (a: CardAnswer) => void;
}

/** Number of the last card; never reused in a process. */
let askSeq = 0;
/** Card number → the caller waiting for its answer, in asking order. */
const askWait = new Map<number, Waiting>();

/**
 * A window exists: the browser window is open (a page may be loading again: its cards wait and are
 * sent to it), or, before the frame made one, a page is connected.
 */
function windowExists(): boolean {
  if (state.window === 'open') return true;
  return state.window === 'none' && runtime.connected();
}

const cancelOf = (f: CardFields) => f.cancelId ?? 0;

/** Shows a card and waits for its answer; without a window, or when `signal` fires first, the cancel answer. */
export function ask(fields: CardFields, signal?: AbortSignal): Promise<CardAnswer> {
  const cancel = cancelOf(fields);
  if (!windowExists() || signal?.aborted) return Promise.resolve({ response: cancel, checkboxChecked: false });
  const id = ++askSeq;
  const card: QuestionCard = { ...fields, id };
  return new Promise((resolve) => {
    askWait.set(id, { card, done: resolve });
    send('ask', card);
    signal?.addEventListener('abort', () => {
      if (!askWait.delete(id)) return; // answered already
      send('ask-close', id);
      resolve({ response: cancel, checkboxChecked: false });
    }, { once: true });
  });
}

/** The window's answer (one-way): a number that is not waiting, or a button the card does not have, changes nothing. */
export function answer(cardId: unknown, button: unknown, ticked: unknown): void {
  if (typeof cardId !== 'number') return;
  const w = askWait.get(cardId);
  if (!w) return;
  if (typeof button !== 'number' || !Number.isInteger(button) || button < 0 || button >= w.card.buttons.length) {
    log(`Frage ${cardId}: Antwort mit unbekanntem Knopf ${String(button)} übergangen`);
    return;
  }
  askWait.delete(cardId);
  w.done({ response: button, checkboxChecked: ticked === true });
}

/** Cards still waiting, oldest first (a page loaded again gets them anew). */
export function waitingCards(): QuestionCard[] {
  return [...askWait.values()].map((w) => w.card);
}

/** A new page starts with an empty queue: the cards that still wait are sent to it, in order. */
export function resendCards(): void {
  for (const card of waitingCards()) send('ask', card);
}

/** The window's own yes/no question; true when the first button was pressed. */
export async function confirm(req: unknown): Promise<boolean> {
  const r = check.record(req, 'ConfirmRequest');
  const message = check.text(r.message, 'message', check.MAX_LABEL);
  const detail = check.optText(r.detail, 'detail', check.MAX_TEXT);
  const ok = check.text(r.ok, 'ok', check.MAX_LABEL);
  if (r.icon !== undefined && r.icon !== null && !isIcon(r.icon)) throw check.invalid('icon', 'einen Symbolnamen', r.icon);
  const icon = isIcon(r.icon) ? r.icon : undefined;
  if (process.env.QN_SELFTEST) return true;
  const first: CardButton = { label: ok, kind: r.danger === true ? 'danger' : '' };
  if (icon) first.icon = icon;
  const a = await ask({
    icon: icon ?? 'circle-help',
    tone: 'warn',
    title: message,
    ...(detail !== undefined ? { detail } : {}),
    buttons: [first, { label: tm('Abbrechen') }],
    // The cancel button has the focus, so that a stray key press does nothing.
    defaultId: 1,
    cancelId: 1,
  });
  return a.response === 0;
}

export const CARD_REQUESTS = {
  confirm: (req: unknown) => confirm(req),
};

export const CARD_MESSAGES = {
  'ask-reply': (cardId: unknown, button: unknown, ticked: unknown) => answer(cardId, button, ticked),
};

/** Forgets every waiting card (tests); the numbering goes on. */
export function resetCards(): void {
  askWait.clear();
}
