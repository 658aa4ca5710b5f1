// Quit while the agent browser works: the real main process in headless Chromium with the agent
// runtime in scripted mode. A scripted turn's browser_navigate and a browser_new_page sent straight
// to the loopback tool bridge's browser route both wait for a page on 127.0.0.1 that never answers;
// then the application quits. Both calls end with "Browser context disposed.", the quit completes,
// and no process of the agent browser's Chromium is left.
import { waitForBrowserTools } from '../../../testing/agent-browser-app';
import { mkdir, readFile, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { MCP_BRIDGE_METHOD, MCP_BRIDGE_ROUTES, MCP_BRIDGE_SECRET_HEADER } from '../../../common/mcp/bridge-routes';
import { agentBrowserProcesses } from '../../../testing/agent-browser-processes';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { invokeFromPage, recordedPushes, recordPushes } from '../../cowork/e2e-fixtures/page-pushes';
import { succeeded } from '../../cowork/e2e-fixtures/scripted-turns';
import { resolveLoopbackStatePath } from '../../runtimehost/state';
import { BROWSER_MCP_SERVER_NAME } from '../../turns';
import { BrowserMcpTool, TOOL_FAILED_LOG } from '../tools';
import { AgentBrowserHostLog, BROWSER_CONTEXT_DISPOSED_MESSAGE } from './constants';

const TURN_TIMEOUT_MS = 60_000;
/** Long enough that only the quit can end the waits. */
const NAVIGATION_TIMEOUT_MS = 600_000;
const C = COWORK_BRIDGE;
const BRIDGE_LISTENING = /\[MCP\] McpBridgeServer listening on (http:\/\/127\.0\.0\.1:\d+)/;

const script = (slowUrl: string) => ({
  turns: [
    {
      match: 'Open the slow page',
      steps: [
        { toolCall: { name: `mcp__${BROWSER_MCP_SERVER_NAME}__${BrowserMcpTool.Navigate}`, arguments: { url: `${slowUrl}?from=turn`, timeout: NAVIGATION_TIMEOUT_MS } } },
        { text: 'Opened.' },
        { end: 'completed' },
      ],
    },
  ],
});

/** A site whose /slow page never answers; each arrival of a request there is announced by its query's "from". */
class SlowSite extends LoopbackFakeServer {
  private readonly arrivals = new Map<string, () => void>();
  private readonly arrived = new Map<string, Promise<void>>();

  constructor() {
    super();
    this.route('GET', '/slow', (request) => {
      this.expect(request.query.get('from') ?? '');
      this.arrivals.get(request.query.get('from') ?? '')?.();
    });
  }

  /** Resolves once a request for /slow?from=`from` has arrived. */
  expect(from: string): Promise<void> {
    let arrival = this.arrived.get(from);
    if (arrival === undefined) {
      arrival = new Promise<void>((resolve) => this.arrivals.set(from, resolve));
      this.arrived.set(from, arrival);
    }
    return arrival;
  }
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('quitting while browser tools run, in the real application', () => {
  let temp: TempDir;
  let work: string;
  let userDataDir: string;
  let site: SlowSite;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    site = await new SlowSite().start();
    temp = await createTempDir('tavimo-agent-browser-quit-e2e-');
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    userDataDir = path.join(root, 'userData');
    await mkdir(work, { recursive: true });
    const scriptFile = path.join(root, 'script.json');
    await writeFile(scriptFile, JSON.stringify(script(`${site.url}/slow`)));
    driven = await launchScriptedCoworkApp({ userDataDir, workingDirectory: work, scriptFile, userId: 9812 });
    await recordPushes(driven.page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName]);
    await waitForBrowserTools(driven);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    await driven?.close();
    await site?.close();
    await temp?.remove();
  });

  it('ends the running tool calls with "Browser context disposed.", quits cleanly and leaves no agent browser process', async () => {
    const running = driven!;
    const { page, app } = running;
    const turnArrived = site.expect('turn');
    const from = (await recordedPushes(page)).length;
    const { session } = succeeded(await invokeFromPage(page, C.startSession, { prompt: 'Open the slow page', cwd: work }));
    // Every tool call the runtime asks for is allowed, until the page's request has arrived.
    const answered = new Set<string>();
    let navigating = false;
    void turnArrived.then(() => (navigating = true));
    await expect
      .poll(
        async () => {
          for (const push of (await recordedPushes(page)).slice(from)) {
            if (push.name !== C.onStreamPermission.eventName || push.payload.sessionId !== session.id) continue;
            const { requestId } = push.payload.request as { requestId: string };
            if (answered.has(requestId)) continue;
            answered.add(requestId);
            succeeded(await invokeFromPage(page, C.respondToPermission, { requestId, result: { behavior: 'allow' } }));
          }
          return navigating;
        },
        { timeout: TURN_TIMEOUT_MS, interval: 200 },
      )
      .toBe(true);

    // A second call straight through the tool bridge's browser route, waiting for a page of its own.
    const bridgeUrl = (await app.waitForOutput(BRIDGE_LISTENING))[1]!;
    const { mcpBridgeSecret } = JSON.parse(await readFile(resolveLoopbackStatePath(userDataDir), 'utf8')) as { mcpBridgeSecret: string };
    const bridgeArrived = site.expect('bridge');
    const bridgeCall = fetch(`${bridgeUrl}${MCP_BRIDGE_ROUTES.browserTool}`, {
      method: MCP_BRIDGE_METHOD,
      headers: { 'content-type': 'application/json', [MCP_BRIDGE_SECRET_HEADER]: mcpBridgeSecret },
      body: JSON.stringify({ tool: BrowserMcpTool.NewPage, args: { url: `${site.url}/slow?from=bridge`, timeout: NAVIGATION_TIMEOUT_MS } }),
    }).then(async (response) => ({ status: response.status, body: (await response.json()) as { isError?: boolean; content?: { text?: string }[] } }));
    await bridgeArrived;
    expect(await agentBrowserProcesses(userDataDir)).not.toEqual([]);

    const code = await running.close();
    driven = undefined;
    expect(code).toBe(0);
    const answer = await bridgeCall;
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ isError: true, content: [{ text: BROWSER_CONTEXT_DISPOSED_MESSAGE }] });
    // The turn's navigation, still waiting when the quit came, ended too: with the browser's
    // context, or before it, when the runtime's stop cancelled the turn and with it the call.
    const output = app.output();
    const navigateEnded = [`${TOOL_FAILED_LOG} ${BrowserMcpTool.Navigate} Error: ${BROWSER_CONTEXT_DISPOSED_MESSAGE}`, `${TOOL_FAILED_LOG} ${BrowserMcpTool.Navigate} DOMException [AbortError]`];
    expect(navigateEnded.some((line) => output.includes(line)), output).toBe(true);
    expect(output).toContain(AgentBrowserHostLog.Flushed);
    // Nothing of the agent browser's Chromium is left once the application has exited.
    expect(await agentBrowserProcesses(userDataDir)).toEqual([]);
  }, TURN_TIMEOUT_MS * 3);
});
