import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import readline from 'node:readline';
import { MCP_BRIDGE_SECRET_HEADER, mcpBridgeEditorPath } from '../../common/mcp/bridge-routes';
import { createMainBridge } from '../../main/base/bridge';
import { McpBridgeServer } from '../../main/extensions/mcp/bridge';
import {
  createOfficeAgentPageChannel,
  createOfficeEditorToolHandler,
  registerOfficeAgentResponses,
  resolveOfficeMcpStdioLaunch,
  WORD_AGENT_EDITOR,
  WordAgentTool,
} from '../../main/documents/office-tools';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { formatMs, formatRatio, summariseLatencies } from '../stats';
import { quietLogger, timePairedAsync, verdict } from '../mcp/bench-support';

/**
 * A "word_read" call the way the agent runtime makes it: JSON-RPC over standard input to the
 * generated server script (run by this Node executable), its POST to the real loopback tool
 * bridge, the editor tool handler, the agent request pushed over the page bridge's wire encoding
 * and the page's answer taken back by request id. Baseline: the same call posted straight to the
 * bridge's editor route, through the same handler and page, so the ratio is what the script and
 * its stdio hop add.
 */

const CALLS = 400;
const WARMUP_CALLS = 40;
const TARGET = 3;
const SECRET = 'bench-office-secret-0123456789abcdef';
const APP_ORIGIN = 'http://127.0.0.1:1';
const PAGE: BridgeSender = { windowId: 1, frameId: 'P1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/** What a page's read answers: a short document outline. */
const READ_REPLY = { content: [{ type: 'text', text: JSON.stringify({ paragraphs: Array.from({ length: 20 }, (_, index) => `Paragraph ${index} of the bench document.`) }) }] };

/** The page side: every agent request pushed to the window is answered on the editor's respond channel. */
function startPage(): { endpoint: FakeBridgeHost; bridge: ReturnType<typeof createMainBridge> } {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry, quietLogger);
  host.connect(PAGE);
  const endpoint = Object.create(host) as FakeBridgeHost;
  endpoint.push = (name, payload, target) => {
    const delivered = host.push(name, payload, target);
    host.pushes.length = 0;
    const { requestId } = payload as { requestId: string };
    setImmediate(() => void host.send(PAGE, 'artifact.word:respondAgent', { requestId, result: READ_REPLY }));
    return delivered;
  };
  const bridge = createMainBridge({ registry, endpoint, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: quietLogger });
  return { endpoint, bridge };
}

function post(agent: http.Agent, port: number, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: mcpBridgeEditorPath(WORD_AGENT_EDITOR.id),
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), [MCP_BRIDGE_SECRET_HEADER]: SECRET },
      },
      (response) => {
        if (response.statusCode !== 200) reject(new Error(`bench call answered ${response.statusCode}`));
        response.resume();
        response.on('end', () => resolve());
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export async function runWordReadBench(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tavimo-bench-office-'));
  const { bridge: pageBridge } = startPage();
  const channel = createOfficeAgentPageChannel(pageBridge, quietLogger);
  const stopResponses = registerOfficeAgentResponses(pageBridge, channel);
  const bridge = new McpBridgeServer(SECRET, { logger: quietLogger });
  bridge.handlers.registerEditor(WORD_AGENT_EDITOR.id, { name: WORD_AGENT_EDITOR.editorName, handler: createOfficeEditorToolHandler(WORD_AGENT_EDITOR, { pages: channel }) });
  const port = await bridge.start();
  const launch = await resolveOfficeMcpStdioLaunch(dir, WORD_AGENT_EDITOR, {
    runtimeExecutablePath: process.execPath,
    bridgeUrl: `http://127.0.0.1:${port}${mcpBridgeEditorPath(WORD_AGENT_EDITOR.id)}`,
    bridgeSecret: SECRET,
  });
  const child = spawn(launch.command, launch.args, { env: { ...process.env, ...launch.env }, stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting = new Map<number, (message: { result?: { isError?: boolean } }) => void>();
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const message = JSON.parse(line) as { id?: number; result?: { isError?: boolean } };
    if (typeof message.id === 'number') waiting.get(message.id)?.(message);
    if (typeof message.id === 'number') waiting.delete(message.id);
  });
  let nextId = 1;
  const viaScript = async (): Promise<void> => {
    const id = nextId++;
    const answer = new Promise<{ result?: { isError?: boolean } }>((resolve) => waiting.set(id, resolve));
    child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method: 'tools/call', params: { name: WordAgentTool.Read, arguments: { filePath: '/bench/report.docx' } } })}\n`);
    const message = await answer;
    if (message.result?.isError) throw new Error('the bench call through the script failed');
  };
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const body = JSON.stringify({ tool: WordAgentTool.Read, args: { filePath: '/bench/report.docx' } });
  try {
    const { measuredMs, baselineMs } = await timePairedAsync(viaScript, () => post(agent, port, body), { warmups: WARMUP_CALLS, samples: CALLS });
    const script = summariseLatencies(measuredMs);
    const direct = summariseLatencies(baselineMs);
    const ratio = script.medianMs / direct.medianMs;
    return [
      `${CALLS} word_read calls in turns, after ${WARMUP_CALLS} untimed (baseline: the same call posted straight to the bridge route)`,
      `  word_read round trip ${formatRatio(script.medianMs, direct.medianMs)} (p50 ${formatMs(script.medianMs)} against ${formatMs(direct.medianMs)}), ${verdict(ratio, TARGET)}`,
    ];
  } finally {
    agent.destroy();
    child.stdin.end();
    child.kill();
    await bridge.stop();
    stopResponses();
    await rm(dir, { recursive: true, force: true });
  }
}
