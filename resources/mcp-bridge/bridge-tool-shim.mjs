// An MCP server over standard input and output (one JSON-RPC message a line) that does no work
// itself: it reads a bridge file ({version: 1, bridgeUrl, bridgeSecret}) and forwards every tool
// call to the loopback tool bridge's route named there, as {tool, args}, with the bridge secret.
//   node bridge-tool-shim.mjs <bridge file> <tool name>...
import { readFileSync } from 'node:fs';
import readline from 'node:readline';

// Written from common/mcp/bridge-routes.ts; never edited by hand.
const ROUTES = JSON.parse(readFileSync(new URL('./bridge-routes.json', import.meta.url), 'utf8'));

const [bridgeFile, ...toolNames] = process.argv.slice(2);
const SERVER_INFO = { name: 'tavimo-bridge-shim', version: '1.0.0' };

function readBridge() {
  const bridge = JSON.parse(readFileSync(bridgeFile, 'utf8'));
  if (bridge === null || typeof bridge !== 'object' || bridge.version !== 1 || typeof bridge.bridgeUrl !== 'string' || typeof bridge.bridgeSecret !== 'string') {
    throw new Error('the bridge file is not a version 1 bridge file');
  }
  return bridge;
}

function send(message) {
  process.stdout.write(`${JSON.stringify({ jsonrpc: '2.0', ...message })}\n`);
}

function errorResult(text) {
  return { content: [{ type: 'text', text }], isError: true };
}

async function callTool(name, args) {
  if (!toolNames.includes(name)) return errorResult(`Unknown tool: ${name}`);
  // Read at every call: the bridge file is rewritten when the bridge moves to another port.
  const bridge = readBridge();
  const response = await fetch(bridge.bridgeUrl, {
    method: ROUTES.method,
    headers: { 'content-type': 'application/json', [ROUTES.secretHeader]: bridge.bridgeSecret },
    body: JSON.stringify({ tool: name, args: args !== null && typeof args === 'object' && !Array.isArray(args) ? args : {} }),
  });
  const answer = await response.json().catch(() => null);
  if (answer !== null && typeof answer === 'object' && Array.isArray(answer.content)) return answer;
  return errorResult(`The tool bridge answered HTTP ${response.status}`);
}

async function handle(message) {
  switch (message.method) {
    case 'initialize': {
      const version = message.params && typeof message.params.protocolVersion === 'string' ? message.params.protocolVersion : '2025-06-18';
      return { protocolVersion: version, capabilities: { tools: {} }, serverInfo: SERVER_INFO };
    }
    case 'ping':
      return {};
    case 'tools/list':
      return { tools: toolNames.map((name) => ({ name, description: `Forwarded to the Tavimo tool bridge: ${name}`, inputSchema: { type: 'object', additionalProperties: true } })) };
    case 'tools/call': {
      const params = message.params || {};
      try {
        return await callTool(params.name, params.arguments);
      } catch (error) {
        return errorResult(`Tavimo tool bridge error: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    default:
      throw Object.assign(new Error('Method not found'), { code: -32601 });
  }
}

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  let message;
  try {
    message = JSON.parse(line);
  } catch {
    return;
  }
  if (message === null || typeof message !== 'object' || message.id === undefined) return;
  handle(message).then(
    (result) => send({ id: message.id, result }),
    (error) => send({ id: message.id, error: { code: typeof error.code === 'number' ? error.code : -32603, message: error.message } }),
  );
});
