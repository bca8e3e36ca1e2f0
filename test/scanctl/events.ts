// What the main process sent to the window, recorded by a stand-in for the bridge's send.
export interface Sent {
  name: string;
  payload: any;
}

export const sent: Sent[] = [];

export function fakeSend(name: string, payload?: unknown): boolean {
  sent.push({ name, payload });
  return true;
}

/** The payloads of one event kind, in order. */
export const payloads = (name: string): any[] => sent.filter((s) => s.name === name).map((s) => s.payload);
