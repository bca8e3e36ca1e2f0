// What the main process sent to the window, recorded by a stand-in for the bridge's send.
export interface Sent {
  name: string;
  payload: any;
}

export const sent: Sent[] = [];

let responder: ((s: Sent) => void) | null = null;

/** Acts on every sent event (tests answer question cards with it); null stops it. */
export function onSend(fn: ((s: Sent) => void) | null): void {
  responder = fn;
}

export function fakeSend(name: string, payload?: unknown): boolean {
  const s = { name, payload };
  sent.push(s);
  if (responder) queueMicrotask(() => responder?.(s));
  return true;
}

/** The payloads of one event kind, in order. */
export const payloads = (name: string): any[] => sent.filter((s) => s.name === name).map((s) => s.payload);
