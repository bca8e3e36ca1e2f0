// The window's start data and the catalog statistics.
import * as runtime from '../../runtime';
import type { Db } from '../../store/db';
import { mainDb } from '../frame/state';
import { userDir } from '../frame/datadir';
import { uiInitBasics } from '../frame/uiinit';
import { platform } from '../../platform';
import { VIDEO } from '../../readers/tables';
import { viaNames } from '../../store/query/read';
import { readIcons } from './icons';
import { services } from './services';
import type { CatalogStats, UiInitState } from '../../shared/api';

/** The macOS prompts come this long after the first start-data request of the process. */
export const PROMPTS_AFTER_MS = 300;

let firstDone = false;

/** The start data, built anew for every page load. */
export function uiInit(): UiInitState {
  if (!firstDone) {
    // Only the first page load of the run asks; a reload (language change) does not ask again.
    firstDone = true;
    setTimeout(() => services.macPrompts(), PROMPTS_AFTER_MS).unref();
  }
  const folders = services.folders();
  return {
    ...(uiInitBasics() as Omit<UiInitState, 'icons' | 'video' | 'restoreUi' | 'shots' | 'downloads' | 'editExt' | 'clipDir' | 'home'>),
    icons: readIcons(),
    video: [...VIDEO],
    restoreUi: services.restoreUi(),
    shots: folders.shots,
    downloads: folders.downloads,
    clipDir: folders.clipDir,
    editExt: services.editExt(),
    home: platform.homeDir(),
    fehlerberichte: services.fehlerberichte(),
  };
}

/** Counts of the catalog for the settings page; the file rows are counted on the name index, never touching thumbnails. */
export function stats(db: Db): CatalogStats {
  const rows = viaNames(true, (from) => db.prepare(
    `SELECT COALESCE(SUM(hidden = 0 AND (status IS NULL OR status NOT IN ('small', 'empty', 'skip'))), 0) AS files, ` +
    `COALESCE(SUM(hidden = 1), 0) AS hidden, COALESCE(SUM(status = 'small'), 0) AS small FROM ${from}`,
  ).get()) as { files: number; hidden: number; small: number };
  const count = (t: string) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number;
  return { ...rows, analysed: count('emb'), folders: count('dirs'), dataDir: userDir(), version: runtime.appVersion() };
}

export const START_REQUESTS = {
  'ui-init': () => uiInit(),
  stats: () => stats(mainDb()),
};

/** Forgets that the start data was asked (tests). */
export function resetStart(): void {
  firstDone = false;
}
