// The viewer service: the large picture and the video stream of a catalog file for the window's
// viewer (route /view/ on the page's server), the conversion of formats the window cannot show, and
// copies to the clipboard. The assistant link and the AI marking use `convert` without `init`.
import * as runtime from '../../runtime';
import { hook } from '../frame/hooks';
import { log } from '../settings';
import { services, provideService } from '../requests/services';
import { close as closeLeser } from '../../workers/leser';
import { closeConvert } from './convert';
import { configure, st, type ViewerOptions } from './state';
import { VIEW_PREFIX, viewRoute } from './route';
import { copyImage, viewerCopy } from './copy';

export { NATIVE, PLAY, isNative, isPlayable } from './tables';
export { convert, CONVERT_MS, type Converted } from './convert';
export { forget, CACHE_SIZE, type ViewerOptions, type ViewRow } from './state';
export { byteRange, viewTarget, VIEW_PREFIX, SVG_POLICY } from './route';
export { copyImage, viewerCopy, clipPng } from './copy';
export { lies, close as closeLeser } from '../../workers/leser';

/** Starts the service on the catalog connection: the route on the page's server. */
export function init(o: ViewerOptions): void {
  configure(o);
  runtime.route(VIEW_PREFIX, viewRoute);
}

/** Empties the cache and ends the reading and the conversion threads; a later conversion starts afresh. */
export function close(): void {
  st.cache.clear();
  st.pending.clear();
  closeLeser();
  closeConvert();
}

export const VIEWER_REQUESTS = {
  'viewer-copy': (dataUrl: unknown, id: unknown) => viewerCopy(dataUrl, id),
};

hook('viewer', (db) => {
  init({
    db,
    log,
    offline: (p) => services.isOffline(p),
    writeImage: (b) => services.writeClipImage(b),
    labelClip: (id, png) => services.labelClip(id, png),
  });
  provideService('copyImage', (id) => copyImage(id));
});
hook('windowClose', () => close());
