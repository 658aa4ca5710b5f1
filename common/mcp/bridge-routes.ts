// The loopback tool bridge's HTTP surface, shared by the bridge and the tool shims that call it.

/** The request header that carries the bridge secret. */
export const MCP_BRIDGE_SECRET_HEADER = 'x-tavimo-bridge-secret';

/** Every bridge route takes a POST with a JSON body. */
export const MCP_BRIDGE_METHOD = 'POST';

/** The fixed route paths of the bridge; an editor is served at `mcpBridgeEditorPath(route)`. */
export const MCP_BRIDGE_ROUTES = {
  askUser: '/ask-user',
  browserTool: '/browser/tool',
  webSearchPage: '/web-search/page',
  mediaGeneration: '/media/generate',
  decisionTool: '/decision/tool',
  businessTool: '/business/tool',
  libraryTool: '/library/tool',
} as const;

export type McpBridgeRouteName = keyof typeof MCP_BRIDGE_ROUTES;

/** An editor route's id: lower-case letters, digits and dashes, starting with a letter. */
export const MCP_BRIDGE_EDITOR_ROUTE = /^[a-z][a-z0-9-]{0,63}$/;

/** The path of an editor's tool route. */
export function mcpBridgeEditorPath(route: string): string {
  return `/${route}/tool`;
}

/** The text of the routes file the plain-JS tool shims read (resources/mcp-bridge/bridge-routes.json). */
export function mcpBridgeRoutesJson(): string {
  return `${JSON.stringify({ secretHeader: MCP_BRIDGE_SECRET_HEADER, method: MCP_BRIDGE_METHOD, routes: MCP_BRIDGE_ROUTES }, null, 2)}\n`;
}
