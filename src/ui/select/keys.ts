// The catalog page's keys. They come after the page-wide handlers that see every key first
// (history, pick mode, popups, question cards, viewer), so they listen on the document.
import { pasteClip } from '../cards/clip';
import { MAC } from '../page/platform';
import { page } from '../page/state';
import { currentView } from '../page/views';
import { selCount } from '../grid/select';
import { clearSelection, forgetSelection, hideSelection, recycleSelection, selectAll, toggleFav } from './actions';
import { catalogKey, MOD_ACTIONS, type KeyAction } from './rules';
import { selectSeam } from './seams';

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', 'date', 'datetime-local', 'month', 'time', 'week']);

/** Focus in a text field, list or text area: keys belong to it. */
function typing(t: EventTarget | null): boolean {
  const e = t instanceof Element ? t : null;
  if (!e) return false;
  if (e instanceof HTMLTextAreaElement || e instanceof HTMLSelectElement) return true;
  if (e instanceof HTMLInputElement) return TEXT_INPUTS.has(e.type);
  return (e as HTMLElement).isContentEditable === true;
}

const ACTIONS: Record<KeyAction, () => unknown> = {
  selectAll,
  clear: clearSelection,
  search: () => selectSeam('searchFocus'),
  fav: () => toggleFav(),
  ki: () => selectSeam('kiToggle'),
  paste: () => pasteClip(),
  undoMove: () => selectSeam('moveUndo'),
  pickMove: () => selectSeam('movePick'),
  recycle: recycleSelection,
  forget: forgetSelection,
  hide: hideSelection,
};

export function catalogKeydown(e: KeyboardEvent): void {
  if (currentView() !== 'catalog' || e.isComposing) return;
  if (typing(e.target) || typing(document.activeElement)) return;
  const a = catalogKey(e, { mac: MAC, any: selCount() > 0, view: page.showMode });
  if (!a) return;
  if (MOD_ACTIONS.has(a)) e.preventDefault();
  void ACTIONS[a]();
}
