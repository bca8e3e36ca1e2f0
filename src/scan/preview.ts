// The preview dispatcher, set up when the first file must be read: an unchanged rescan never needs it.
// Once the bundle keeps it in a chunk of its own, the image library is then not even loaded.
type Dispatcher = typeof import('../readers');

let loading: Promise<Dispatcher> | null = null;
let loaded: Dispatcher | null = null;

export function dispatcher(): Promise<Dispatcher> {
  loading ??= import('../readers').then((m) => (loaded = m));
  return loading;
}

/** Ends the system-thumbnail helper; nothing to end when no file was read. */
export function stopPreviews(): void {
  loaded?.shutdown();
}
