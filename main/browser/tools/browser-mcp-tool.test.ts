import { describe, expect, it } from 'vitest';
import { BROWSER_MCP_TOOL_DESCRIPTORS, BrowserMcpTool } from './browser-mcp-tool';
import { CREDENTIAL_TOOL_NAME_PREFIX } from '../../turns/host-tools/browser-mcp-server-script';

describe('the browser server listing', () => {
  it('describes every tool but the sign-in, once each, with an object schema', () => {
    const names = BROWSER_MCP_TOOL_DESCRIPTORS.map((descriptor) => descriptor.name);
    expect([...names].sort()).toEqual(Object.values(BrowserMcpTool).filter((name) => name !== BrowserMcpTool.LoginWithSavedCredential).sort());
    expect(BROWSER_MCP_TOOL_DESCRIPTORS.every((descriptor) => descriptor.inputSchema.type === 'object')).toBe(true);
    // The server drops credential tools by this prefix; a browser tool must never be dropped by mistake.
    expect(names.filter((name) => name.startsWith(CREDENTIAL_TOOL_NAME_PREFIX))).toEqual([]);
  });
});
