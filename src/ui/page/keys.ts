// Key conventions: "Mod" is ⌘ on macOS and Ctrl elsewhere; the delete key is Delete (macOS also
// Backspace); the trash key is the delete key with Shift (macOS with ⌘).
import { MAC } from './platform';

type Mods = Pick<KeyboardEvent, 'ctrlKey' | 'metaKey'>;

export const mod = (e: Mods, mac = MAC): boolean => (mac ? e.metaKey : e.ctrlKey);

export const delKey = (e: Pick<KeyboardEvent, 'key'>, mac = MAC): boolean =>
  e.key === 'Delete' || (mac && e.key === 'Backspace');

export const trashKey = (e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'metaKey'>, mac = MAC): boolean =>
  delKey(e, mac) && (mac ? e.metaKey : e.shiftKey);

/**
 * Key handlers that see every key before the page's ordinary handlers, in a fixed order whatever
 * order the modules load in. A handler that returns true has acted: the key goes no further. A
 * question card is modal: it comes first, so that no key acts behind it (not even the history keys).
 */
export const KEY_ORDER = { card: 5, history: 10, pick: 20, popup: 30, viewer: 50 } as const;

const early: { rank: number; fn: (e: KeyboardEvent) => boolean | void }[] = [];
let listening = false;

export function earlyKey(rank: number, fn: (e: KeyboardEvent) => boolean | void): void {
  early.push({ rank, fn });
  early.sort((a, b) => a.rank - b.rank);
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('keydown', (e) => {
    for (const h of early.slice()) {
      if (h.fn(e) === true) { e.stopImmediatePropagation(); return; }
    }
  }, true);
}
