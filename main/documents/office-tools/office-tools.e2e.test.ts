// The office tools end to end: the real main process in headless Chromium with the agent runtime in
// scripted mode. A scripted turn calls "word_read" of the "tavimo-word" server; the runtime starts
// the generated server script with the Node executable, the call crosses the loopback tool bridge
// to the main window's page as an agent request, the test answers it there as an editor would,
// and the reply lands in the session as the tool result.
import { mkdir, readFile, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACT_BRIDGE } from '../../../common/bridge-contract/artifact';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { invokeFromPage, recordedPushes, recordPushes, waitForPush } from '../../cowork/e2e-fixtures/page-pushes';
import { resolveLoopbackStatePath } from '../../runtimehost/state';
import { WordAgentTool } from './vocabulary';

const TURN_TIMEOUT_MS = 60_000;
const C = COWORK_BRIDGE;
const AGENT_REQUEST = ARTIFACT_BRIDGE.word.onAgentRequest.eventName;
const DOCUMENT = '/work/report.docx';
const PAGE_REPLY = JSON.stringify({ paragraphs: ['Quarterly report', 'Revenue grew.'], saved: true });

const SCRIPT = {
  turns: [
    {
      match: 'Read the report',
      steps: [
        { toolCall: { name: `mcp__tavimo-word__${WordAgentTool.Read}`, arguments: { filePath: DOCUMENT } } },
        { text: 'Read.' },
        { end: 'completed' },
      ],
    },
  ],
};

function succeeded<T extends { success: boolean }>(answer: T): Extract<T, { success: true }> {
  expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
  return answer as Extract<T, { success: true }>;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the office tools in the real application', () => {
  let temp: TempDir;
  let driven: DrivenApp | undefined;
  let work: string;
  let userDataDir: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-office-tools-e2e-');
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    userDataDir = path.join(root, 'userData');
    await mkdir(work, { recursive: true });
    const scriptFile = path.join(root, 'script.json');
    await writeFile(scriptFile, JSON.stringify(SCRIPT));
    driven = await launchScriptedCoworkApp({ userDataDir, workingDirectory: work, scriptFile, userId: 9801 });
    await recordPushes(driven.page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName, AGENT_REQUEST]);
    await waitForEngineRunning(driven.page);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const running = driven;
    const code = await running?.close();
    await temp?.remove();
    if (running) expect(code).toBe(0);
  });

  /** Resolves with the first push named `name` at or after `from`, once it has arrived. */
  async function waitForPushNamed(name: string, from: number): Promise<Record<string, unknown>> {
    const { page } = driven!;
    await expect.poll(async () => (await recordedPushes(page)).slice(from).some((push) => push.name === name), { timeout: TURN_TIMEOUT_MS }).toBe(true);
    return (await recordedPushes(page)).slice(from).find((push) => push.name === name)!.payload;
  }

  it('a scripted word_read reaches the page through the generated server and the bridge, and its reply is the tool result', async () => {
    const { page } = driven!;
    const from = (await recordedPushes(page)).length;
    const { session } = succeeded(await invokeFromPage(page, C.startSession, { prompt: 'Read the report', cwd: work }));
    // The runtime may ask for the tool call first; the user allows it.
    const requested = waitForPushNamed(AGENT_REQUEST, from).then((payload) => ({ kind: 'request' as const, payload }));
    const asked = waitForPush(page, C.onStreamPermission.eventName, { key: 'sessionId', value: session.id }, from).then((index) => ({ kind: 'permission' as const, index }));
    // The wait that loses the race ends with the application; its failure then is no fault.
    requested.catch(() => undefined);
    asked.catch(() => undefined);
    const first = await Promise.race([requested, asked]);
    if (first.kind === 'permission') {
      const call = (await recordedPushes(page))[first.index]!.payload.request as { requestId: string };
      succeeded(await invokeFromPage(page, C.respondToPermission, { requestId: call.requestId, result: { behavior: 'allow' } }));
    }
    const request = await waitForPushNamed(AGENT_REQUEST, from);
    expect(request).toMatchObject({ tool: WordAgentTool.Read, args: { filePath: DOCUMENT } });
    expect(typeof request.requestId).toBe('string');
    // The page's editor answers on the editor's respond channel.
    await page.evaluate(
      `globalThis.tavimo.send(${JSON.stringify(ARTIFACT_BRIDGE.word.respondAgent.wireName)}, ${JSON.stringify({ requestId: request.requestId, result: { content: [{ type: 'text', text: PAGE_REPLY }] } })})`,
    );
    await waitForPush(page, C.onStreamComplete.eventName, { key: 'sessionId', value: session.id }, from);
    const read = succeeded(await invokeFromPage(page, C.getSessionMessages, { sessionId: session.id }));
    const result = read.messages.find((message) => message.type === CoworkMessageType.ToolResult);
    expect(result, JSON.stringify(read.messages)).toBeDefined();
    expect(result!.content).toContain('Revenue grew.');
    expect(result!.content).toContain('"saved":true');
    // The generated server and its configuration are where the runtime was told to find them.
    const state = JSON.parse(await readFile(resolveLoopbackStatePath(userDataDir), 'utf8')) as { mcpBridgeSecret: string };
    expect(state.mcpBridgeSecret).not.toBe('');
    expect(driven!.app.output()).not.toContain(state.mcpBridgeSecret);
  }, TURN_TIMEOUT_MS * 2);
});
