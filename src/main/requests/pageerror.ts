// Failures of the page, reported one-way: logged and handed to crash reporting.
import { melde } from '../melde/index';
import { log } from '../settings';
import { MAX_LABEL, MAX_TEXT } from './checks';

const cut = (v: unknown, max: number): string => (v === undefined || v === null ? '' : String(v)).slice(0, max);

/** A record with `name`, `message`, `stack`; anything that is no record is ignored. */
export function pageError(e: unknown): void {
  if (!e || typeof e !== 'object' || Array.isArray(e)) return;
  const r = e as Record<string, unknown>;
  const name = cut(r.name, MAX_LABEL) || 'Error';
  const message = cut(r.message, MAX_TEXT);
  const stack = cut(r.stack, MAX_TEXT);
  log(`Fehler in der Oberfläche: ${stack || message}`);
  melde({ name, message, stack }, 'oberflaeche');
}

export const PAGE_MESSAGES = {
  fehler: (e: unknown) => pageError(e),
};
