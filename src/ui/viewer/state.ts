// State of the viewer that its modules share. The shown file itself is the page-wide `vFile`.
import { page } from '../page/state';
import { asRow, type Row } from '../grid/state';
import { NOEDIT, type Edit } from './rules';

/** Extensions the window shows straight from the disk (no busy sign at the start, no view size). */
export const NATIVE_EXT: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.jpe', '.jfif', '.png', '.gif', '.webp', '.avif', '.bmp', '.svg', '.ico']);
/** Extensions the built-in player plays. */
export const PLAY_EXT: ReadonlySet<string> = new Set(['.mp4', '.m4v', '.mov', '.webm']);

export const extOfRow = (f: Pick<Row, 'ext' | 'name'> | null | undefined): string => {
  if (!f) return '';
  const e = typeof f.ext === 'string' && f.ext ? f.ext : (/\.[^.]+$/.exec(f.name ?? '')?.[0] ?? '');
  return (e.startsWith('.') ? e : `.${e}`).toLowerCase();
};

export type Drag =
  | { kind: 'pan'; x: number; y: number; ox: number; oy: number }
  | { kind: 'crop'; x: number; y: number; cx: number; cy: number; moved: boolean; video: boolean }
  | { kind: 'turn' };

export const vs = {
  /** Zoom factor and the stage position of the result's top-left corner. */
  scale: 1,
  ox: 0,
  oy: 0,
  fitted: true,
  crop: false,
  video: false,
  drag: null as Drag | null,
  busyTimer: 0 as ReturnType<typeof setTimeout> | 0,
  /** The address the picture element loads; an answer for any other is dropped. */
  want: '',
  /** The picture of the shown file has loaded (its own pixel size is known). */
  loaded: false,
  nw: 0,
  nh: 0,
  /** A card or a message stands in the middle. */
  message: false,
  /** The shown file is on a volume that is not attached. */
  offline: false,
  /** Tooltips of the picture mode, kept the first time the mode is set. */
  picTips: null as Record<string, string> | null,

  // edit mode
  edit: { ...NOEDIT } as Edit,
  saving: false,
  justSaved: false,
  asking: false,
  undo: new Set<number>(),
  turning: false,
  /** Start of a corner drag: result centre, mouse angle, total turn, fitted at the press. */
  turnStart: null as { cx: number; cy: number; a0: number; t0: number; fitted: boolean } | null,
  /** The wheel turn's fitted state when it began, and its timer. */
  nudgeFitted: false,
  nudgeTimer: 0 as ReturnType<typeof setTimeout> | 0,
};

/** The shown file, typed. */
export const shown = (): Row | null => asRow(page.vFile);

/** The viewer is open. */
export const isOpen = (): boolean => {
  const v = document.getElementById('viewer');
  return !!v && !v.hidden;
};
