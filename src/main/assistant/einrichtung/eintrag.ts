// The entry an assistant app's configuration gets for one MCP server, and how two entries compare.

/** One MCP server as an app starts it: its key in the configuration, the executable and its arguments. */
export interface KiEintrag { name: string; command: string; args: string[] }

/** What a configuration holds under our name: command and arguments (empty where missing or unreadable). */
export interface Gelesen { command: string; args: string[] }

/** The stored entry starts exactly our program: same command, same arguments in the same order. */
export function gleich(g: Gelesen, e: KiEintrag): boolean {
  return g.command === e.command && g.args.length === e.args.length && g.args.every((a, i) => a === e.args[i]);
}

/** Command and arguments of a stored value, read defensively. */
export function gelesen(v: unknown): Gelesen {
  const o = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const args = Array.isArray(o.args) && o.args.every((a) => typeof a === 'string') ? (o.args as string[]) : [];
  return { command: typeof o.command === 'string' ? o.command : '', args };
}
