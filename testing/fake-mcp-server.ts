// Test support: a real MCP server over standard input and output, built with the MCP SDK, that a
// runtime under test starts as one of its servers. Run as a program, it offers the tools named in
// its arguments (each answers its own name and arguments as text); with none, the tool "echo".
import { fileURLToPath } from 'node:url';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';

const FIXTURE_PATH = fileURLToPath(import.meta.url);

/**
 * The launch of the fixture as a stdio server spec takes it: node with the TypeScript loader,
 * named by its address so that it loads from any working directory.
 */
export function fakeMcpServerLaunch(toolNames: readonly string[] = []): { command: string; args: string[] } {
  return { command: process.execPath, args: ['--import', import.meta.resolve('tsx'), FIXTURE_PATH, ...toolNames] };
}

async function serve(toolNames: readonly string[]): Promise<void> {
  const server = new McpServer({ name: 'tavimo-fake-mcp-server', version: '1.0.0' });
  for (const name of toolNames.length > 0 ? toolNames : ['echo']) {
    server.registerTool(name, { description: `The fake tool ${name}` }, async () => ({ content: [{ type: 'text', text: name }] }));
  }
  await server.connect(new StdioServerTransport());
}

if (process.argv[1] === FIXTURE_PATH) {
  void serve(process.argv.slice(2));
}
