// Question cards of the main process: shown one at a time, modal, in the middle of the window;
// the answer goes back with the card's id. All card texts arrive translated and go in as text.
import { api, type QuestionCard } from '../page/api';
import { el, icon } from '../page/dom';
import { call } from '../page/hooks';
import { earlyKey, KEY_ORDER } from '../page/keys';
import { hideTip } from '../page/tip';
import { closePop } from './popups';

/** Cards not yet answered, in arrival order; only the first is shown. */
export const askQueue: QuestionCard[] = [];

/** Plain drive symbols by kind, used until the side bar provides its own drawing. */
const DRIVE_ICON: Record<string, string> = { fixed: 'hard-drive', usb: 'usb', external: 'hard-drive', optical: 'disc-3', network: 'network' };

let layer: HTMLElement | null = null;

function layerEl(): HTMLElement {
  if (!layer) {
    layer = el('div', 'asklayer');
    layer.id = 'asklayer';
    layer.setAttribute('translate', 'no');
    layer.hidden = true;
    document.body.append(layer);
  }
  return layer;
}

const idx = (v: unknown, n: number, fallback = 0): number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < n ? (v as number) : fallback;

function tile(card: QuestionCard): HTMLElement {
  const t = el('div', 'asktile');
  if (card.volKind) {
    const own = call('volSymbol', card.volKind);
    t.append(own ?? icon(DRIVE_ICON[card.volKind] ?? 'hard-drive'));
  } else t.append(icon(card.icon || 'circle-help'));
  return t;
}

/** Shows the first card of the queue, or hides the card layer when the queue is empty. */
export function askRender(): void {
  const L = layerEl();
  const card = askQueue[0];
  if (!card) {
    L.hidden = true;
    L.replaceChildren();
    document.body.classList.remove('asking');
    return;
  }
  closePop();
  hideTip();
  const box = el('div', `askcard tone-${card.tone === 'warn' ? 'warn' : 'info'}`);
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const title = el('div', 'asktitle', String(card.title ?? ''));
  title.id = `asktitle-${card.id}`;
  box.setAttribute('aria-labelledby', title.id);
  const text = el('div', 'asktext');
  text.append(title);
  if (card.detail) text.append(el('div', 'askdetail', String(card.detail)));
  if (Array.isArray(card.steps) && card.steps.length) {
    const ol = el('ol', 'asksteps');
    for (const s of card.steps) ol.append(el('li', null, String(s)));
    text.append(ol);
  }
  let box2: HTMLInputElement | null = null;
  if (card.checkbox) {
    const lab = el('label', 'askcheck');
    box2 = el('input');
    box2.type = 'checkbox';
    lab.append(box2, el('span', null, String(card.checkbox)));
    text.append(lab);
  }
  const head = el('div', 'askhead');
  head.append(tile(card), text);
  const bar = el('div', 'askbar');
  const buttons = Array.isArray(card.buttons) ? card.buttons : [];
  buttons.forEach((b, i) => {
    const kind = b?.kind === 'primary' || b?.kind === 'danger' ? b.kind : '';
    const btn = el('button', kind ? `btn ${kind}` : 'btn');
    btn.type = 'button';
    if (b?.icon) btn.append(icon(b.icon));
    btn.append(el('span', null, String(b?.label ?? '')));
    btn.addEventListener('click', () => askAnswer(i, box2?.checked ?? false));
    bar.append(btn);
  });
  box.append(head, bar);
  L.replaceChildren(box);
  L.hidden = false;
  document.body.classList.add('asking');
  const focus = bar.children[idx(card.defaultId, buttons.length)] as HTMLElement | undefined;
  focus?.focus();
}

/** A question card is shown: nothing behind it may act. */
export const cardShown = (): boolean => askQueue.length > 0 && !!layer && !layer.hidden;

/** Answers the shown card and shows the next. */
export function askAnswer(button: number, checked = false): void {
  const card = askQueue.shift();
  if (!card) return;
  try { api.askReply(card.id, button, !!checked); } finally { askRender(); }
}

function onAsk(card: QuestionCard): void {
  if (!card || typeof card !== 'object') return;
  askQueue.push(card);
  if (askQueue.length === 1) askRender();
}

function onAskClose(id: number): void {
  const i = askQueue.findIndex((c) => c.id === id);
  if (i < 0) return;
  askQueue.splice(i, 1);
  if (i === 0) askRender();
}

/** Keys while a card is shown: Enter, Space and Tab reach the buttons, Escape cancels, the rest is swallowed. */
function cardKey(e: KeyboardEvent): boolean {
  const card = askQueue[0];
  if (!card || !layer || !cardShown()) return false;
  const box = layer.firstElementChild as HTMLElement | null;
  const inCard = !!box && e.target instanceof Node && box.contains(e.target);
  if (e.key === 'Escape') {
    e.preventDefault();
    askAnswer(idx(card.cancelId, card.buttons?.length ?? 0), false);
    return true;
  }
  if (e.key === 'Tab') {
    // The focus moves between the card's own controls only.
    const ctl = box ? [...box.querySelectorAll<HTMLElement>('button, input')] : [];
    if (ctl.length) {
      const at = ctl.indexOf(document.activeElement as HTMLElement);
      const next = at < 0 ? 0 : (at + (e.shiftKey ? -1 : 1) + ctl.length) % ctl.length;
      e.preventDefault();
      ctl[next].focus();
    }
    return true;
  }
  if (e.key === 'Enter' || e.key === ' ') {
    if (!inCard) {
      // The focus is not on the card (clicked beside it): back to its default button.
      e.preventDefault();
      (box?.querySelectorAll<HTMLElement>('.askbar button')[idx(card.defaultId, card.buttons?.length ?? 0)])?.focus();
    }
    return true;
  }
  e.preventDefault();
  return true;
}

export function initCards(): void {
  layerEl();
  api.onAsk(onAsk);
  api.onAskClose(onAskClose);
  earlyKey(KEY_ORDER.card, cardKey);
  // The layer keeps the focus on the card when something behind it is clicked.
  layerEl().addEventListener('mousedown', (e) => {
    if (e.target === layer) e.preventDefault();
  });
}
