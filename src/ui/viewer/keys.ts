// The viewer's keys: one handler on the whole page, after the history, pick-mode, pop-up and
// question-card handlers. A handled key goes no further; any other goes on to the catalog's keys.
import { earlyKey, KEY_ORDER, mod } from '../page/keys';
import { currentView } from '../page/views';
import { toggleFav } from '../select/actions';
import { detailSeam } from '../detail/seams';
import { copyAll, copyFrame } from './copy';
import { fit, zoomTo } from './display';
import { viewerDom } from './dom';
import { endTurn, flip, rotate, saveEdit, undoKey } from './edit';
import { toggleCrop } from './mouse';
import { ZOOM_STEP } from './rules';
import { isOpen, shown, vs } from './state';
import { closeViewer, setCrop, vstep } from './view';

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url']);

/** The key goes to a search or text field, a selection list or a text area. */
function typing(t: EventTarget | null): boolean {
  if (t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement) return true;
  if (t instanceof HTMLInputElement) return TEXT_INPUTS.has(t.type);
  return t instanceof HTMLElement && t.isContentEditable;
}

/** Keys that pass in video mode (besides the player's own). */
const VIDEO_KEYS = new Set(['Escape', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'f', 'k', 'c']);

/** The action of a key, or null when the viewer leaves it alone. */
function action(e: KeyboardEvent): (() => unknown) | null {
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const m = mod(e);
  const f = shown();
  if (!f) return null;
  if (vs.video) {
    const v = viewerDom().video;
    if (k === ' ') {
      return () => {
        if (!v.getAttribute('src')) return;
        if (v.paused) void v.play().catch(() => undefined);
        else v.pause();
      };
    }
    if (!VIDEO_KEYS.has(k)) return null;
  }
  switch (k) {
    case 'Escape':
      if (vs.turnStart) return () => endTurn(true);
      if (vs.crop) return () => setCrop(false);
      return () => closeViewer();
    case 'ArrowLeft': case 'PageUp':
      return () => vstep(-1);
    case 'ArrowRight': case 'PageDown': case ' ':
      return () => vstep(1);
    case '+': case '=':
      return () => zoomTo(vs.scale * ZOOM_STEP);
    case '-':
      return () => zoomTo(vs.scale / ZOOM_STEP);
    case '0':
      return m ? null : () => fit();
    case '1':
      return m ? null : () => zoomTo(1);
    case 'f':
      return m ? null : () => toggleFav([f]);
    case 'k':
      return m || vs.video ? null : () => detailSeam('toggleKi', f);
    case 's':
      return m ? () => saveEdit() : null;
    case 'z':
      return m && !e.shiftKey && !vs.video ? undoKey : null;
    case 'r':
      return m ? null : rotate;
    case 'm':
      return m ? null : flip;
    case 'c':
      if (m) return () => (vs.video ? copyFrame() : copyAll());
      return toggleCrop;
    default:
      return null;
  }
}

function onKey(e: KeyboardEvent): boolean {
  if (!isOpen() || currentView() !== 'catalog' || e.isComposing) return false;
  if (typing(e.target) || typing(document.activeElement)) return false;
  if (vs.video) {
    // leaving full screen is the browser's own, and the player's keys are the player's
    if (e.key === 'Escape' && document.fullscreenElement) return true;
    const v = viewerDom().video;
    if (document.activeElement === v && (e.key === ' ' || e.key === 'ArrowLeft' || e.key === 'ArrowRight')) return true;
  }
  const run = action(e);
  if (!run) return false;
  // Strg+Z without anything to undo here goes on to the move undo
  if (run === undoKey) {
    if (!undoKey()) return false;
    e.preventDefault();
    return true;
  }
  e.preventDefault();
  void Promise.resolve().then(run);
  return true;
}

export function wireKeys(): void {
  earlyKey(KEY_ORDER.viewer, onKey);
}
