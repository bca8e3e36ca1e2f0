// Rules of the AI marking that the main process, the marking module and the page share.
import { extOf } from './ext';
import { writeFormat } from './writable';

/** The most marked pictures that leave a drag as labelled copies; beyond it the drag carries the plain files. */
export const KI_DRAG_MAX = 20;

/** A labelled copy keeps the file's name where its format can be written, else it is a JPEG. */
export function copyName(name: string, ext = extOf(name)): string {
  if (writeFormat(ext)) return name;
  const e = extOf(name);
  return `${e ? name.slice(0, name.length - e.length) : name}.jpg`;
}
