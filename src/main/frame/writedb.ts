// Writes of the main connection that must succeed: tried at once and again every 250 ms while the
// catalog is locked or busy (the scan process writes through its own connection).

export const RETRY_MS = 250;
export const RETRIES = 60;

const locked = (e: unknown) => /locked|busy/i.test(e instanceof Error ? e.message : String(e));

/**
 * Runs `fn` (a synchronous write through the main connection) and retries it up to 60 times while
 * the catalog is locked; other errors, and the last one, go to the caller. The waits do not block.
 */
export async function writeDb<T>(fn: () => T, o: { wait?: number; retries?: number } = {}): Promise<T> {
  const wait = o.wait ?? RETRY_MS;
  const retries = o.retries ?? RETRIES;
  for (let i = 0; ; i++) {
    try {
      return fn();
    } catch (e) {
      if (!locked(e) || i >= retries) throw e;
    }
    await new Promise((r) => setTimeout(r, wait));
  }
}
