// Members whose system work is not built for a side yet answer with their "nothing" value, so that
// callers take the path they take when the system offers nothing.
import type { Platform } from './types';

type Nothing = Pick<
  Platform,
  | 'volumes' | 'drives' | 'watchVolumes' | 'thumb' | 'thumbStop' | 'hasThumb' | 'freshPath'
  | 'installedTools' | 'screenshotsDir' | 'openWith' | 'restoreTrash' | 'killLater'
>;

export function nothing(what: string): Nothing {
  return {
    volumes: async () => [],
    drives: async () => [],
    watchVolumes: () => () => {},
    thumb: async () => {
      throw new Error(`${what} hat kein Vorschaubild`);
    },
    thumbStop: () => {},
    hasThumb: async () => null,
    freshPath: async () => '',
    installedTools: async () => ({ inkscape: '', ghostscript: '' }),
    screenshotsDir: async () => null,
    openWith: () => {},
    restoreTrash: async (rows) => new Set(rows.map((r) => r.path)).size,
    killLater: () => {},
  };
}
