// The MCP server: the line protocol and the tools on the user's catalog.
export { NAME, starte, MAX_LINE, type ServerOptions, type ToolTable, type ToolResult, type ToolHandler } from './server';
export { werkzeuge } from './werkzeuge';
export { WERKZEUGE, ANLEITUNG, MAX_LISTE, MAX_BOGEN, STD_BOGEN, MAX_KOPIEN, MAX_ZEIGEN, TYPEN } from './liste';
export type { McpToolContext, PictureRow, GeoRow, ClipImage, Converted } from './context';
