// The tool table the MCP server serves: descriptions, instruction text and one handler per tool. Calls
// run strictly one after another in the order they came, so only one of them has the catalog open.
import type { McpToolContext } from './context';
import { ANLEITUNG, WERKZEUGE } from './liste';
import { folders, overview, search } from './katalog';
import { clipboard, copy, details, show, view } from './bilder';
import type { ToolHandler, ToolResult, ToolTable } from './server';

type Args = Record<string, unknown>;

export function werkzeuge(ctx: McpToolContext): ToolTable {
  // The end of the chain: each call starts once the one before it has settled, whatever its outcome.
  let tail: Promise<unknown> = Promise.resolve();
  const nacheinander = (fn: (a: Args) => Promise<ToolResult>): ToolHandler => (a) => {
    const run = tail.then(() => fn(a));
    tail = run.catch(() => undefined);
    return run;
  };
  const imKatalog = (fn: (db: Parameters<Parameters<McpToolContext['mitKatalog']>[0]>[0], a: Args) => ToolResult | Promise<ToolResult>) =>
    nacheinander((a) => ctx.mitKatalog((db) => fn(db, a)));

  const ausfuehren: Record<string, ToolHandler> = {
    quarnel_overview: imKatalog((db) => overview(ctx, db)),
    quarnel_search: imKatalog((db, a) => search(ctx, db, a)),
    quarnel_view: imKatalog((db, a) => view(ctx, db, a)),
    quarnel_details: imKatalog((db, a) => details(ctx, db, a)),
    quarnel_folders: imKatalog((db, a) => folders(db, a)),
    quarnel_copy: imKatalog((db, a) => copy(ctx, db, a)),
    quarnel_clipboard: imKatalog((db, a) => clipboard(ctx, db, a)),
    quarnel_show: nacheinander((a) => show(ctx, a)),
  };
  return { WERKZEUGE, ANLEITUNG, ausfuehren };
}
