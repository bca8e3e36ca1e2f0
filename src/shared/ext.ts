// The extension of a file name as the catalog keeps it.

/** From the last dot (a leading dot does not count), in lower case; "" when there is none. */
export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}
