// The page's `api` as the page scripts see it, with the records it carries. Types only (plus a
// compile-time check that the member list is the one of the channel tables).
import type { CatalogQuery, SelectionRequest, QueryResult, QueryTotals, MonthHistogram, MapPoints } from './query';
import type { LangRecord } from './i18n/translate';
import type { EventMember, MessageMember, RequestMember } from './names';

export type { CatalogQuery, SelectionRequest, QueryResult, QueryTotals, MonthHistogram, MapPoints, LangRecord };

export type Modus = 'fragen' | 'auto' | 'nie';
export type AiSpeed = 'low' | 'mid' | 'fast';
export type VolumeKind = 'fixed' | 'usb' | 'external' | 'optical' | 'network';

export interface Limits { smallPx: number; smallKB: number; bigMB: number; bigMP: number }

/** One row of the file-type list: label (German source text), icon name, extensions with their switch. */
export interface TypeRowState { label: string; icon: string; exts: { ext: string; on: boolean }[] }

export interface LangEntry { code: string; name: string; flag: string; locale: string }

/** What the window receives at every page load. */
export interface UiInitState {
  icons: Record<string, string>;
  types: TypeRowState[];
  ki: Record<string, unknown>;
  video: string[];
  viewer: boolean;
  sysSkip: boolean;
  cloudSkip: boolean;
  aiSpeed: AiSpeed;
  minSide: number;
  limits: Limits;
  uiZoom: number;
  onlyOnline: boolean;
  lang: LangRecord;
  languages: LangEntry[];
  langChoice: string | null;
  version: string;
  restoreUi: string | null;
  shots: string | null;
  downloads: string | null;
  editExt: string[];
  clipDir: string | null;
  clipAuto: boolean;
  home: string | null;
  fehlerberichte: Modus | null;
  neueDatentraeger: Modus;
}

export interface CatalogStats {
  files: number;
  hidden: number;
  small: number;
  analysed: number;
  folders: number;
  dataDir: string;
  version: string;
}

/** A failure of the page, sent one-way as `fehler`. */
export interface PageError { name: string; message: string; stack: string }

/** A label and a value of the file properties, both texts. */
export type MetaRow = [label: string, value: string];

/** Capture place of a file. */
export interface PlaceInfo { lat: number; lon: number; taken: number | null; place: string }

export interface CardButton { label: string; kind?: 'primary' | 'danger' | ''; icon?: string }

/** A question of the main process, drawn by the page; answered with `askReply(id, index, ticked)`. */
export interface QuestionCard {
  id: number;
  icon?: string;
  volKind?: VolumeKind;
  tone?: 'info' | 'warn';
  title: string;
  detail?: string;
  steps?: string[];
  buttons: CardButton[];
  defaultId?: number;
  cancelId?: number;
  checkbox?: string;
}

export interface ConfirmRequest { message: string; detail?: string; ok: string; icon?: string; danger?: boolean }

export type MenuEntry = { sep: true } | { id: number; label: string; icon?: string; enabled: boolean; danger?: boolean };

export interface VolumeInfo {
  root: string;
  letter: string | null;
  label: string;
  kind: VolumeKind;
  online: boolean;
  excluded: boolean;
  readonly: boolean;
  seen: number | null;
  name: string;
}

export type ViewKey = 'all' | 'dupes' | 'uncat' | 'fav' | 'ki' | 'geo' | 'broken' | 'empty' | 'smallimg' | 'smallfile' | 'bigfile' | 'bigres' | 'hidden' | 'trash';
export type ViewCounts = Record<ViewKey, number | null>;

/** A message of the `scan` event: from a scan, or from the recognition with `ai` true. */
export interface ScanMessage {
  type: 'starting' | 'progress' | 'crash' | 'done' | 'error';
  ai?: boolean;
  root?: string;
  phase?: string;
  queue?: number;
  dir?: string;
  dirDone?: number;
  dirTotal?: number;
  files?: number | string[];
  total?: number;
  failed?: number;
  eta?: number | null;
  pct?: number;
  done?: number;
  cancelled?: boolean;
  /** The scanned folder or its drive went away during the scan (or another drive took its place). */
  gone?: boolean;
  crashed?: string[];
  restarts?: number;
  message?: string;
  [more: string]: unknown;
}

export interface MoveReport {
  done: number;
  same?: number;
  offline?: number;
  failed?: number;
  notrash?: number;
  locked?: number;
  gone?: number;
  back?: boolean;
  next: { n: number; target: string } | null;
  target: string;
}

export interface UpdateState {
  phase: 'dev' | 'store' | 'idle' | 'checking' | 'current' | 'downloading' | 'ready' | 'error';
  version: string;
  newVersion?: string | null;
  /** Release time of the found version in ms. */
  releaseDate?: number | null;
  checkedAt?: number | null;
  percent?: number;
  error?: string | null;
  auto?: boolean;
}

export interface ToolStatus {
  id: 'inkscape' | 'ghostscript' | 'ffmpeg' | 'corel';
  name: string;
  url: string;
  use: string;
  found: boolean;
  where: string;
  affected: number;
  auto: boolean;
  busy: boolean;
  limited: string[];
  /** How to install the program where the system's package manager is the way to get it; "" elsewhere or once found. */
  hint: string;
}

export interface EditRequest { id: number; rot: 0 | 90 | 180 | 270; flip: boolean; angle: number }
export interface EditResult { size: number; mtime: number; w: number; h: number }

export interface AssistantAppStatus {
  id: string;
  name: string;
  datei: string;
  hinweis?: string;
  fehler?: string | null;
  gefunden: boolean;
  eingerichtet: boolean;
  aktuell: boolean;
}

/** The online detail map as the main process keeps it. */
export interface KarteOnline {
  /** The online map is chosen: the next page load may reach its origin. */
  on: boolean;
  /** Address of the online vector style (HTTPS); empty when the setting holds none that can be used. */
  stil: string;
  /** Origin of that address, the one network origin the page may reach besides itself. */
  origin: string;
}

/** An answer that failed in a way the user should see. */
export interface Failed { error: string }

type Answer<T> = Promise<T>;

/** Everything the page can ask of the main process, and hear from it. */
export interface Api {
  /** `mac` on macOS, `win` on Windows, `linux` on Linux; the page takes POSIX path rules unless `win`. */
  readonly platform: 'mac' | 'win' | 'linux';

  // Start-up, settings and pages
  init(): Answer<UiInitState>;
  stats(): Answer<CatalogStats>;
  setLang(code: string | null): Answer<string | null>;
  setZoom(percent: number): Answer<number>;
  setDisabled(exts: string[]): Answer<TypeRowState[]>;
  setSysSkip(on: boolean): Answer<boolean>;
  setCloudSkip(on: boolean): Answer<boolean>;
  setAiSpeed(speed: AiSpeed): Answer<AiSpeed>;
  setMinSide(px: number): Answer<number>;
  setLimits(limits: Partial<Limits>): Answer<Limits>;
  setViewer(on: boolean): Answer<boolean>;
  setClipAuto(on: boolean): Answer<boolean>;
  setAutoUpdate(on: boolean): Answer<boolean>;
  setFehlerberichte(mode: Modus): Answer<Modus>;
  onFehlerberichte(fn: (mode: Modus) => void): void;
  setNeueDatentraeger(mode: Modus): Answer<Modus>;
  onNeueDatentraeger(fn: (mode: Modus) => void): void;
  fdaStatus(): Answer<boolean | null>;
  fdaGuide(): Answer<boolean | null>;
  fehler(e: PageError): void;
  openNotices(): Answer<void>;

  // Updates, outside programs, maintenance
  updateState(): Answer<UpdateState>;
  updateCheck(): Answer<UpdateState>;
  updateInstall(): Answer<boolean>;
  onUpdate(fn: (state: UpdateState) => void): void;
  tools(recheck?: boolean): Answer<ToolStatus[]>;
  toolRedo(id: string): Answer<{ count: number } | Failed>;
  ffmpegSetup(): Answer<{ ok: true } | Failed>;
  onToolProgress(fn: (p: { id: string; got: number; total: number; unpacking?: boolean }) => void): void;
  openUrl(url: string): Answer<void>;
  openLog(): Answer<void>;
  openData(): Answer<void>;
  catClean(): Answer<{ before: number; after: number; problems: string[]; repaired: boolean | number; orphans: number } | Failed>;
  catBackup(storage: string): Answer<{ target: string; size: number } | { canceled: true } | Failed>;
  catRestore(): Answer<{ restarting: true } | { canceled: true } | Failed>;

  // Question cards, menus, clipboard
  confirm(req: ConfirmRequest): Answer<boolean>;
  onAsk(fn: (card: QuestionCard) => void): void;
  onAskClose(fn: (id: number) => void): void;
  askReply(id: number, button: number, checked: boolean): void;
  fileMenu(path: string, view: string): void;
  dirMenu(dir: string): void;
  onCtxMenu(fn: (entries: MenuEntry[]) => void): void;
  ctxRun(id: number): void;
  onCmd(fn: (word: string) => void): void;
  onGoto(fn: (dir: string) => void): void;
  clipPaste(): Answer<{ file: string } | Failed>;
  onClipSaved(fn: (p: { file: string }) => void): void;
  copyText(text: string): Answer<void>;
  copyImage(id: number): Answer<boolean>;

  // Side bar, folder tree and drives
  drives(): Answer<VolumeInfo[]>;
  dirs(dir: string): Answer<string[]>;
  /** Sub-folder names from the folder lister; null while there is no lister (then ask `dirs`). */
  dirsNow(dir: string): Promise<string[] | null>;
  hasSubdirs(dirs: string[]): Answer<Record<string, boolean>>;
  dirStatus(dirs: string[], deep?: boolean): Answer<Record<string, string>>;
  counts(): Answer<ViewCounts>;
  onCounts(fn: (c: ViewCounts) => void): void;
  dirCounts(dirs: string[]): Answer<Record<string, number>>;
  findDirs(text: string): Answer<string[]>;
  onDirsChanged(fn: (dirs: string[]) => void): void;
  onVolumes(fn: (p: { moved: { from: string; to: string }[] }) => void): void;
  onOpenId(fn: (id: number) => void): void;
  skippedDirs(): Answer<string[]>;
  skipFolder(dir: string): Answer<boolean>;
  onSkipped(fn: (dirs: string[]) => void): void;
  changedDirs(): Answer<string[]>;
  setOnlyOnline(on: boolean): Answer<boolean>;
  setExcluded(root: string, on: boolean): Answer<VolumeInfo[]>;
  syncVolumes(): Answer<void>;

  // Grid, filters, time line, map
  query(q: CatalogQuery): Answer<QueryResult>;
  /** `total` and `bytes` of a query whose first page came with `totalsLater`. */
  queryTotals(q: CatalogQuery): Answer<QueryTotals>;
  typeCounts(q: CatalogQuery): Answer<Record<string, number>>;
  zeitVerteilung(q: CatalogQuery): Answer<MonthHistogram | null>;
  colorState(): Answer<{ done: number; total: number; running: boolean }>;
  geoPoints(q: CatalogQuery): Answer<MapPoints>;
  geoState(): Answer<{ done: number; total: number; found: number; running: boolean }>;
  onGeo(fn: (s: { done: number; total: number; found: number; running: boolean }) => void): void;
  geoFile(name: string): Answer<string | null>;
  geoInfo(id: number): Answer<PlaceInfo | null>;
  /** Online detail map on or off (a flag), or only asked (nothing); answers the choice and the style. */
  karteOnline(on?: boolean): Answer<KarteOnline>;

  // Selection and file actions
  setHidden(sel: SelectionRequest & { hidden: boolean }): Answer<number>;
  setFav(sel: SelectionRequest & { fav: boolean }): Answer<number>;
  trashFiles(sel: SelectionRequest): Answer<{ done: number; failed: number; offline: number }>;
  trashRestore(sel: SelectionRequest): Answer<{ done: number; missing: number }>;
  trashForget(sel: SelectionRequest): Answer<number>;
  moveFiles(sel: SelectionRequest, target: string): Answer<MoveReport | Failed>;
  moveUndo(): Answer<MoveReport | Failed>;
  moveNext(): Answer<{ n: number; target: string } | null>;
  makeDir(parent: string, name: string): Answer<{ dir: string } | Failed>;
  onMoveProgress(fn: (p: { i: number; n: number }) => void): void;

  // Scan and recognition
  scan(root: string, mode?: '' | 'only' | 'changed' | 'deep'): Answer<boolean | null | Failed>;
  scanAll(): Answer<boolean | null>;
  cancel(): Answer<void>;
  onScan(fn: (m: ScanMessage) => void): void;
  improve(sel: SelectionRequest | { dir: string }): Answer<{ count: number } | Failed>;
  onImproveResult(fn: (r: { count: number } | Failed) => void): void;
  aiPause(paused: boolean): Answer<boolean>;
  aiInfo(): Answer<{ done: number; pending: number; paused: boolean; busy: boolean }>;
  aiTags(id: number, prompts: string[]): Answer<[prompt: string, z: number][] | null>;

  // Files, viewer, editing and drag-out
  meta(path: string): Answer<MetaRow[]>;
  open(path: string): Answer<string>;
  reveal(path: string): Answer<void>;
  view(id: number, ids?: number[]): Answer<boolean>;
  fileGone(id: number): Answer<boolean>;
  viewerCopy(dataUrl: string, id: number): Answer<boolean>;
  editSave(edit: EditRequest): Answer<EditResult | Failed>;
  editUndo(id: number): Answer<(EditResult & { more: boolean }) | Failed>;
  editAsk(name: string): Answer<'save' | 'discard' | 'stay'>;
  /** Sent as one record `{ files, id, token }`; `token` is the secret of the drag's address (see `dragUrl`). */
  drag(files: string[], id: number, token?: string): void;
  /** Sent as one record `{ dataUrl, name, token }`. */
  dragImage(dataUrl: string, name: string, token?: string): void;
  dragStop(): void;

  // AI marking and assistant link
  kiMark(sel: SelectionRequest & { ki: 0 | 1 | 2 }): Answer<number>;
  kiSet(part: Record<string, unknown>): Answer<Record<string, unknown>>;
  kiLogo(style?: Record<string, unknown> | null, kind?: 1 | 2): Answer<{ url: string; ratio: number } | null>;
  kiCheck(path: string): Answer<{ source: 'generated' | 'modified' | 'other' | null; quarnel: boolean; c2pa: boolean } | null>;
  kiOnline(): Answer<void>;
  kiLogoFile(): Answer<Record<string, unknown>>;
  kiPrepare(ids: number[]): Answer<void>;
  kiCopy(id: number, force?: boolean): Answer<'ki' | 'plain' | null>;
  kiSave(sel: SelectionRequest): Answer<{ saved: number; failed: number; skipped: number; verified: number; dir: string } | null>;
  onKiNote(fn: (text: string) => void): void;
  onKiProgress(fn: (p: { done: number; total: number }) => void): void;
  kiStand(): Answer<{ stand: AssistantAppStatus[]; zeilen: Record<string, string>; programm: string; packaged: boolean }>;
  kiEinrichten(id: string): Answer<({ ok: true } & Partial<AssistantAppStatus>) | { ok: false; fehler: string }>;
  kiEntfernen(id: string): Answer<({ ok: true } & Partial<AssistantAppStatus>) | { ok: false; fehler: string }>;
  onKiZeigen(fn: (p: { ids: number[]; titel: string }) => void): void;
}

// The members above are exactly those of the channel tables, plus `platform` and `dirsNow`.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const membersMatch: Same<keyof Api, RequestMember | MessageMember | EventMember | 'platform' | 'dirsNow'> = true;
void membersMatch;
