// The bridge as the page modules call it: the `api` object that the bridge script publishes before
// this bundle runs.
import type { Api } from '../../shared/api';

export type * from '../../shared/api';

export const api: Api = (globalThis as { api?: Api }).api as Api;
