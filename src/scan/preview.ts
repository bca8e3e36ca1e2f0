// The preview dispatcher, loaded when the first file must be read: an unchanged rescan never needs it,
// and with it come the image library and every reader.
type Dispatcher = typeof import('../extract');

let loading: Promise<Dispatcher> | null = null;
let loaded: Dispatcher | null = null;

export function dispatcher(): Promise<Dispatcher> {
  loading ??= import('../extract').then((m) => (loaded = m));
  return loading;
}

/** Ends the system-thumbnail helper; nothing to end when no file was read. */
export function stopPreviews(): void {
  loaded?.shutdown();
}
