// Test support: the source of the stdio MCP server that `testing/fake-npm-registry.ts` publishes.
// It is bundled by esbuild into one file with the SDK's server side, never imported: run as the
// package's bin, it offers the tools named in its arguments (each answers its own name), or "echo".
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';

const toolNames = process.argv.slice(2);
const server = new McpServer({ name: 'tavimo-npm-fixture', version: '1.0.0' });
for (const name of toolNames.length > 0 ? toolNames : ['echo']) {
  server.registerTool(name, { description: `The fixture tool ${name}` }, () => ({ content: [{ type: 'text', text: name }] }));
}
server.connect(new StdioServerTransport()).catch((error: unknown) => {
  process.stderr.write(`fixture server failed: ${String(error)}\n`);
  process.exit(1);
});
