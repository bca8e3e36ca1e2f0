// The page script with a small stand-in for the detail column, for the colour tools' page tests until
// the column itself mounts them: the one selected file's preview is loaded for pixel reading and the
// swatch row drawn under it; the colour filter of the header is a stand-in that notes the colour.
import '../../src/ui/app';
import { seams } from '../../src/ui/grid';
import { page } from '../../src/ui/page/state';
import { provide } from '../../src/ui/page/hooks';
import { thumbUrl } from '../../src/ui/urls';
import { showColors } from '../../src/ui/swatches';

const box = document.createElement('div');
box.id = 'standin-detail';
const img = document.createElement('img');
img.crossOrigin = 'anonymous';
img.width = 200;
const colors = document.createElement('section');
colors.id = 'standin-colors';
colors.hidden = true;
const row = document.createElement('div');
row.className = 'standin-swatches';
row.style.cssText = 'display:flex;gap:6px;flex-wrap:wrap;padding:8px';
colors.append(row);
box.append(img, colors);
document.getElementById('inspector')?.append(box);

let tok = 0;
img.addEventListener('load', () => {
  if (Number(img.dataset.tok) !== tok) return;
  colors.hidden = !showColors(img, row);
  document.body.dataset.swatches = String(tok);
});
seams.detailRedraw = () => {
  const ids = [...page.selected];
  tok++;
  row.replaceChildren();
  colors.hidden = true;
  if (ids.length !== 1) { img.removeAttribute('src'); return; }
  img.dataset.tok = String(tok);
  img.src = thumbUrl(ids[0], tok);
};
provide('setColor', (hex) => { document.body.dataset.setcolor = hex; });
