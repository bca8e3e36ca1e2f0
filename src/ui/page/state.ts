// Page-wide state that several page modules read. Each field is written by the module named in its
// comment; the others only read it. Start values are those of a fresh page load.
import type { TypeRowState } from './api';

export const page = {
  // shell (start data)
  /** Program version. */
  appVersion: '',
  /** File-type rows, each extension with its `on` flag; replaced by the settings page. */
  TYPES: [] as TypeRowState[],
  /** Extensions the viewer may write back. */
  EDIT_EXT: [] as string[],
  /** Folders of the views "Screenshots" and "Downloads", and the home folder. */
  SHOTS: null as string | null,
  DOWNLOADS: null as string | null,
  HOME: null as string | null,
  /** Folder for pictures saved from the clipboard. */
  CLIP_DIR: null as string | null,

  // side bar (views, history, tree)
  /** Chosen folder, or null for the whole catalog. */
  current: null as string | null,
  /** Key of the chosen fixed view or special mode, '' for all. */
  showMode: '',
  rows: new Map<string, unknown>(),
  nodes: new Map<string, unknown>(),
  VOLS: [] as unknown[],
  SKIPPED: [] as string[],

  // grid
  items: [] as unknown[],
  total: 0,
  PAGE: 400,
  token: 0,
  loading: false,
  keepPick: null as unknown,
  keptFile: null as unknown,
  thumbRound: 0,

  // selection
  selected: new Set<number>(),
  selAll: false,
  except: new Set<number>(),
  lastPick: -1,

  // filters and search
  filt: {} as Record<string, unknown>,
  special: '',
  /** Strictness of content matches as the query sends it: '2', '1.4' or '0.8'. */
  strict: '1.4',
  /** Prompts of the included and of the excluded content tags, each at most once. */
  activeTags: [] as string[],
  excludedTags: [] as string[],
  fields: [] as unknown[],
  similarTo: null as number | null,
  qMode: 'name',

  // scan, AI marking, map, viewer, detail column
  scanning: false,
  kiCfg: null as unknown,
  kiVideo: [] as string[],
  geoPickId: null as number | null,
  vFile: null as unknown,
  detailFile: null as unknown,
};

/** True when the grid has any file selected. */
export const anySelected = (): boolean => page.selAll || page.selected.size > 0;
