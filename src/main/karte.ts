// The online detail map of the window: whether it is chosen, its style address, and the page's
// security policy, which admits the style's origin only while the online map is chosen. A page that
// switches it on loads itself once more to get the wider policy; switched off, the next load
// leaves the origin out again.
import * as runtime from '../runtime';
import type { KarteOnline } from '../shared/api';
import { httpsOf, KARTEN_STIL, saveSettings, settings } from './settings';

/** The style address in force: the setting when it is an HTTPS address, else the built-in one. */
export function kartenStil(): string {
  return httpsOf(settings.kartenStil) ?? KARTEN_STIL;
}

/** The one outside origin the page may reach now; null while the online map is off. */
export function onlineOrigin(): string | null {
  return settings.karteOnline ? new URL(kartenStil()).origin : null;
}

const CONNECT = /(connect-src\s[^;"]*)/;

/**
 * The page's policy with the online map's origin among its network connections. Only the
 * `connect-src` directive of the document's policy grows, and only by an origin (scheme, host, port)
 * that an HTTPS address gave, so no text of the setting reaches the page as it is.
 */
export function withOrigin(html: string, origin: string | null): string {
  if (!origin) return html;
  return html.replace(CONNECT, (d) => `${d.trimEnd()} ${origin}`);
}

export function karteState(): KarteOnline {
  const stil = kartenStil();
  return { on: settings.karteOnline, stil, origin: new URL(stil).origin };
}

export const KARTE_REQUESTS = {
  'karte-online': (on?: unknown) => {
    if (typeof on === 'boolean' && on !== settings.karteOnline) {
      settings.karteOnline = on;
      saveSettings();
    }
    return karteState();
  },
} satisfies Record<string, (...args: any[]) => unknown>;

/** Serves the page documents with the policy of the moment. */
export function serveKarte(): void {
  runtime.filterPages((_rel, text) => withOrigin(text, onlineOrigin()));
}
