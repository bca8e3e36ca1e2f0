/**
 * Marks a German text that is passed on untranslated and translated where it is shown, so that the
 * key check finds it. Returns the text unchanged.
 */
export function deutsch(s: string): string {
  return s;
}
