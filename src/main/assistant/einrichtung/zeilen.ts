// Ready-made command lines and a JSON block for setting the program up by hand in an assistant app.
import type { KiEintrag } from './eintrag';

/** A text with white space or a double quote goes between double quotes, its quotes escaped; backslashes stay. */
export function quote(t: string): string {
  return /[\s"]/.test(t) ? `"${t.replace(/"/g, '\\"')}"` : t;
}

export type Zeilen = { 'claude-code': string; codex: string; gemini: string; json: string };

export function zeilen(e: KiEintrag): Zeilen {
  const line = [e.command, ...e.args].map(quote).join(' ');
  return {
    'claude-code': `claude mcp add ${e.name} --scope user -- ${line}`,
    codex: `codex mcp add ${e.name} -- ${line}`,
    gemini: `gemini mcp add --scope user ${e.name} ${quote(e.command)} -- ${e.args.map(quote).join(' ')}`,
    json: JSON.stringify({ mcpServers: { [e.name]: { command: e.command, args: [...e.args] } } }, null, 2),
  };
}
