// The marking of AI pictures as a component of the main process: its requests and the drag-out of
// files, the marking service started with its cache folder and the viewer's conversion, and the
// settings' normaliser.
import * as runtime from '../../runtime';
import { useKiNormalize } from '../../store/settings';
import { clean, clipImage, defaultTmp, init, normalize, prepare, type Convert } from '../../readers/kimark';
import { useMarking } from '../assistant/seams';
import { hook } from '../frame/hooks';
import { provideService } from '../requests/services';
import { log, settings } from '../settings';
import { convert } from '../viewer/convert';
import { DRAG_PREFIX, drag, dragImage, dragRoute, dragStop } from './drag';
import { kiCheck, kiCopy, kiLogo, kiLogoFile, kiOnline, kiPrepare, kiSave, kiSet, labelClip, setKi } from './requests';
import type { MessageTable, RequestTable } from '../requests/registry';

export { kiDragFiles, drag, dragImage, dragStop, dragRoute, resetDrags, DRAG_PREFIX, FRAME_DIR } from './drag';
export { setKi, kiSet, kiLogo, kiCheck, kiLogoFile, kiPrepare, kiClip, kiCopy, kiSave, labelClip, useDialog, ONLINE_VIEWER, type SaveResult } from './requests';
export { KI_DRAG_MAX, kiRow, kiCfg } from './rows';

// The settings read before any request: their marking part is held to the marking's rules from the start.
useKiNormalize((v) => normalize(v));
settings.kiCfg = normalize(settings.kiCfg);

export const MARKING_REQUESTS = {
  'ki-mark': (sel: unknown) => setKi(sel as Parameters<typeof setKi>[0]),
  'ki-set': (part: unknown) => kiSet(part),
  'ki-logo': (variant: unknown, kind: unknown) => kiLogo(variant, kind),
  'ki-check': (path: unknown) => kiCheck(path),
  'ki-online': () => kiOnline(),
  'ki-logo-file': () => kiLogoFile(),
  'ki-prepare': (ids: unknown) => kiPrepare(ids),
  'ki-copy': (id: unknown, force: unknown) => kiCopy(id, force),
  'ki-save': (sel: unknown) => kiSave(sel as Parameters<typeof kiSave>[0]),
} satisfies RequestTable;

export const MARKING_MESSAGES = {
  drag: (m: unknown) => { void drag(m).catch((e: unknown) => log(`Ziehen: ${e instanceof Error ? e.message : String(e)}`)); },
  'drag-image': (m: unknown) => { void dragImage(m); },
  'drag-stop': () => dragStop(),
} satisfies MessageTable;

/** The viewer's conversion as the marking takes it. */
const asConvert = (fn: typeof convert): Convert => async (file, ext) => {
  const c = await fn(file, ext);
  return 'thumb' in c ? { thumb: c.thumb } : { error: c.error };
};

/** Starts the marking service: its cache folder, the conversion of other formats; then sweeps old copies. */
export function startMarking(): void {
  init({ tmp: defaultTmp() ?? '', convert: asConvert(convert), log });
  void clean().catch(() => undefined);
}

// The assistant link (also in its windowless mode) makes labelled copies through the same service.
useMarking({
  init: (o) => init({ tmp: defaultTmp() ?? '', convert: asConvert(o.convert), log: o.log }),
  clean: () => clean(),
  prepare: (row, cfg, kind) => prepare(row, cfg, kind),
  clipImage: (row, cfg, kind) => clipImage(row, cfg, kind),
});

hook('requests', () => {
  runtime.route(DRAG_PREFIX, dragRoute, { withoutCookie: true });
  provideService('labelClip', (id, png) => labelClip(id, png));
});
hook('kiStart', () => startMarking());
