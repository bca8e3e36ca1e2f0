// The inline video of the detail column's preview box: a play button over the thumbnail for videos
// the built-in player plays, and the player in its place. The viewer takes a playing video over at
// its position.
import { api } from '../page/api';
import { tr } from '../page/lang';
import { page } from '../page/state';
import { asRow, type Row } from '../grid/state';
import { offlineVol } from '../tree/vols';
import { viewUrl } from '../urls';
import { PLAY_EXT, extOfRow } from '../viewer/state';
import { builtDetail } from './dom';
import { toast } from './toast';

const detailRow = (): Row | null => asRow(page.detailFile);

/** The file can play here: a video the built-in player plays, not cloud-only, on an attached volume. */
export function playHere(f: Row | null | undefined): boolean {
  return !!f && PLAY_EXT.has(extOfRow(f)) && f.status !== 'cloud' && !offlineVol(f.path);
}

/** Ends the player (its stream too) and shows the thumbnail again. */
export function stopDetailVideo(): void {
  const d = builtDetail();
  if (!d) return;
  const v = d.video;
  v.pause();
  if (v.getAttribute('src')) {
    v.removeAttribute('src');
    v.load();
  }
  v.hidden = true;
  d.thumb.hidden = false;
  d.play.hidden = !playHere(detailRow());
}

/** The inline player's position while it plays the file `id`, else 0. */
export function inlinePosition(id: number): number {
  const d = builtDetail();
  const f = detailRow();
  if (!d || !f || f.id !== id || !d.video.getAttribute('src') || d.video.hidden) return 0;
  return d.video.currentTime || 0;
}

/** The play button: the video plays in the column, without opening the viewer. */
function playInline(e: Event): void {
  e.stopPropagation();
  const d = builtDetail();
  const f = detailRow();
  if (!d || !playHere(f)) return;
  d.thumb.hidden = true;
  d.play.hidden = true;
  d.video.hidden = false;
  d.video.src = viewUrl('video', f!.id);
  void d.video.play().catch(() => undefined);
}

function playerFailed(): void {
  const d = builtDetail();
  const f = detailRow();
  if (!d || !f || !d.video.getAttribute('src')) return;
  stopDetailVideo();
  toast(tr('Dieses Video kann Quarnel nicht selbst abspielen. Es öffnet im Standardprogramm.'));
  void api.open(f.path).catch(() => undefined);
}

export function wireDetailVideo(): void {
  const d = builtDetail();
  if (!d) return;
  d.play.addEventListener('click', playInline);
  d.video.addEventListener('error', playerFailed);
  // a click on the player belongs to the player, not to the preview box
  d.video.addEventListener('click', (e) => e.stopPropagation());
}
