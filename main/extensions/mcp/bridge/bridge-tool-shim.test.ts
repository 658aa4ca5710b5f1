/*
 * Runs the real shim script as a child process and speaks to it with an MCP client over stdio,
 * while a bridge listens on a loopback port. A test registers an editor, starts the bridge, writes
 * the URL and secret to a bridge file and then connects, in that order, because the URL needs the
 * port and the shim needs the file. A call goes from client to shim to editor handler, and its
 * result comes back the same way.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeBridgeFile } from '../../../../base/node/bridge-file';
import { RecordingLogger } from '../../../../base/node/logger';
import { mcpBridgeEditorPath, mcpBridgeRoutesJson } from '../../../../common/mcp/bridge-routes';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { McpBridgeServer } from './mcp-bridge-server';
import type { McpBridgeToolCall } from './types';

/**
 * Four levels up from this directory is the folder that holds both main and resources.
 */
const RESOURCES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'resources', 'mcp-bridge');
const SHIM = path.join(RESOURCES, 'bridge-tool-shim.mjs');
const SECRET = '0b6f2a5e-3f43-4c4e-9d7d-2b5a1c9e8f10';

let temp: TempDir;
let bridge: McpBridgeServer;
let client: Client | null;
beforeEach(async () => {
  temp = await createTempDir('tavimo-bridge-shim-');
  bridge = new McpBridgeServer(SECRET, { logger: new RecordingLogger() });
  // Reset so that a test that never connects leaves nothing to close.
  client = null;
});
afterEach(async () => {
  // The client closes first, so the shim is done before its bridge stops and its bridge file is
  // deleted.
  await client?.close();
  await bridge.stop();
  await temp.remove();
});

async function connect(bridgeFile: string, tools: string[]): Promise<Client> {
  const connected = new Client({ name: 'test', version: '1.0.0' });
  // The shim runs on the same Node executable as the tests; the arguments after the bridge file
  // are the tool names it offers.
  await connected.connect(new StdioClientTransport({ command: process.execPath, args: [SHIM, bridgeFile, ...tools], stderr: 'ignore' }));
  client = connected;
  return connected;
}

describe('the bridge tool shim of resources/', () => {
  it('reads the routes file that common/mcp/bridge-routes.ts gives (rewrite it with scripts/write-mcp-bridge-routes.ts)', () => {
    // Compared as text, so a difference in spacing or key order fails as well.
    expect(readFileSync(path.join(RESOURCES, 'bridge-routes.json'), 'utf8')).toBe(mcpBridgeRoutesJson());
  });

  it('lists its tools and forwards a call through the bridge file to the editor route, with the secret', async () => {
    const calls: McpBridgeToolCall[] = [];
    bridge.handlers.registerEditor('sheet', {
      name: 'Sheet',
      handler: async (call) => {
        calls.push(call);
        return { content: [{ type: 'text', text: `cell ${String(call.args.cell)}` }] };
      },
    });
    const port = await bridge.start();
    const bridgeFile = path.join(temp.path, 'sheet-bridge.json');
    await writeBridgeFile(bridgeFile, { bridgeUrl: `http://127.0.0.1:${port}${mcpBridgeEditorPath('sheet')}`, bridgeSecret: SECRET });
    const shim = await connect(bridgeFile, ['read_cell']);
    expect((await shim.listTools()).tools.map((tool) => tool.name)).toEqual(['read_cell']);
    await expect(shim.callTool({ name: 'read_cell', arguments: { cell: 'B2' } })).resolves.toEqual({ content: [{ type: 'text', text: 'cell B2' }] });
    expect(calls).toEqual([{ tool: 'read_cell', args: { cell: 'B2' } }]);
  });

  // The wrong secret gets as far as the bridge and is refused there with 401. The unknown tool is
  // missing from the list the shim was given. Neither reaches the handler, which would answer
  // "ran", and both come back as an error result rather than a rejected call.
  it.each([
    { name: 'a wrong secret', secret: 'wrong', tool: 'read_cell', expected: 'The tool bridge answered HTTP 401' },
    { name: 'a tool it does not offer', secret: SECRET, tool: 'delete_all', expected: 'Unknown tool: delete_all' },
  ])('answers an error result for $name', async ({ secret, tool, expected }) => {
    bridge.handlers.registerEditor('sheet', { name: 'Sheet', handler: async () => ({ content: [{ type: 'text', text: 'ran' }] }) });
    const port = await bridge.start();
    const bridgeFile = path.join(temp.path, 'sheet-bridge.json');
    await writeBridgeFile(bridgeFile, { bridgeUrl: `http://127.0.0.1:${port}${mcpBridgeEditorPath('sheet')}`, bridgeSecret: secret });
    const shim = await connect(bridgeFile, ['read_cell']);
    await expect(shim.callTool({ name: tool, arguments: {} })).resolves.toEqual({ content: [{ type: 'text', text: expected }], isError: true });
  });
});
