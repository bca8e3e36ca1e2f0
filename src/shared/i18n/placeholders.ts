/** Values for `{name}` placeholders. */
export type Vars = Readonly<Record<string, unknown>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Fills `{name}` placeholders in one pass, so braces inside inserted values are never looked at again.
 * Only the record's own members count (a `{constructor}` must not reach Object.prototype); a name
 * without a value stays as written.
 */
export function fill(text: string, vars?: Vars | null): string {
  if (!vars) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(vars, name)) return whole;
    const v = vars[name];
    return v === undefined || v === null ? whole : String(v);
  });
}

/** The placeholder names of a text, sorted and without repeats. */
export function placeholders(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]))].sort();
}
