// The window's requests of the background analysis: pause and numbers of the recognition, tag scores of
// one picture, the states of the colour and place passes.
import { aiInfo, aiTags, setPaused } from './host';
import { colorState, geoState } from './passes';

/** Most terms one tag request scores. */
const MAX_TAGS = 500;

export const ANALYSIS_REQUESTS = {
  'ai-pause': (on: unknown) => setPaused(!!on),
  'ai-info': () => aiInfo(),
  'ai-tags': async (id: unknown, prompts: unknown) => {
    try {
      const n = Number(id);
      if (!Number.isSafeInteger(n) || !Array.isArray(prompts)) return null;
      const terms = prompts.filter((p): p is string => typeof p === 'string').slice(0, MAX_TAGS);
      return await aiTags(n, terms);
    } catch {
      return null;
    }
  },
  'color-state': () => colorState(),
  'geo-state': () => geoState(),
} satisfies Record<string, (...args: any[]) => unknown>;
