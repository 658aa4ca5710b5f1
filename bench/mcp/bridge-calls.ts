/*
 * Times HTTP tool calls through the MCP bridge and through a minimal echo server, then reports the
 * median and p99 of the first as ratios of the second. Both servers listen in this process and get
 * the same JSON body from one `post` helper, so the difference lies in what the bridge does per
 * request. Calls run one after another, alternating between the servers, and each side keeps its
 * own agent. Servers and agents are torn down even when a call fails.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { MCP_BRIDGE_SECRET_HEADER, mcpBridgeEditorPath } from '../../common/mcp/bridge-routes';
import { McpBridgeServer } from '../../main/extensions/mcp/bridge';
import { formatMs, formatRatio, summariseLatencies } from '../stats';
import { quietLogger, timePairedAsync, verdict } from './bench-support';

/**
 * 1,000 tool calls through the real loopback tool bridge (Host and secret checks, route lookup,
 * bounded body read, JSON, the handler registry) to a trivial editor handler, against the same
 * calls to a bare `node:http` server that reads the body, parses it and answers the same JSON:
 * the floor of any HTTP hop on this machine. Same client, same keep-alive connection kind.
 */

const CALLS = 1_000;
/**
 * Rounds, not single requests: each sends one call to either side, so both servers get 100 untimed
 * calls before the 1,000 timed ones.
 */
const WARMUP_CALLS = 100;
const TARGET = 1.5;
const SECRET = 'bench-bridge-secret-0123456789abcdef';
const ROUTE = 'bench';

/**
 * Mirrors the editor handler registered on the bridge: for the tool `bench_tool` both put that
 * name in a single text item. The arguments are parsed with the body but otherwise ignored.
 */
function echoResult(body: unknown): string {
  const call = body as { tool?: unknown };
  return JSON.stringify({ content: [{ type: 'text', text: String(call.tool) }] });
}

async function startEchoServer(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = echoResult(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
      response.end(text);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      // `close` calls back only after every connection has ended, so sockets held open by
      // keep-alive are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Settles once the whole response has arrived, so a sample covers the full exchange. The caller's
 * headers are spread last and win over the defaults.
 */
function post(agent: http.Agent, port: number, path: string, headers: Record<string, string>, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...headers } },
      (response) => {
        if (response.statusCode !== 200) reject(new Error(`bench call answered ${response.statusCode}`));
        // The body must be consumed even though nobody reads it: otherwise `end` never fires and
        // the socket cannot be reused. After a non-200 answer the later `resolve` has no effect,
        // as the promise is already rejected.
        response.resume();
        response.on('end', () => resolve());
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export async function benchBridgeCalls(): Promise<string[]> {
  const bridge = new McpBridgeServer(SECRET, { logger: quietLogger });
  bridge.handlers.registerEditor(ROUTE, { name: 'Bench', handler: async (call) => ({ content: [{ type: 'text', text: call.tool }] }) });
  const bridgePort = await bridge.start();
  const echo = await startEchoServer();
  // One kept-alive socket per side is enough for sequential calls, and it puts the cost of
  // connecting into the warmup.
  const bridgeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const echoAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const body = JSON.stringify({ tool: 'bench_tool', args: { text: 'x'.repeat(256) } });
  const bridgeHeaders = { Host: `127.0.0.1:${bridgePort}`, [MCP_BRIDGE_SECRET_HEADER]: SECRET };
  try {
    const { measuredMs, baselineMs } = await timePairedAsync(
      () => post(bridgeAgent, bridgePort, mcpBridgeEditorPath(ROUTE), bridgeHeaders, body),
      () => post(echoAgent, echo.port, '/tool', {}, body),
      { warmups: WARMUP_CALLS, samples: CALLS },
    );
    const viaBridge = summariseLatencies(measuredMs);
    const bare = summariseLatencies(baselineMs);
    // The unrounded quotient is what gets judged, so 1.504 counts as outside a target of 1.5.
    const p50 = viaBridge.medianMs / bare.medianMs;
    const p99 = viaBridge.p99Ms / bare.p99Ms;
    return [
      `${CALLS.toLocaleString('en-US')} tool calls in turns, after ${WARMUP_CALLS} untimed (baseline: a bare node:http echo server)`,
      `  bridge p50 ${formatRatio(viaBridge.medianMs, bare.medianMs)} (${formatMs(viaBridge.medianMs)} against ${formatMs(bare.medianMs)}), ${verdict(p50, TARGET)}`,
      `  bridge p99 ${formatRatio(viaBridge.p99Ms, bare.p99Ms)} (${formatMs(viaBridge.p99Ms)} against ${formatMs(bare.p99Ms)}), ${verdict(p99, TARGET)}`,
    ];
  } finally {
    bridgeAgent.destroy();
    echoAgent.destroy();
    await echo.close();
    await bridge.stop();
  }
}
