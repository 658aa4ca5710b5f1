// A cowork session driven from the main window's page: real headless Chromium, the real main
// process with an account signed in, and the agent runtime it installs, running in scripted mode.
import { access, mkdir, readdir, readFile, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { OPENCLAW_BRIDGE, OpenClawEnginePhase } from '../../common/bridge-contract/openclaw';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import { CoworkMessageType, CoworkSessionStatus, CoworkTurnOutcome } from '../../common/cowork/cowork-records';
import { Language, lookupText } from '../../common/app/translate';
import { TEXT_TABLES } from '../../resources/i18n';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../store';
import { ACCOUNT_SWITCH_ENTRY, ACCOUNT_SWITCH_SIGNAL, accountSwitchLine, turnEndLine } from './e2e-fixtures/app-probes';
import { invokeFromPage, recordedPushes, recordPushes, waitForPush, type RecordedPush } from './e2e-fixtures/page-pushes';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SCRIPT_FILE = path.join(HERE, 'e2e-fixtures', 'cowork-script.json');
const START_TIMEOUT_MS = 90_000;
const TURN_TIMEOUT_MS = 60_000;

const ACCOUNT: LocalAccountScope = { serviceKey: 'cloud', tenantId: 7, userId: 4242, generation: 0 };
const OTHER_ACCOUNT: LocalAccountScope = { serviceKey: 'cloud', tenantId: 7, userId: 5151, generation: 0 };

const STREAMED_PROMPT = 'Stream a reply and ask to run a command';
const PLAIN_PROMPT = 'Plain reply';
const FIRST_REPLY = 'Streaming the first part of the reply.';
const LAST_REPLY = 'The command ran.';
const RELEASE_PROMPT = 'Wait for the release file';

const C = COWORK_BRIDGE;
/** Every push of a running turn, and the sessions-changed push. */
const PUSHES = [
  C.onStreamSessionStatus,
  C.onStreamMessage,
  C.onStreamMessageUpdate,
  C.onStreamPermission,
  C.onStreamPermissionDismiss,
  C.onStreamComplete,
  C.onStreamError,
  C.onStreamContextUsage,
  C.onStreamGoal,
  C.onStreamBtwResult,
  C.onStreamContextMaintenance,
  C.onSessionsChanged,
].map((subscription) => subscription.eventName);

/** A push in short form: its kind, with the status, the message type or the turn outcome it carries. */
function label(push: RecordedPush): string {
  const { payload } = push;
  if (push.name === C.onStreamSessionStatus.eventName) return `status:${String(payload.status)}`;
  if (push.name === C.onStreamMessage.eventName) return `message:${String((payload.message as { type?: string }).type)}`;
  if (push.name === C.onStreamMessageUpdate.eventName) {
    const outcome = (payload.metadata as { turnOutcome?: string } | undefined)?.turnOutcome;
    return outcome === undefined ? 'messageUpdate' : `outcome:${outcome}`;
  }
  return push.name.slice(push.name.indexOf(':') + 1);
}

/** The width and height a PNG's header gives, after checking its signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The answer, once checked to be a success. */
function succeeded<T extends { success: boolean }>(answer: T): Extract<T, { success: true }> {
  expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
  return answer as Extract<T, { success: true }>;
}

/** The answer, once checked to be a failure that says why. */
function failed<T extends { success: boolean }>(answer: T): Extract<T, { success: false }> & { error: string } {
  expect(answer, JSON.stringify(answer)).toMatchObject({ success: false, error: expect.any(String) });
  return answer as Extract<T, { success: false }> & { error: string };
}

/** The text of `key` in either language the main process may answer in. */
function textsOf(key: string, params: Record<string, string>): string[] {
  return [Language.En, Language.Zh].map((language) => lookupText(TEXT_TABLES, language, key, params));
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a cowork session driven from the main window', () => {
  let temp: TempDir;
  let work: string;
  let userDataDir: string;
  let autosaveDir: string;
  let driven: DrivenApp;
  /** Sessions stored before the start: two of the signed-in account, one of another account. */
  const seeded = { own: [] as string[], foreign: '' };

  beforeAll(async () => {
    temp = await createTempDir('tavimo-cowork-e2e-');
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    userDataDir = path.join(root, 'userData');
    autosaveDir = path.join(root, 'autosave', 'images');
    for (const dir of [work, userDataDir]) await mkdir(dir, { recursive: true });

    for (const [scope, titles] of [[ACCOUNT, ['Earlier one', 'Earlier two']], [OTHER_ACCOUNT, ['Not yours']]] as const) {
      const store = await openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scope), logger: new RecordingLogger() });
      try {
        for (const title of titles) {
          const session = store.cowork.createSession(title, work, '', undefined, [], undefined, '');
          if (scope === ACCOUNT) seeded.own.push(session.id);
          else seeded.foreign = session.id;
        }
      } finally {
        store.close();
      }
    }

    driven = await launchHeadlessAppWithPage({
      entry: ACCOUNT_SWITCH_ENTRY,
      userDataDir,
      workingDirectory: work,
      startTimeoutMs: START_TIMEOUT_MS,
      env: {
        TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(ACCOUNT),
        TAVIMO_TEST_OTHER_SCOPE: JSON.stringify(OTHER_ACCOUNT),
        DSH_AGENT_MODE: 'scripted',
        DSH_SCRIPT_FILE: SCRIPT_FILE,
        TAVIMO_EXPORT_IMAGE_AUTOSAVE_DIR: autosaveDir,
      },
    });
    await recordPushes(driven.page, PUSHES);
    // The runtime is installed and started after the window opens; turns need it running.
    await driven.page.evaluate(`new Promise((resolve) => {
      const bridge = globalThis.tavimo;
      const done = (status) => { if (status && status.phase === ${JSON.stringify(OpenClawEnginePhase.Running)}) resolve(true); };
      bridge.on(${JSON.stringify(OPENCLAW_BRIDGE.engine.onProgress.eventName)}, done);
      bridge.invoke(${JSON.stringify(OPENCLAW_BRIDGE.engine.getStatus.wireName)}).then(done);
    })`);
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    // Nothing the page did removed the other account's session.
    if (seeded.foreign) {
      const store = await openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(OTHER_ACCOUNT), logger: new RecordingLogger() });
      try {
        expect(store.cowork.getSession(seeded.foreign, 0)?.title).toBe('Not yours');
      } finally {
        store.close();
      }
    }
    await temp?.remove();
    expect(code).toBe(0);
  });

  /** Starts a session from the page in the working directory; answers the stored session's id. */
  async function startSession(prompt: string): Promise<string> {
    const { session } = succeeded(await invokeFromPage(driven.page, C.startSession, { prompt, cwd: work }));
    expect(session).toMatchObject({ cwd: work, status: CoworkSessionStatus.Running });
    return session.id;
  }

  /** The stored messages of a session that ran one turn with one command, checked to be just that. */
  async function storedTurn(sessionId: string) {
    const read = succeeded(await invokeFromPage(driven.page, C.getSessionMessages, { sessionId }));
    const messages = read.messages.filter((message) => message.type !== CoworkMessageType.System);
    expect(messages.map((message) => message.type)).toEqual([
      CoworkMessageType.User,
      CoworkMessageType.Assistant,
      CoworkMessageType.ToolUse,
      CoworkMessageType.ToolResult,
      CoworkMessageType.Assistant,
    ]);
    return messages;
  }

  function pushesOf(pushes: RecordedPush[], sessionId: string, requestIds: readonly string[] = []): RecordedPush[] {
    return pushes.filter((push) => push.payload.sessionId === sessionId || requestIds.includes(push.payload.requestId as string));
  }

  it('streams a started turn to the page, takes its approval from the page, stamps the outcome before the end, and stores the turn', async () => {
    const { page } = driven;
    const from = (await recordedPushes(page)).length;
    const sessionId = await startSession(STREAMED_PROMPT);

    const permissionAt = await waitForPush(page, C.onStreamPermission.eventName, { key: 'sessionId', value: sessionId }, from);
    const request = (await recordedPushes(page))[permissionAt]!.payload.request as { requestId: string; toolName: string; toolInput: Record<string, unknown> };
    expect(request).toMatchObject({ toolName: 'shell', toolInput: { command: 'echo approved-by-the-page' } });

    // While the approval waits, deleting the session together with another account's stops and deletes neither.
    failed(await invokeFromPage(page, C.deleteSessions, [sessionId, seeded.foreign]));

    succeeded(await invokeFromPage(page, C.respondToPermission, { requestId: request.requestId, result: { behavior: 'allow' } }));
    await waitForPush(page, C.onStreamComplete.eventName, { key: 'sessionId', value: sessionId }, from);

    const pushes = pushesOf((await recordedPushes(page)).slice(from), sessionId, [request.requestId]);
    const labels = pushes.map(label);
    const inOrder = [
      'status:running', 'message:user', 'message:assistant', 'messageUpdate', 'message:tool_use', 'onStreamPermission',
      'onStreamPermissionDismiss', 'message:tool_result', 'message:assistant', 'outcome:completed', 'onStreamComplete',
    ];
    let cursor = -1;
    for (const expected of inOrder) {
      const next = labels.findIndex((name, at) => at > cursor && name === expected);
      expect(next, `${expected} after position ${cursor} in ${labels.join(', ')}`).toBeGreaterThan(cursor);
      cursor = next;
    }
    // The end is the last push of the turn; every outcome stamp comes before it; nothing failed.
    expect(labels.at(-1)).toBe('onStreamComplete');
    expect(labels.filter((name) => name.startsWith('outcome:'))).toEqual(['outcome:completed', 'outcome:completed']);
    expect(labels).not.toContain('onStreamError');
    expect(pushes.at(-1)!.payload.runtimeSessionId).toEqual(expect.any(String));

    // The first reply arrived in pieces: its message, then updates that end with the whole text.
    const first = pushes.find((push) => label(push) === 'message:assistant')!.payload.message as { id: string; content: string };
    const updates = pushes.filter((push) => push.name === C.onStreamMessageUpdate.eventName && push.payload.messageId === first.id && typeof push.payload.content === 'string');
    expect(updates.length).toBeGreaterThan(0);
    expect(updates.at(-1)!.payload.content).toBe(FIRST_REPLY);
    expect(first.content.length).toBeLessThan(FIRST_REPLY.length);

    // The stored turn, as the page reads it back.
    const messages = await storedTurn(sessionId);
    expect(messages[0]).toMatchObject({ content: STREAMED_PROMPT, metadata: { turnOutcome: CoworkTurnOutcome.Completed } });
    expect(messages[1]!.content).toBe(FIRST_REPLY);
    expect(messages[3]!.content).toContain('approved-by-the-page');
    expect(messages[4]).toMatchObject({ content: LAST_REPLY, metadata: { turnOutcome: CoworkTurnOutcome.Completed } });
    const session = await invokeFromPage(page, C.getSession, sessionId);
    expect(session).toMatchObject({ success: true, session: { id: sessionId, status: CoworkSessionStatus.Completed } });
  }, TURN_TIMEOUT_MS);

  it('captures a rectangle of the zoomed page as a PNG of the zoom-scaled size, and autosaves an image only inside its folder', async () => {
    const { page } = driven;
    // Ctrl+= twice zooms the page to 1.25; the page reports it on the bridge before the capture request.
    await page.keyboard.press('Control+Equal');
    await page.keyboard.press('Control+Equal');
    expect(await page.evaluate('getComputedStyle(document.documentElement).zoom')).toBe('1.25');
    try {
      const answer = succeeded(await invokeFromPage(page, C.captureImageChunk, { rect: { x: 10, y: 20, width: 100, height: 40 } }));
      expect(answer).toMatchObject({ width: 125, height: 50 });
      const png = Buffer.from(answer.pngBase64, 'base64');
      expect(pngSize(png)).toEqual({ width: 125, height: 50 });

      // A name that climbs out of the autosave folder is written inside it under its base name.
      const saved = await invokeFromPage(page, C.saveResultImage, { pngBase64: answer.pngBase64, defaultFileName: '../../x' });
      expect(saved).toEqual({ success: true, canceled: false, path: path.join(autosaveDir, 'x.png') });
      expect(pngSize(await readFile(path.join(autosaveDir, 'x.png')))).toEqual({ width: 125, height: 50 });
      await expect(access(path.join(autosaveDir, '..', '..', 'x.png'))).rejects.toThrow();
      expect(await readdir(autosaveDir)).toEqual(['x.png']);
    } finally {
      await page.keyboard.press('Control+Digit0');
    }
  }, TURN_TIMEOUT_MS);

  it('answers bad input over the bridge with clear failures and changes nothing', async () => {
    const { page } = driven;
    const [ownId] = seeded.own as [string];
    const listed = async (limit: unknown) => succeeded(await invokeFromPage(page, C.listSessions, { limit }));
    const before = await listed(undefined);
    const ownIds = before.sessions.map((session) => session.id);
    expect(ownIds).toEqual(expect.arrayContaining(seeded.own));
    expect(ownIds).not.toContain(seeded.foreign);

    const missing = path.join(work, 'no-such-folder');
    const start = failed(await invokeFromPage(page, C.startSession, { prompt: PLAIN_PROMPT, cwd: missing }));
    expect(start.code).toBe('WORKING_DIRECTORY_UNAVAILABLE');
    expect(textsOf('coworkWorkingDirectoryMissing', { path: missing })).toContain(start.error);

    // A limit that is no number takes the default page; one below 1 is raised to 1.
    const ids = (answer: { sessions: Array<{ id: string }> }) => answer.sessions.map((session) => session.id).sort();
    expect(ids(await listed('abc'))).toEqual([...ownIds].sort());
    const smallest = await listed(-5);
    expect(smallest.sessions).toHaveLength(1);
    expect(smallest.hasMore).toBe(true);
    expect(ownIds).toContain(smallest.sessions[0]!.id);

    failed(await invokeFromPage(page, C.deleteSessions, [ownId, seeded.foreign]));

    const stopBtw = failed(await invokeFromPage(page, C.stopBtw, { sessionId: ownId, runId: 'r'.repeat(300) }));
    expect(stopBtw).toMatchObject({ aborted: false });
    expect(textsOf('coworkBtwInvalidIdentifier', {})).toContain(stopBtw.error);

    const patched = await invokeFromPage(page, OPENCLAW_BRIDGE.session.patch, ownId, { noSuchField: 'x', another: 1 });
    expect(patched).toMatchObject({ success: false, error: 'Session patch is empty.' });

    for (const pngBase64 of ['', '   ', '\n\t']) {
      const saved = await invokeFromPage(page, C.saveResultImage, { pngBase64, defaultFileName: 'blank' });
      expect(saved).toEqual({ success: false, error: 'Image data is required' });
    }

    // Nothing changed: the same sessions, the seeded ones as they were and still without a message.
    const after = await listed(undefined);
    expect(ids(after)).toEqual([...ownIds].sort());
    const seededOf = (answer: { sessions: Array<{ id: string }> }) => answer.sessions.filter((session) => seeded.own.includes(session.id));
    expect(seededOf(after)).toEqual(seededOf(before));
    for (const sessionId of seeded.own) {
      expect(await invokeFromPage(page, C.getSessionMessages, { sessionId })).toMatchObject({ success: true, messages: [], total: 0 });
    }
  }, TURN_TIMEOUT_MS);

  it("refuses another account's session and never pushes anything of it", async () => {
    const { page } = driven;
    const foreign = seeded.foreign;
    failed(await invokeFromPage(page, C.continueSession, { sessionId: foreign, prompt: PLAIN_PROMPT }));
    failed(await invokeFromPage(page, C.getSessionMessages, { sessionId: foreign }));
    failed(await invokeFromPage(page, C.getSession, foreign));
    // A turn of the page's own session goes through afterwards; pushes arrive in order, so anything
    // of the refused session would have arrived before its end.
    const own = await startSession(PLAIN_PROMPT);
    await waitForPush(page, C.onStreamComplete.eventName, { key: 'sessionId', value: own });
    const pushes = await recordedPushes(page);
    expect(pushes.filter((push) => push.payload.sessionId === own).map(label)).toContain('message:assistant');
    expect(pushes.filter((push) => JSON.stringify(push.payload).includes(foreign))).toEqual([]);
  }, TURN_TIMEOUT_MS);

  it('pushes nothing more of a session once another account is signed in, while its turn goes on and is stored', async () => {
    const { page, app } = driven;
    const from = (await recordedPushes(page)).length;
    const sessionId = await startSession(RELEASE_PROMPT);
    const permissionAt = await waitForPush(page, C.onStreamPermission.eventName, { key: 'sessionId', value: sessionId }, from);
    const { requestId } = (await recordedPushes(page))[permissionAt]!.payload.request as { requestId: string };
    succeeded(await invokeFromPage(page, C.respondToPermission, { requestId, result: { behavior: 'allow' } }));

    // The command waits for the release file; meanwhile the other account signs in.
    app.child.kill(ACCOUNT_SWITCH_SIGNAL);
    await app.waitForOutput(accountSwitchLine(1, OTHER_ACCOUNT.userId));
    // Its answer comes after every push sent before it: from here on, nothing of the session may arrive.
    const theirs = succeeded(await invokeFromPage(page, C.listSessions, {}));
    expect(theirs.sessions.map((session) => session.id)).toEqual([seeded.foreign]);
    failed(await invokeFromPage(page, C.getSession, sessionId));
    const switchedAt = (await recordedPushes(page)).length;

    await writeFile(path.join(work, 'release'), '');
    await app.waitForOutput(turnEndLine(sessionId), TURN_TIMEOUT_MS);
    succeeded(await invokeFromPage(page, C.listSessions, {}));
    const leaked = (await recordedPushes(page)).slice(switchedAt).filter((push) => JSON.stringify(push.payload).includes(sessionId));
    expect(leaked).toEqual([]);

    // Back with the first account, the session holds the whole turn.
    app.child.kill(ACCOUNT_SWITCH_SIGNAL);
    await app.waitForOutput(accountSwitchLine(2, ACCOUNT.userId));
    const stored = await storedTurn(sessionId);
    expect(stored[3]!.content).toContain('released');
    expect(stored[4]!.content).toBe('Released after the switch.');
  }, TURN_TIMEOUT_MS);
});
