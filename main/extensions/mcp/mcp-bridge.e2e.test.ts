// The MCP tool bridge through real processes: the real main process with an account signed in, its
// main window's page in headless Chromium, and the agent runtime it installs in scripted mode,
// which starts the bridge tool shim of resources/ as a stored MCP server.
import { mkdir, realpath, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { CleanupCapabilityKind, CONTEXT_CLEANUP_BRIDGE } from '../../../common/bridge-contract/context-cleanup';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { invokeFromPage, recordedPushes, recordPushes, waitForPush } from '../../cowork/e2e-fixtures/page-pushes';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../../store';
import {
  ASK_QUESTION,
  ASK_SIGNAL,
  askSessionFile,
  ASKED_LINE,
  BRIDGE_TOOL_SHIM,
  editorCallLine,
  MCP_BRIDGE_ENTRY,
  MCP_READY_LINE,
  TEST_EDITOR,
  TEST_SERVER_ID_ENV,
  TEST_SERVER_NAME,
  TEST_TOOL_NAME,
  testEditorBridgeFile,
} from '../../test-support/mcp-bridge-app';
import { McpStore } from './store';

/**
 * Resolved from this module's own location, so the folder the tests are started from does not
 * matter.
 */
const SCRIPT_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'test-support', 'mcp-bridge-script.json');
/**
 * Used twice: to open the store that is seeded before launch, and as the signed-in scope given to
 * the app. Both must name the same account.
 */
const ACCOUNT: LocalAccountScope = { serviceKey: 'cloud', tenantId: 7, userId: 4343, generation: 0 };
const TURN_TIMEOUT_MS = 60_000;
const C = COWORK_BRIDGE;

/**
 * Narrows an answer to its success form. The cast is needed because an expect call does not narrow
 * types, and the whole answer is the failure message so that a refusal shows its details.
 */
function succeeded<T extends { success: boolean }>(answer: T): Extract<T, { success: true }> {
  expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
  return answer as Extract<T, { success: true }>;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the MCP tool bridge in the real application', () => {
  let temp: TempDir;
  let work: string;
  let userDataDir: string;
  let serverId: string;
  let driven: DrivenApp;

  // The order matters: the server is stored first because its id goes into the app's environment.
  // The launch and the wait for the ready line may each use the full start time-out, so the hook
  // is given twice that.
  beforeAll(async () => {
    temp = await createTempDir('tavimo-mcp-bridge-e2e-');
    // Resolves symbolic links, which the temporary folder on macOS goes through, so the paths
    // below are the real ones.
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    userDataDir = path.join(root, 'userData');
    for (const dir of [work, userDataDir]) await mkdir(dir, { recursive: true });
    // The stored, enabled server the runtime starts: the shim of resources/ over the test editor's bridge file.
    const store = await openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(ACCOUNT), logger: new RecordingLogger() });
    try {
      serverId = new McpStore(store.settings.getDatabase()).createServer({
        name: TEST_SERVER_NAME,
        description: '',
        transportType: 'stdio',
        command: process.execPath,
        args: [BRIDGE_TOOL_SHIM, testEditorBridgeFile(userDataDir), TEST_EDITOR.tool],
      }).id;
    } finally {
      // Closes the database before the app starts on the same user data folder, and also when
      // createServer throws.
      store.close();
    }
    driven = await launchHeadlessAppWithPage({
      entry: MCP_BRIDGE_ENTRY,
      userDataDir,
      workingDirectory: work,
      startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS,
      env: {
        TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(ACCOUNT),
        [TEST_SERVER_ID_ENV]: serverId,
        DSH_AGENT_MODE: 'scripted',
        DSH_SCRIPT_FILE: SCRIPT_FILE,
      },
    });
    // Recording has to start before the first session, because the tests later look pushes up by
    // their position in the recorded list.
    await recordPushes(driven.page, [C.onStreamPermission.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName]);
    await waitForEngineRunning(driven.page);
    await driven.app.waitForOutput(MCP_READY_LINE, SCRIPTED_APP_START_TIMEOUT_MS);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    // Either value is undefined when the set-up failed early, hence the optional calls. The folder
    // is removed before the exit code is checked, so a wrong code does not leave it behind.
    const code = await driven?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  /** Runs one scripted turn, allowing the approval its tool call asks for; answers the stored tool result. */
  async function runTurn(prompt: string, expectApproval: boolean): Promise<{ sessionId: string; content: string }> {
    const { page } = driven;
    // The count is taken before the session starts, so pushes of earlier turns cannot satisfy the
    // waits. With 5 recorded so far, the search starts at index 5, the next one to arrive.
    const from = (await recordedPushes(page)).length;
    const { session } = succeeded(await invokeFromPage(page, C.startSession, { prompt, cwd: work }));
    if (expectApproval) {
      // The wait answers a position in the recorded list, so the list is read again to get the
      // request and the id that the reply must carry.
      const at = await waitForPush(page, C.onStreamPermission.eventName, { key: 'sessionId', value: session.id }, from);
      const request = (await recordedPushes(page))[at]!.payload.request as { requestId: string; toolName: string };
      expect(request.toolName).toBe(TEST_TOOL_NAME);
      succeeded(await invokeFromPage(page, C.respondToPermission, { requestId: request.requestId, result: { behavior: 'allow' } }));
    }
    await waitForPush(page, C.onStreamComplete.eventName, { key: 'sessionId', value: session.id }, from);
    const read = succeeded(await invokeFromPage(page, C.getSessionMessages, { sessionId: session.id }));
    // Each call starts a new session, so the first tool result found belongs to this turn.
    const result = read.messages.find((message) => message.type === CoworkMessageType.ToolResult);
    expect(result, JSON.stringify(read.messages)).toBeDefined();
    return { sessionId: session.id, content: result!.content };
  }
  // Set by the first test and read by the second, which therefore cannot run on its own or before
  // it.
  let editedSession = '';

  it('a scripted tool call goes through the shim and the bridge file to the test editor, and its result reaches the turn', async () => {
    const bridgeFile = await stat(testEditorBridgeFile(userDataDir));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // only. Windows does not report such modes, so the check is skipped there.
    if (process.platform !== 'win32') expect(bridgeFile.mode & 0o777).toBe(0o600);
    const { sessionId, content } = await runTurn('Edit through the bridge', true);
    editedSession = sessionId;
    expect(content).toContain('edited hello');
    // The stored result shows what reached the turn; this output line shows that the editor's side
    // was called with "hello".
    await driven.app.waitForOutput(editorCallLine('hello'), TURN_TIMEOUT_MS);
  }, TURN_TIMEOUT_MS);

  it("a bridge question reaches the page as its session's permission request, and the page's answer resolves it", async () => {
    const { page } = driven;
    const from = (await recordedPushes(page)).length;
    // A signal carries no data, so the session id has to be in the file before the signal is sent.
    await writeFile(askSessionFile(userDataDir), editedSession);
    driven.app.child.kill(ASK_SIGNAL);
    const at = await waitForPush(page, C.onStreamPermission.eventName, { key: 'sessionId', value: editedSession }, from);
    const request = (await recordedPushes(page))[at]!.payload.request as { requestId: string; toolName: string; toolInput: { questions: { question: string }[] } };
    expect(request.toolName).toBe('AskUserQuestion');
    expect(request.toolInput.questions.map((question) => question.question)).toEqual([ASK_QUESTION]);
    // Answers are keyed by the question's text and travel inside updatedInput; the asking side
    // gets them as a top-level "answers" field, as the last assertion shows.
    succeeded(await invokeFromPage(page, C.respondToPermission, { requestId: request.requestId, result: { behavior: 'allow', updatedInput: { answers: { [ASK_QUESTION]: 'Yes' } } } }));
    const asked = await driven.app.waitForOutput(ASKED_LINE, TURN_TIMEOUT_MS);
    expect(JSON.parse(asked[1]!)).toEqual({ behavior: 'allow', answers: { [ASK_QUESTION]: 'Yes' } });
  }, TURN_TIMEOUT_MS);

  it('closing the server in the context clean-up disables it, and the next sync takes it from the runtime', async () => {
    const { page } = driven;
    // (A server enabled today is no idle candidate of the scan yet; the clean-up closes any enabled one.)
    const applied = await invokeFromPage(page, CONTEXT_CLEANUP_BRIDGE.apply, [{ kind: CleanupCapabilityKind.McpServer, id: serverId }]);
    expect(applied).toMatchObject({ success: true, closedCount: 1, failedItems: [] });

    // No approval is awaited this time: the call ends as an unknown tool, and that text becomes
    // the stored tool result.
    const { content } = await runTurn('Edit once more', false);
    expect(content).toContain(`Unknown tool ${TEST_TOOL_NAME}`);
    // Matches "again" and not "hello", since the first test's call may still be in the gathered
    // output.
    expect(driven.app.output()).not.toMatch(editorCallLine('again'));
  }, TURN_TIMEOUT_MS);
});
