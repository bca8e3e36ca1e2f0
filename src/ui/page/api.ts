// The bridge as the page modules call it: the `api` object that the bridge script publishes before
// this bundle runs.
import type { Api } from '../../shared/api';
import { tr } from './lang';

export type * from '../../shared/api';

/**
 * A failed request carries a German text (a handler's message, or the bridge's own when the
 * connection is gone); wherever the page shows it, it reads it in the page's language.
 */
function translated(raw: Api | undefined): Api {
  if (!raw || typeof raw !== 'object') return raw as unknown as Api;
  const made = new Map<PropertyKey, unknown>();
  // a view of its own: the bridge's object is frozen, and a proxy must not change what it reads there
  return new Proxy({} as Api, {
    get(_, k) {
      if (made.has(k)) return made.get(k);
      const v: unknown = Reflect.get(raw, k);
      const out = typeof v !== 'function' || (typeof k === 'string' && k.startsWith('on')) ? v : (...args: unknown[]) => {
        const r = (v as (...a: unknown[]) => unknown)(...args);
        if (!r || typeof (r as Promise<unknown>).then !== 'function') return r;
        return (r as Promise<unknown>).catch((e: unknown) => {
          if (e instanceof Error && e.message) e.message = tr(e.message);
          throw e;
        });
      };
      made.set(k, out);
      return out;
    },
  });
}

export const api: Api = translated((globalThis as { api?: Api }).api);
