// What the bridge carries: plain JSON values. A value JSON would silently change or drop (a function,
// NaN, a Date, a Map, a hole in a list …) is refused with a text that says where it sits.
// Used by the page before sending and by the main process before answering; imports nothing.

const MAX_DEPTH = 64;

const what = (v: unknown): string => {
  if (typeof v === 'number') return String(v);
  if (typeof v === 'function') return 'eine Funktion';
  if (typeof v === 'symbol') return 'ein Symbol';
  if (typeof v === 'bigint') return 'eine BigInt-Zahl';
  if (v === undefined) return 'undefined';
  const name = (v as object)?.constructor?.name;
  return name ? `ein ${name}-Objekt` : 'ein besonderes Objekt';
};

function problem(v: unknown, at: string, seen: Set<object>, depth: number, inList: boolean): string | null {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? null : `${at} ist ${what(v)}`;
  if (v === undefined) return inList ? `${at} ist undefined` : null;
  if (typeof v !== 'object') return `${at} ist ${what(v)}`;
  if (depth > MAX_DEPTH) return `${at} ist zu tief verschachtelt`;
  if (seen.has(v)) return `${at} verweist auf sich selbst`;
  seen.add(v);
  try {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        // A hole (sparse list) reads as undefined.
        const p = problem(v[i], `${at}[${i}]`, seen, depth + 1, true);
        if (p) return p;
      }
      return null;
    }
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return `${at} ist ${what(v)}`;
    for (const k of Object.keys(v)) {
      const p = problem((v as Record<string, unknown>)[k], `${at}.${k}`, seen, depth + 1, false);
      if (p) return p;
    }
    return null;
  } finally {
    seen.delete(v);
  }
}

/**
 * Null when `v` travels as JSON unchanged (an undefined member of a record counts as absent),
 * else a German text naming the first value that would not, e.g. "Argument 1.size ist NaN".
 */
export function unsendable(v: unknown, at = 'Wert'): string | null {
  return problem(v, at, new Set(), 0, false);
}

/** The arguments of one call: each is checked; undefined ones at the end are dropped, others sent as null. */
export function argsProblem(args: readonly unknown[]): string | null {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === undefined) continue;
    const p = problem(args[i], `Argument ${i + 1}`, new Set(), 0, false);
    if (p) return p;
  }
  return null;
}

/** The arguments as sent: trailing undefined ones dropped (the handler then sees them as absent). */
export function wireArgs(args: readonly unknown[]): unknown[] {
  let n = args.length;
  while (n > 0 && args[n - 1] === undefined) n--;
  return args.slice(0, n).map((a) => (a === undefined ? null : a));
}
