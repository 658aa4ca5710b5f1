// Public entry of the agent browser. Code outside main/browser imports from here.
export * from './host';
export * from './browser-host-actions';
export * from './webview-guards';
export * from './annotation';
export * from './annotation-batches';
export * from './display';
export * from './policy';
export * from './credentials/store';
export * from './web-search';
export { BrowserMcpTool, BROWSER_MCP_TOOL_DESCRIPTORS, type BrowserToolRequest, type BrowserToolResult } from './tools';
export { AGENT_BROWSER, BROWSER_CONTRIBUTION } from './contribution';
