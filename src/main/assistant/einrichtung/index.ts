// Setting the program up as an MCP server in the assistant apps of this computer: the state of its
// entry per app, writing and removing the entry, and lines for setting it up by hand. The module
// knows nothing of the program: every operation takes the entry it writes or looks for. Only that
// entry is ever touched; every other setting keeps its content.
import { existsSync, readFileSync } from 'node:fs';
import { tm } from '../../../store/i18n';
import { gelesen, gleich, type Gelesen, type KiEintrag } from './eintrag';
import { eintragJson, jsonNeu, liesJson, serversOf, unlesbar } from './json';
import { orte, type AppId, type AssistantAppLocation, type Optionen } from './orte';
import { aendereDatei, ziel } from './schreiben';
import { tomlEintrag, tomlNeu } from './toml';

export { orte, claudeOrdner, type AppId, type AssistantAppLocation, type Optionen } from './orte';
export { zeilen, quote, type Zeilen } from './zeilen';
export { sicherung, neuDatei, useZwischenschritt, VERSUCHE } from './schreiben';
export type { KiEintrag } from './eintrag';

export interface AssistantAppStatus {
  id: AppId;
  name: string;
  datei: string;
  hinweis: string;
  /** Empty, or why the configuration cannot be read. */
  fehler: string;
  /** The app's folder or its configuration file exists. */
  gefunden: boolean;
  /** An entry of our name is there. */
  eingerichtet: boolean;
  /** …and it starts exactly our command with our arguments. */
  aktuell: boolean;
}

function readText(file: string): string | null {
  try {
    return readFileSync(ziel(file), 'utf8');
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return null;
    throw unlesbar(file, e);
  }
}

/** What the app's configuration holds under our name; null when there is no such entry. */
export function liesEintrag(loc: AssistantAppLocation, e: KiEintrag): Gelesen | null {
  const text = readText(loc.datei);
  if (text === null) return null;
  if (loc.art === 'toml') {
    const v = tomlEintrag(text, loc.datei, e.name);
    return v === undefined ? null : gelesen(v);
  }
  const servers = serversOf(liesJson(text, loc.datei), loc.datei);
  if (!servers || !Object.prototype.hasOwnProperty.call(servers, e.name)) return null;
  return gelesen(servers[e.name]);
}

function status(loc: AssistantAppLocation, e: KiEintrag): AssistantAppStatus {
  let g: Gelesen | null = null;
  let fehler = '';
  try { g = liesEintrag(loc, e); } catch (err) { fehler = err instanceof Error ? err.message : String(err); }
  return {
    id: loc.id, name: loc.name, datei: loc.datei, hinweis: loc.hinweis, fehler,
    gefunden: existsSync(loc.ordner) || existsSync(loc.datei),
    eingerichtet: g !== null,
    aktuell: g !== null && gleich(g, e),
  };
}

/** The state of our entry in every known app. */
export function stand(e: KiEintrag, o: Optionen = {}): AssistantAppStatus[] {
  return orte(o).map((loc) => status(loc, e));
}

function ortVon(id: unknown, o: Optionen): AssistantAppLocation {
  const loc = orte(o).find((l) => l.id === id);
  if (!loc) throw new Error(tm('Unbekannte KI-App: {id}', { id: String(id) }));
  return loc;
}

function aendern(id: unknown, e: KiEintrag, add: boolean, o: Optionen): AssistantAppLocation {
  const loc = ortVon(id, o);
  aendereDatei(loc.datei, e.name, (text) => (loc.art === 'json'
    ? jsonNeu(text, loc.datei, e.name, add ? eintragJson(e, loc.stdio) : undefined)
    : tomlNeu(text, loc.datei, e, add)));
  return loc;
}

/** Writes our entry into the app's configuration; answers the app's state read afresh. */
export function einrichten(id: unknown, e: KiEintrag, o: Optionen = {}): AssistantAppStatus {
  return status(aendern(id, e, true, o), e);
}

/** Removes our entry from the app's configuration (nothing is written when there is none). */
export function entfernen(id: unknown, e: KiEintrag, o: Optionen = {}): AssistantAppStatus {
  return status(aendern(id, e, false, o), e);
}
