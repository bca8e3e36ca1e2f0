// The in-window viewer with its edit mode: `initViewer` wires it into the page (the side bar's and
// the tree's seams, the context menu's `view`, the automated run); the other page modules use the
// operations exported here.
import { swatchSeams } from '../swatches';
import { api } from '../page/api';
import { provide } from '../page/hooks';
import { page } from '../page/state';
import { cmdAction } from '../scan/commands';
import { sideSeams } from '../sidebar/seams';
import { items, asRow, type Row } from '../grid/state';
import { fitBar } from './bar';
import { copyAll, copyFrame } from './copy';
import { fit, stageSize, zoomTo, zoomToSlider } from './display';
import { viewerDom, whenBuilt } from './dom';
import { discardEdit, flip, rotate, saveEdit, undoEdit } from './edit';
import { wireKeys } from './keys';
import { toggleCrop, wireMouse } from './mouse';
import { ZOOM_STEP } from './rules';
import { isOpen, shown, vs } from './state';
import { closeViewer, showViewer, stageResized, viewerAgain, vstep, wireView } from './view';

export { showViewer, closeViewer, vstep, preloadPicture, dropPreload } from './view';
export { NATIVE_EXT, PLAY_EXT, isOpen as viewerOpen } from './state';

function wireBar(): void {
  const d = viewerDom();
  const b = d.b;
  const centre = (s: number) => { const st = stageSize(); zoomTo(s, st.w / 2, st.h / 2); };
  b.vback.addEventListener('click', () => { void closeViewer(); });
  b.vprev.addEventListener('click', () => { void vstep(-1); });
  b.vnext.addEventListener('click', () => { void vstep(1); });
  b.vfit.addEventListener('click', fit);
  b.vactual.addEventListener('click', () => centre(1));
  b.vzoomout.addEventListener('click', () => centre(vs.scale / ZOOM_STEP));
  b.vzoomin.addEventListener('click', () => centre(vs.scale * ZOOM_STEP));
  d.slider.addEventListener('input', () => zoomToSlider(Number(d.slider.value)));
  b.vrotr.addEventListener('click', rotate);
  b.vflip.addEventListener('click', flip);
  b.vsave.addEventListener('click', () => { void saveEdit(); });
  b.vdiscard.addEventListener('click', discardEdit);
  b.vundo.addEventListener('click', () => { void undoEdit(); });
  b.vcrop.addEventListener('click', toggleCrop);
  b.vcopy.addEventListener('click', () => { if (vs.video) void copyFrame(); else copyAll(); });
  b.vexternal.addEventListener('click', () => { const f = shown(); if (f) void api.open(f.path).catch(() => undefined); });
  b.vreveal.addEventListener('click', () => { const f = shown(); if (f) void api.reveal(f.path).catch(() => undefined); });
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => fitBar()).observe(d.bar);
    new ResizeObserver(() => stageResized()).observe(d.stage);
  }
}

/** The one selected file of the context menu: a loaded row, or the file kept through the last reload. */
function pickedRow(): Row | null {
  const id = [...page.selected][0];
  return items().find((r) => r.id === id) ?? (asRow(page.keptFile)?.id === id ? asRow(page.keptFile) : null);
}

export function initViewer(): void {
  whenBuilt(() => {
    wireView();
    wireBar();
    wireMouse();
  });
  wireKeys();
  sideSeams.viewerOpen = () => isOpen() && !!shown();
  sideSeams.closeViewer = () => { void closeViewer(); };
  swatchSeams.closeViewer = () => closeViewer();
  sideSeams.viewerId = () => shown()?.id ?? null;
  sideSeams.viewerAgain = viewerAgain;
  // the main process has decided already: the file that waited for its volume is shown here
  sideSeams.openId = (id) => {
    const f = items().find((r) => r.id === id);
    if (f) showViewer(f);
  };
  provide('showViewer', (row) => {
    const f = asRow(row);
    if (f) { showViewer(f); }
  });
  cmdAction('view', () => {
    const f = pickedRow();
    if (f) { showViewer(f); }
  });
}
