// The tool context of the MCP mode: what the MCP tools receive from this process. The catalog is
// opened read-only for each call and closed after it, so that every call sees the newest state while
// the open program scans; the tools run one call at a time, and the one connection relies on that.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { openRead, type Db } from '../../store/db';
import { countryName, matchPlaces, placeText } from '../../store/geo';
import { current } from '../../store/i18n';
import { matches, typeCounts, useDrives, zeitVerteilung } from '../../store/query';
import { GROUPS } from '../../shared/groups';
import { fileMeta } from '../../readers/meta';
import * as runtime from '../../runtime';
import { NO_CLIP_TOOL } from '../../platform/clipboard';
import type { ClipImage, McpToolContext } from '../../mcp';
import { configureHost, host, modelReady } from '../analysis';
import { convert, NATIVE, PLAY } from '../viewer';
import { NATIVE_MAX } from '../viewer/state';
import { lies } from '../../workers/leser';
import { init as initVolumes, isOffline, volList } from '../volumes';
import { loadSettings, log, settings } from '../settings';
import { markingService } from './seams';
import { kiZeigenSenden, sendEnv } from './handover';

export const NO_CATALOG = 'Quarnel has no catalog on this computer yet. Open Quarnel and scan the picture folders first.';

/** A picture for the clipboard from encoded bytes; empty when they cannot be decoded. */
export async function createFromBuffer(bytes: Buffer): Promise<ClipImage> {
  let width = 0;
  let height = 0;
  try {
    const m = await sharp(bytes, { failOn: 'none' }).metadata();
    width = m.width ?? 0;
    height = m.height ?? 0;
  } catch { /* not a picture */ }
  return { bytes, isEmpty: () => !(width > 0 && height > 0), getSize: () => ({ width, height }) };
}

export const NO_HANDOVER = 'The pictures cannot be handed to Quarnel: this user has no private temporary folder for the hand-over.';
export const NO_CLIP_PROGRAM = 'No clipboard program is installed on this computer (Linux: wl-clipboard or xclip).';

async function writeClip(bytes: Buffer): Promise<void> {
  try {
    await runtime.writeClipboardImage(bytes);
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code === NO_CLIP_TOOL) throw new Error(NO_CLIP_PROGRAM);
    throw e;
  }
}

/** The context on the real data folder `dataDir`. */
export function kiCtx(dataDir: string): McpToolContext {
  const dbFile = join(dataDir, 'quarnel.db');
  let db: Db | null = null;
  const conn = (): Db => {
    if (!db) throw new Error('The catalog is open only during a tool call.');
    return db;
  };
  // The queries leave out excluded drives (and absent ones where the settings say so).
  useDrives(volList);
  // The recognition runs read-only on this catalog: searches only, no indexing, no download.
  configureHost({ mcp: true, dbPath: () => dbFile, dataDir: () => dataDir });
  return {
    async mitKatalog(fn) {
      if (!existsSync(dbFile)) throw new Error(NO_CATALOG);
      // The open program may have changed the settings (and the language) since the last call.
      loadSettings();
      const own = openRead(dbFile);
      db = own;
      try {
        host.hitCache.clear();
        initVolumes({ db: own });
        return await fn(own);
      } finally {
        db = null;
        own.close();
      }
    },
    matches: (q) => matches(conn(), q),
    typeCounts: (q) => typeCounts(conn(), q),
    zeitVerteilung: (q) => zeitVerteilung(conn(), q),
    GROUPS,
    modelReady: () => modelReady(),
    sprache: () => current.code,
    geo: { matchPlaces, placeText, countryName },
    fileMeta: (p) => fileMeta(p),
    isOffline: (p) => isOffline(p),
    viewer: { NATIVE, PLAY, NATIVE_MAX, convert },
    leser: { lies },
    kimark: {
      prepare: (row, cfg, kind) => markingService().prepare(row, cfg, kind),
      clipImage: (row, cfg, kind) => markingService().clipImage(row, cfg, kind),
    },
    kiCfg: () => settings.kiCfg,
    clipboard: { writeImage: (img) => writeClip(img.bytes) },
    imageFactory: { createFromBuffer },
    zeigen: async (r) => {
      let env;
      try {
        env = sendEnv(dataDir);
      } catch (e) {
        log(`KI-Anbindung: ${e instanceof Error ? e.message : String(e)}`);
        throw new Error(NO_HANDOVER);
      }
      return kiZeigenSenden(r, env);
    },
    log: (t) => log(t),
    datenOrdner: () => dataDir,
  };
}
