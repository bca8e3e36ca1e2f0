// One live context menu: the main process numbers the entries of a menu, keeps each entry's action
// under its number and sends the window the entries to draw; the window answers with the number of
// the chosen entry, whose action runs once.
import { send } from '../frame/send';
import { log } from '../settings';
import type { MenuEntry } from '../../shared/api';

/** An entry with its action; `enabled` true unless given as false. */
export interface MenuAction {
  label: string;
  icon?: string;
  enabled?: boolean;
  /** Drawn as dangerous (red when hovered); such entries stand last, after a separator. */
  danger?: boolean;
  run: () => unknown;
}

export const SEP = { sep: true } as const;

/** An entry, a separator, or an item left out under a condition (null, false, undefined). */
export type MenuItem = MenuAction | typeof SEP | null | false | undefined;

/** Position → action of the menu last sent; replaced by every new menu, emptied by every choice. */
let ctxActions = new Map<number, () => unknown>();

const isSep = (i: MenuItem): i is typeof SEP => !!i && 'sep' in i;

/** The entries the window draws, with the actions of the enabled ones by position. */
export function numberItems(items: readonly MenuItem[]): { entries: MenuEntry[]; actions: Map<number, () => unknown> } {
  const entries: MenuEntry[] = [];
  const actions = new Map<number, () => unknown>();
  for (const item of items) {
    if (!item) continue;
    if (isSep(item)) { entries.push({ sep: true }); continue; }
    const id = entries.length;
    const enabled = item.enabled !== false;
    entries.push({ id, label: item.label, icon: item.icon ?? '', enabled, danger: item.danger === true });
    // A disabled entry keeps no action: a stale or forged choice of it does nothing.
    if (enabled) actions.set(id, item.run);
  }
  return { entries, actions };
}

/** Sends a menu to the window; its actions replace those of the menu before. */
export function popupMenu(items: readonly MenuItem[]): MenuEntry[] {
  const { entries, actions } = numberItems(items);
  ctxActions = actions;
  send('ctx-menu', entries);
  return entries;
}

const failed = (e: unknown): void => log(`Menü: ${e instanceof Error ? e.message : String(e)}`);

/**
 * The window's choice: the action of that entry runs once, after the message has been handled; every
 * action of the menu is forgotten first, so a late or repeated choice does nothing.
 */
export function runChoice(id: unknown): void {
  const fn = typeof id === 'number' ? ctxActions.get(id) : undefined;
  ctxActions = new Map();
  if (!fn) return;
  setImmediate(() => {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(failed);
    } catch (e) {
      failed(e);
    }
  });
}

/** Forgets the live menu (tests). */
export function resetMenu(): void {
  ctxActions = new Map();
}
