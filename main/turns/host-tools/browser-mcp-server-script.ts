// The desktop browser MCP server: a plain Node script (no imports beyond Node's own) that speaks
// MCP over standard input and output. It lists the browser tools written beside it and hands every
// call to the agent browser's route on the loopback tool bridge, whose address and secret it reads
// from the bridge configuration in its own folder; the route answers the tool result itself.
import { MCP_BRIDGE_SECRET_HEADER } from '../../../common/mcp/bridge-routes';
import { MCP_CALLING_SESSION_META_KEY } from '../../../common/runtime-contract';

/** The argument that starts the server without its saved-credential tools. */
export const WITHOUT_CREDENTIALS_ARGUMENT = '--without-credentials';
/** Tool names the server drops when started with WITHOUT_CREDENTIALS_ARGUMENT. */
export const CREDENTIAL_TOOL_NAME_PREFIX = 'credential_';
/** The bridge configuration's file name, beside the script. */
export const RUNTIME_CONFIG_FILE_NAME = 'bridge-config.json';
/** The listing of the browser tools (name, description, input schema), beside the script. */
export const TOOL_LISTING_FILE_NAME = 'browser-tools.json';

/**
 * Held as text and written to disk, so shared constants are inserted through JSON.stringify as
 * literals, and a line feed inside a string needs a doubled backslash. Lines are handled without
 * waiting for earlier calls, so a cancel can be read while its call is pending. call() registers
 * its request in inFlight before returning; handle must fetch it before awaiting, because cancel
 * and the close event remove the entry. For id 3, cancel sets the flag and destroys the request,
 * the resulting error settles the promise with a failure result, and the flag then keeps handle
 * from sending it.
 */
export const BROWSER_MCP_SERVER_SCRIPT = `#!/usr/bin/env node
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const http = require('node:http');
const readline = require('node:readline');

const WITHOUT_CREDENTIALS = process.argv.includes(${JSON.stringify(WITHOUT_CREDENTIALS_ARGUMENT)});
const CREDENTIAL_PREFIX = ${JSON.stringify(CREDENTIAL_TOOL_NAME_PREFIX)};
const config = JSON.parse(fs.readFileSync(path.join(__dirname, ${JSON.stringify(RUNTIME_CONFIG_FILE_NAME)}), 'utf8'));
if (config.version !== 1 || typeof config.bridgeUrl !== 'string' || typeof config.bridgeSecret !== 'string') {
  process.stderr.write('[TavimoBrowserMcp] The bridge configuration is not usable\\n');
  process.exit(2);
}
const base = new URL(config.bridgeUrl);
if (base.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname)) {
  process.stderr.write('[TavimoBrowserMcp] The bridge address is not a loopback http address\\n');
  process.exit(2);
}

function readListing() {
  try {
    const listed = JSON.parse(fs.readFileSync(path.join(__dirname, ${JSON.stringify(TOOL_LISTING_FILE_NAME)}), 'utf8'));
    return Array.isArray(listed) ? listed.filter((tool) => tool && typeof tool.name === 'string') : [];
  } catch {
    return [];
  }
}

// A screenshot's image comes beside the result's text; MCP carries it as an image block, so it
// reaches the model.
function withImage(answer) {
  if (typeof answer.imageBase64 !== 'string' || answer.imageBase64 === '') return answer;
  const { imageBase64, format, ...rest } = answer;
  return { ...rest, content: [...answer.content, { type: 'image', data: imageBase64, mimeType: format === 'jpeg' ? 'image/jpeg' : 'image/png' }] };
}

// The bridge requests of the calls under way, by the call's id: a call the runtime cancels (the
// turn stopped, or it gave up waiting) closes its request, which ends the tool's work in the app.
const inFlight = new Map();

// The route answers a tool result for every status it writes (a refusal too); anything else is
// turned into one here.
function call(id, tool, args, sessionId) {
  return new Promise((resolve) => {
    const text = JSON.stringify(sessionId === undefined ? { tool, args } : { tool, args, sessionId });
    const failed = (message) => resolve({ content: [{ type: 'text', text: message }], isError: true });
    const request = http.request(base, { method: 'POST', headers: { ${JSON.stringify(MCP_BRIDGE_SECRET_HEADER)}: config.bridgeSecret, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        let answer;
        try {
          answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          return failed('Browser bridge answered HTTP ' + response.statusCode);
        }
        if (answer && Array.isArray(answer.content)) resolve(withImage(answer));
        else failed('Browser bridge answered HTTP ' + response.statusCode);
      });
      response.on('error', (error) => failed(String(error.message || error)));
    });
    request.on('error', (error) => failed(String(error.message || error)));
    request.on('close', () => {
      if (inFlight.get(id) === request) inFlight.delete(id);
    });
    if (id !== undefined && id !== null) inFlight.set(id, request);
    request.end(text);
  });
}

function cancel(params) {
  const request = params ? inFlight.get(params.requestId) : undefined;
  if (request === undefined) return;
  inFlight.delete(params.requestId);
  request.cancelled = true;
  request.destroy();
}

const allowed = (name) => !(WITHOUT_CREDENTIALS && typeof name === 'string' && name.startsWith(CREDENTIAL_PREFIX));
const send = (message) => process.stdout.write(JSON.stringify(message) + '\\n');
const fail = (id, code, message) => send({ jsonrpc: '2.0', id, error: { code, message } });

async function handle(message) {
  const { id, method, params } = message;
  if (method === 'initialize') {
    return send({ jsonrpc: '2.0', id, result: { protocolVersion: (params && params.protocolVersion) || '2025-06-18', capabilities: { tools: {} }, serverInfo: { name: 'tavimo-browser', version: '1.0.0' } } });
  }
  if (method === 'ping') return send({ jsonrpc: '2.0', id, result: {} });
  if (method === 'notifications/cancelled') return cancel(params);
  if (method === 'tools/list') return send({ jsonrpc: '2.0', id, result: { tools: readListing().filter((tool) => allowed(tool.name)) } });
  if (method === 'tools/call') {
    const name = params && params.name;
    if (!allowed(name)) return fail(id, -32602, 'Unknown tool ' + name);
    const args = params && params.arguments && typeof params.arguments === 'object' && !Array.isArray(params.arguments) ? params.arguments : {};
    // The runtime names the calling session; the browser judges an upload against its files.
    const meta = params && params._meta;
    const session = meta && typeof meta === 'object' ? meta[${JSON.stringify(MCP_CALLING_SESSION_META_KEY)}] : undefined;
    const result = call(id, name, args, typeof session === 'string' && session.trim() !== '' ? session : undefined);
    const request = inFlight.get(id);
    const answer = await result;
    // A cancelled call is not answered.
    if (request !== undefined && request.cancelled === true) return;
    return send({ jsonrpc: '2.0', id, result: answer });
  }
  if (id !== undefined) fail(id, -32601, 'Method not found: ' + method);
}

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === '') return;
  let message;
  try {
    message = JSON.parse(line);
  } catch {
    return fail(null, -32700, 'Parse error');
  }
  handle(message).catch((error) => {
    if (message && message.id !== undefined) fail(message.id, -32603, String(error.message || error));
  });
});
process.stdin.on('end', () => process.exit(0));
`;
