// Every name the page and the main process share: bridge member → channel, for requests with an
// answer, one-way messages and events. Pure data, imported by the main process and the page alike.

/** Requests with an answer: bridge member → channel the main process answers. */
export const REQUEST_MEMBERS = {
  // Start-up, settings and pages
  init: 'ui-init',
  stats: 'stats',
  setLang: 'set-lang',
  setZoom: 'set-zoom',
  setDisabled: 'set-disabled',
  setSysSkip: 'set-sysskip',
  setCloudSkip: 'set-cloudskip',
  setAiSpeed: 'set-aispeed',
  setMinSide: 'set-minside',
  setLimits: 'set-limits',
  setViewer: 'set-viewer',
  setClipAuto: 'set-clipauto',
  setAutoUpdate: 'set-autoupdate',
  setFehlerberichte: 'set-fehlerberichte',
  setNeueDatentraeger: 'set-neue-datentraeger',
  fdaStatus: 'fda-status',
  fdaGuide: 'fda-guide',
  openNotices: 'open-notices',
  // Updates, outside programs, maintenance
  updateState: 'update-state',
  updateCheck: 'update-check',
  updateInstall: 'update-install',
  tools: 'tools',
  toolRedo: 'tool-redo',
  ffmpegSetup: 'ffmpeg-setup',
  openUrl: 'open-url',
  openLog: 'open-log',
  openData: 'open-data',
  catClean: 'cat-clean',
  catBackup: 'cat-backup',
  catRestore: 'cat-restore',
  // Question cards, clipboard
  confirm: 'confirm',
  clipPaste: 'clip-paste',
  copyText: 'copy-text',
  copyImage: 'copy-image',
  // Side bar, folder tree and drives
  drives: 'drives',
  dirs: 'dirs',
  hasSubdirs: 'has-subdirs',
  dirStatus: 'dirstatus',
  counts: 'counts',
  dirCounts: 'dir-counts',
  findDirs: 'find-dirs',
  skippedDirs: 'skipped-dirs',
  skipFolder: 'skip-folder',
  changedDirs: 'changed-dirs',
  setOnlyOnline: 'set-onlyonline',
  setExcluded: 'set-excluded',
  syncVolumes: 'sync-volumes',
  // Grid, filters, time line, map
  query: 'query',
  queryTotals: 'query-totals',
  typeCounts: 'type-counts',
  zeitVerteilung: 'zeit-verteilung',
  colorState: 'color-state',
  geoPoints: 'geo-points',
  geoState: 'geo-state',
  geoFile: 'geo-file',
  geoInfo: 'geo-info',
  karteOnline: 'karte-online',
  // Selection and file actions
  setHidden: 'set-hidden',
  setFav: 'set-fav',
  trashFiles: 'trash-files',
  trashRestore: 'trash-restore',
  trashForget: 'trash-forget',
  moveFiles: 'move-files',
  moveUndo: 'move-undo',
  moveNext: 'move-next',
  makeDir: 'make-dir',
  // Scan and recognition
  scan: 'scan',
  scanAll: 'scan-all',
  cancel: 'cancel',
  improve: 'improve',
  aiPause: 'ai-pause',
  aiInfo: 'ai-info',
  aiTags: 'ai-tags',
  // Files, viewer, editing
  meta: 'meta',
  open: 'open',
  reveal: 'reveal',
  view: 'view',
  fileGone: 'file-gone',
  viewerCopy: 'viewer-copy',
  editSave: 'edit-save',
  editUndo: 'edit-undo',
  editAsk: 'edit-ask',
  // AI marking and assistant link
  kiMark: 'ki-mark',
  kiSet: 'ki-set',
  kiLogo: 'ki-logo',
  kiCheck: 'ki-check',
  kiOnline: 'ki-online',
  kiLogoFile: 'ki-logo-file',
  kiPrepare: 'ki-prepare',
  kiCopy: 'ki-copy',
  kiSave: 'ki-save',
  kiStand: 'ki-stand',
  kiEinrichten: 'ki-einrichten',
  kiEntfernen: 'ki-entfernen',
} as const;

/** One-way messages: bridge member → channel; nothing comes back. */
export const MESSAGE_MEMBERS = {
  fehler: 'fehler',
  askReply: 'ask-reply',
  fileMenu: 'ctx-file',
  dirMenu: 'ctx-dir',
  ctxRun: 'ctx-run',
  drag: 'drag',
  dragImage: 'drag-image',
  dragStop: 'drag-stop',
} as const;

/** Event subscriptions: bridge member → event the main process sends. */
export const EVENT_MEMBERS = {
  onFehlerberichte: 'fehlerberichte',
  onNeueDatentraeger: 'neue-datentraeger',
  onUpdate: 'update',
  onToolProgress: 'tool-progress',
  onAsk: 'ask',
  onAskClose: 'ask-close',
  onCtxMenu: 'ctx-menu',
  onCmd: 'cmd',
  onGoto: 'goto',
  onClipSaved: 'clip-saved',
  onCounts: 'counts',
  onDirsChanged: 'dirs-changed',
  onVolumes: 'volumes',
  onOpenId: 'open-id',
  onSkipped: 'skipped',
  onGeo: 'geo',
  onMoveProgress: 'move-progress',
  onScan: 'scan',
  onImproveResult: 'improve-result',
  onKiNote: 'ki-note',
  onKiProgress: 'ki-progress',
  onKiZeigen: 'ki-zeigen',
} as const;

/** The event that hands the page the folder lister's address after every page load; the bridge keeps it itself. */
export const DIR_PORT = 'dir-port';

/** One-way message of the bridge once the page has loaded (the frame logs that the window is ready). */
export const UI_READY = 'ui-ready';

export type RequestMember = keyof typeof REQUEST_MEMBERS;
export type MessageMember = keyof typeof MESSAGE_MEMBERS;
export type EventMember = keyof typeof EVENT_MEMBERS;
export type RequestName = (typeof REQUEST_MEMBERS)[RequestMember];
export type MessageName = (typeof MESSAGE_MEMBERS)[MessageMember];
export type EventName = (typeof EVENT_MEMBERS)[EventMember] | typeof DIR_PORT;

export const REQUESTS = Object.values(REQUEST_MEMBERS) as RequestName[];
export const MESSAGES = Object.values(MESSAGE_MEMBERS) as MessageName[];
export const EVENTS = [...Object.values(EVENT_MEMBERS), DIR_PORT] as EventName[];
