// The rules every request of the window follows, and putting a table of handlers on the bridge.
// A handler answers with its value; a failure the user should see is an answer `{ error }`; a thrown
// handler fails that one request with its message (the frame logs it with its stack) and nothing else.
import * as runtime from '../../runtime';
import { tm } from '../../store/i18n';
import { REQUESTS, MESSAGES, type RequestName, type MessageName } from '../../shared/names';
import { unsendable } from '../../shared/wire';

export type Handler = (...args: any[]) => unknown;
export type RequestTable = Partial<Record<RequestName, Handler>>;
export type MessageTable = Partial<Record<MessageName, Handler>>;

/** The answer of a request whose handler is not part of this build. */
export function notYet(): { error: string } {
  return { error: tm('Diese Funktion ist in dieser Fassung noch nicht enthalten.') };
}

/** A handler whose answer is checked: a value the bridge cannot carry unchanged fails the request. */
export function guarded(name: string, fn: Handler): Handler {
  return async (...args: unknown[]) => {
    const value = await fn(...args);
    const bad = unsendable(value, 'die Antwort');
    if (bad) throw new Error(`Anfrage ${name}: ${bad} – das lässt sich nicht übertragen`);
    return value;
  };
}

/** Request names of the full list that the table has no handler for yet. */
export function missingHandlers(table: RequestTable): RequestName[] {
  return REQUESTS.filter((n) => typeof table[n] !== 'function');
}

const listening = new Set<MessageName>();

/** Registers every request name (with its handler, or the not-yet answer) and every one-way message of `messages`. */
export function installRequests(table: RequestTable, messages: MessageTable): void {
  for (const name of REQUESTS) runtime.handle(name, guarded(name, table[name] ?? notYet));
  for (const name of MESSAGES) {
    const fn = messages[name];
    if (!fn || listening.has(name)) continue;
    listening.add(name);
    runtime.on(name, fn);
  }
}
