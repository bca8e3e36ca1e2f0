// The data of a drag out of the window: the browser's own file drag (`DownloadURL`), whose address
// the main process serves. Each drag gets a secret of its own, made here and told to the main
// process with the drag, so that the drop can fetch exactly the file of this drag.
import { safeFileName } from '../../shared/safename';
import { KI_DRAG_MAX, copyName } from '../../shared/marking';
import { dragUrl } from '../urls';
import { page } from './state';

/** A new secret for one drag: 32 hex digits. */
export function dragToken(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', jpe: 'image/jpeg', jfif: 'image/jpeg', png: 'image/png', webp: 'image/webp',
  gif: 'image/gif', tif: 'image/tiff', tiff: 'image/tiff', svg: 'image/svg+xml', mp4: 'video/mp4', webm: 'video/webm',
};

const typeOf = (name: string) => TYPES[/\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream';

/**
 * Puts the file `name` of the drag `token` into the drag data; the name loses the characters no file
 * name may hold (a colon would also end the name inside the drag data).
 */
export function setDownload(data: DataTransfer, name: string, token: string): string {
  const safe = safeFileName(name, 'Datei');
  data.setData('DownloadURL', `${typeOf(safe)}:${safe}:${location.origin}${dragUrl(token, safe)}`);
  return safe;
}

/** Whether marked pictures leave as labelled copies (the marking setting `drag`; on until the settings say otherwise). */
function labelOnDrag(): boolean {
  const cfg = page.kiCfg as { drag?: unknown } | null;
  return !cfg || typeof cfg !== 'object' || cfg.drag !== false;
}

/** A file as the drag knows it. */
export interface DragFile { path: string; name: string; ext: string; ki?: number }

/**
 * The drag data of files dragged out of the window: the file under the mouse as the browser's file
 * drag (the labelled copy's name where a marked picture leaves as one), and the paths as text.
 * Answers the drag's secret, which goes to the main process with the drag.
 */
export function fileDragData(data: DataTransfer, files: DragFile[], card: DragFile): string {
  data.effectAllowed = 'copyMove';
  data.setData('text/plain', files.map((f) => f.path).join('\n'));
  const token = dragToken();
  const marked = files.filter((f) => (f.ki ?? 0) > 0).length;
  const labelled = (card.ki ?? 0) > 0 && labelOnDrag() && marked <= KI_DRAG_MAX;
  setDownload(data, labelled ? copyName(card.name, card.ext) : card.name, token);
  return token;
}

/** The drag data of a still frame of a video, a PNG file; answers the drag's secret. */
export function frameDragData(data: DataTransfer, name: string): { token: string; name: string } {
  data.effectAllowed = 'copy';
  const token = dragToken();
  let safe = safeFileName(name, 'Standbild.png');
  if (!/\.png$/i.test(safe)) safe += '.png';
  return { token, name: setDownload(data, safe, token) };
}
