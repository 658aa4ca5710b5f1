/*
 * Runs the results service against a real SQLite store in a temporary folder, with the window
 * sender, the message box and the completion notice replaced by arrays that the tests read.
 * Everything is rebuilt before each test, so no session or recorded call carries over. Calls enter
 * through the service, reach the store through `deps`, and are checked both in the stored rows and
 * in what was recorded. The account context can be switched in the middle of a test, which is how
 * visibility between two accounts is exercised. The media routing tests build their own service
 * from the same `deps` with handlers added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type Database from 'better-sqlite3';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { CoworkSessionStatus, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { Language } from '../../../common/app/translate';
import type { MessageBoxOptions } from '../../../common/shell/shell-dialogs';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { TextLookup } from '../../base/text-lookup';
import { RecordingLibraryIndexNotice } from '../../store';
import { CoworkStore, ensureBaseTables, openDatabaseWithPragmas, randomStoreIds, ScheduledRunSessions, StaticLocalAccountContext } from '../../store';
import { TEXT_TABLES } from '../../../resources/i18n';
import { IPC_MESSAGE_CONTENT_MAX_CHARS, type CoworkStreamSender } from '../stream';
import { CoworkResultsService, DirectMediaTool, type CoworkResultsDependencies, type MediaToolAnswer } from './results-service';

const ACCOUNT_A = { serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 };
/**
 * Same service and tenant as the first account, but another user, so a session hidden here is
 * hidden within one tenant.
 */
const ACCOUNT_B = { serviceKey: 'cloud', tenantId: 1, userId: 202, generation: 2 };

let dir: TempDir;
let db: Database.Database;
let store: CoworkStore;
let account: StaticLocalAccountContext;
let pushes: { name: string; payload: unknown }[];
let boxes: MessageBoxOptions[];
let boxAnswer: number;
let completed: string[];
let deps: CoworkResultsDependencies;
let service: CoworkResultsService;

beforeEach(async () => {
  dir = await createTempDir('cowork-results-');
  db = openDatabaseWithPragmas(`${dir.path}/store.sqlite`);
  ensureBaseTables(db);
  account = new StaticLocalAccountContext(ACCOUNT_A);
  // Isolation is switched on because the tests that change to the second account depend on
  // sessions being hidden from it. The clock stands still at 1000.
  store = new CoworkStore({
    db,
    clock: { now: () => 1_000 },
    ids: randomStoreIds,
    logger: new RecordingLogger(),
    libraryNotice: new RecordingLibraryIndexNotice(),
    accountContext: account,
    isolationEnabled: true,
  });
  const lookup = new TextLookup(TEXT_TABLES, undefined, Language.En);
  // Looks tasks up over the same store the service writes to, so a session created by one call can
  // be found by the next.
  const scheduled = new ScheduledRunSessions({ cowork: store, translate: (key) => lookup.translate(key) });
  pushes = [];
  boxes = [];
  boxAnswer = 0;
  completed = [];
  const sender: CoworkStreamSender = { windowCount: () => 1, send: (subscription, payload) => void pushes.push({ name: subscription.eventName, payload }) };
  deps = {
    store: {
      getSessionIdByScheduledTaskId: (taskId, agentId) => scheduled.getSessionIdByScheduledTaskId(taskId, agentId),
      getVisibleSession: (id, limit) => store.getVisibleSession(id, limit),
      createSession: (...args) => store.createSession(...args),
      addMessage: (sessionId, message) => store.addMessage(sessionId, message),
    },
    sender,
    translate: (key, params) => lookup.translate(key, params),
    // Only `writer` has a default folder; the empty answer for other agents makes the service fall
    // back to the home folder.
    defaultWorkingDirectory: (agentId) => (agentId === 'writer' ? '/work/writer' : ''),
    homeDirectory: () => '/home/user',
    // Covers three cases: a real name, a name of spaces only, and undefined for any other id. The
    // last two must both fall back to the id.
    skillDisplayName: (id) => ({ 'kit.sales': 'Sales kit', 'kit.blank': '  ' })[id],
    // `boxAnswer` is read at the time of the call, so a test can set it after the service has been
    // built.
    showMessageBox: async (options) => {
      boxes.push(options);
      return { response: boxAnswer };
    },
    notifyComplete: (sessionId) => void completed.push(sessionId),
  };
  service = new CoworkResultsService(deps);
});
afterEach(async () => {
  // The database is closed before its folder is removed, since an open file cannot be deleted on
  // every platform.
  db.close();
  await dir.remove();
});

describe('handleMediaGenerationCallback', () => {
  // The two answers are separate objects, so the `toBe` checks tell which handler replied and that
  // its answer came back unwrapped.
  const skinAnswer: MediaToolAnswer = { content: [{ type: 'text', text: 'skin' }] };
  const directAnswer: MediaToolAnswer = { content: [{ type: 'text', text: 'direct' }], details: { taskSubmitted: true } };

  // The columns after the case name are the tool, whether the skin runtime serves it, whether a
  // direct handler is installed, and who should answer. The last row shows that an installed
  // handler is not enough: the tool must also be one of the direct media tools.
  it.each([
    ['the skin runtime serves the tool', 'skin_tool', true, true, 'skin'],
    ['the skin runtime comes first for a direct media tool', DirectMediaTool.Image, true, true, 'skin'],
    ['a direct media tool without skin handling', DirectMediaTool.Video, false, true, 'direct'],
    ['a direct media tool without a handler', DirectMediaTool.Image, false, false, 'refused'],
    ['another tool with a direct handler', 'other_tool', false, true, 'refused'],
  ])('%s', async (_case, tool, skinServes, directInstalled, expected) => {
    // `handlesTool` agrees only to the exact tool name of the row, so a request routed under
    // another name would not reach the skin answer.
    const skin = { handlesTool: vi.fn((name: string) => skinServes && name === tool), handleToolRequest: vi.fn(async () => skinAnswer) };
    const direct = { handleToolRequest: vi.fn(async () => directAnswer) };
    const routed = new CoworkResultsService({ ...deps, getSkinRuntime: () => skin, getDirectMediaHandler: () => (directInstalled ? direct : undefined) });
    const answer = await routed.handleMediaGenerationCallback({ tool, prompt: 'a cat' });
    if (expected === 'skin') expect(answer).toBe(skinAnswer);
    if (expected === 'direct') expect(answer).toBe(directAnswer);
    if (expected === 'refused') {
      expect(answer).toEqual({ content: [{ type: 'text', text: "Please use the digital employee's media skills for this task." }], isError: true, details: { taskSubmitted: false } });
      // This matters most for `other_tool`, where a direct handler is installed and could have
      // been called by mistake.
      expect(direct.handleToolRequest).not.toHaveBeenCalled();
    }
  });

  it('refuses a request without a tool name, without asking anyone', async () => {
    // The skin runtime would accept any tool here, so only the service's own check of the name can
    // keep the request from it.
    const skin = { handlesTool: vi.fn(() => true), handleToolRequest: vi.fn() };
    const routed = new CoworkResultsService({ ...deps, getSkinRuntime: () => skin });
    const answer = await routed.handleMediaGenerationCallback({ prompt: 'x' } as never);
    expect(answer.isError).toBe(true);
    expect(skin.handleToolRequest).not.toHaveBeenCalled();
  });
});

describe('resolveScheduledEmployeeSession', () => {
  it('creates the session of a new task titled after it, in the agent default folder or the home folder', () => {
    // The spaces around the task name are trimmed before the prefix is added, giving `[Scheduled]
    // Weekly report`.
    const writer = service.resolveScheduledEmployeeSession('task-1', 'writer', ' Weekly report ');
    expect(writer).toEqual({ id: expect.any(String), agentId: 'writer', idle: true });
    const created = store.getSession(writer!.id, 0)!;
    expect(created).toMatchObject({ title: '[Scheduled] Weekly report', cwd: '/work/writer', executionMode: 'local', scheduledTaskId: 'task-1' });

    // With an empty agent id the default folder is not looked up and no agent is passed to the
    // store, which then files the session under `main`.
    const main = service.resolveScheduledEmployeeSession('task-2', '', 'Digest');
    expect(store.getSession(main!.id, 0)).toMatchObject({ cwd: '/home/user', agentId: 'main' });
  });

  it('finds the task session again, and tells whether it runs', () => {
    const first = service.resolveScheduledEmployeeSession('task-1', 'main', 'Weekly report')!;
    // The status is written straight to the store because no engine runs here; `idle` is false
    // only for the running status.
    store.updateSession(first.id, { status: CoworkSessionStatus.Running });
    expect(service.resolveScheduledEmployeeSession('task-1', 'main', 'Weekly report')).toEqual({ id: first.id, agentId: 'main', idle: false });
  });

  it('gives nothing without a task name when the task has no session', () => {
    // A name is needed only to create a session, so a missing name and a blank one both end in
    // null.
    expect(service.resolveScheduledEmployeeSession('task-1', 'writer', null)).toBeNull();
    expect(service.resolveScheduledEmployeeSession('task-1', 'writer', '  ')).toBeNull();
  });

  it('gives nothing for a task session of another account, and creates no second one', () => {
    const owned = service.resolveScheduledEmployeeSession('task-1', 'main', 'Weekly report')!;
    account.setScope(ACCOUNT_B);
    // The lookup still finds the task's session id under the second account, so the service stops
    // at the visibility check and does not create a duplicate. The raw query reads the table
    // without the account filter.
    expect(service.resolveScheduledEmployeeSession('task-1', 'main', 'Weekly report')).toBeNull();
    expect(db.prepare('SELECT id FROM cowork_sessions').pluck().all()).toEqual([owned.id]);
  });

  it('refuses a blank task id', () => {
    // The method is not async, so the error is thrown directly and the call has to be wrapped in a
    // function.
    expect(() => service.resolveScheduledEmployeeSession(' ', 'writer', 'x')).toThrow(TypeError);
  });
});

describe('confirmScheduledEmployee', () => {
  const task = { name: 'Weekly report', payload: { kind: 'agentTurn', message: 'Summarise the week' } };

  it('shows each kit once, kitId first, by display name or id, with the task prompt', async () => {
    // The ids arrive as `kit.sales`, `kit.ops`, `kit.sales`, `kit.blank`. The repeat is dropped
    // and the first position kept, then each id becomes its display name, or stays as it is when
    // the name is missing or blank.
    await service.confirmScheduledEmployee(task, { kitId: 'kit.sales', kitIds: ['kit.ops', 'kit.sales', 'kit.blank'] });
    expect(boxes).toEqual([
      {
        type: 'question',
        title: 'Run the digital employee task?',
        message: 'Weekly report',
        detail: 'Skills to use: Sales kit、kit.ops、kit.blank\nTask: Summarise the week',
        buttons: ['Yes', 'No'],
        defaultId: 1,
        cancelId: 1,
      },
    ]);
  });

  it('uses the external-actions detail when allowed, and no prompt for another payload kind', async () => {
    // Only an `agentTurn` payload supplies a prompt, so this message must not appear in the box.
    await service.confirmScheduledEmployee({ name: 'Ping', payload: { kind: 'systemEvent', message: 'hidden' } }, { kitId: 'kit.ops', allowExternalActions: true });
    expect(boxes[0]!.detail).toBe(deps.translate('scheduledEmployeeConfirmExternal', { kit: 'kit.ops', prompt: '' }));
    expect(boxes[0]!.detail).not.toContain('hidden');
  });

  // Only button 0 confirms. The -1 row stands for a response that matches no button and must count
  // as a refusal.
  it.each([
    [0, true],
    [1, false],
    [-1, false],
  ])('answers button %i as %s', async (response, expected) => {
    boxAnswer = response;
    await expect(service.confirmScheduledEmployee(task, { kitId: 'kit.ops' })).resolves.toBe(expected);
  });
});

describe('notifyBusiness', () => {
  function storedMessages(sessionId: string): CoworkMessage[] {
    return store.getSessionMessages(sessionId);
  }

  it('stores the final assistant message with the media details, pushes it and raises the completion notice', () => {
    const session = service.resolveScheduledEmployeeSession('task-1', 'main', 'Weekly report')!;
    const details = { taskId: 't1', mediaType: 'image', protocolVersion: 'durable', status: 'succeeded', deliveryStatus: 'saved' };
    // The operation id and the details end up in the message's metadata, where they are checked
    // next.
    service.notifyBusiness(session.id, 'Your image is ready.', 'direct-media:job-1', true, details);

    const [message] = storedMessages(session.id);
    expect(message).toMatchObject({
      type: 'assistant',
      content: 'Your image is ready.',
      metadata: { businessOperationId: 'direct-media:job-1', isFinal: true, mediaGenerationCompleted: true, toolResultDetails: details },
    });
    // This text is short enough to pass the size limit unchanged, so the pushed message equals the
    // stored one.
    expect(pushes).toEqual([{ name: COWORK_BRIDGE.onStreamMessage.eventName, payload: { sessionId: session.id, message } }]);
    expect(completed).toEqual([session.id]);
  });

  it('pushes a bounded copy and raises no notice when no media generation completed', () => {
    const session = service.resolveScheduledEmployeeSession('task-1', 'main', 'Weekly report')!;
    // The content is 100 characters over the limit. The store keeps it whole and only the copy
    // sent to the windows is shortened.
    service.notifyBusiness(session.id, 'x'.repeat(IPC_MESSAGE_CONTENT_MAX_CHARS + 100), 'op-1', false, null);
    const stored = storedMessages(session.id)[0]!;
    // A false completion flag and null details add no keys to the metadata.
    expect(stored.metadata).toEqual({ businessOperationId: 'op-1', isFinal: true });
    const pushed = (pushes[0]!.payload as { message: CoworkMessage }).message;
    expect(pushed.content.length).toBeLessThan(stored.content.length);
    expect(completed).toEqual([]);
  });

  it('stores but neither pushes nor notifies for a session the account does not see', () => {
    const session = service.resolveScheduledEmployeeSession('task-1', 'main', 'Weekly report')!;
    account.setScope(ACCOUNT_B);
    // The completion flag is true, so the missing notice is due to visibility alone. The message
    // is stored before visibility is checked, which is why it exists although nothing was pushed.
    service.notifyBusiness(session.id, 'done', 'op-1', true, null);
    // Switched back so that the stored message is read as the account that owns the session.
    account.setScope(ACCOUNT_A);
    expect(storedMessages(session.id)).toHaveLength(1);
    expect(pushes).toEqual([]);
    expect(completed).toEqual([]);
  });

  it.each([
    ['a blank session id', ' ', 'done', 'op'],
    ['a blank operation id', 'session', 'done', ''],
    ['content that is not text', 'session', 42, 'op'],
  ])('refuses %s and stores nothing', (_case, sessionId, content, operationId) => {
    // The service calls the store through this same `deps.store` object, so the spy sees its
    // calls.
    const addMessage = vi.spyOn(deps.store, 'addMessage');
    // The arguments are checked before the store is used, so `session` need not exist.
    expect(() => service.notifyBusiness(sessionId, content as string, operationId, false)).toThrow(TypeError);
    expect(addMessage).not.toHaveBeenCalled();
  });

  it('lets a store error reach the caller', () => {
    // The id is valid text but no such session is stored, so the failure comes from the store call
    // and leaves the method before the push.
    expect(() => service.notifyBusiness('missing-session', 'done', 'op', false)).toThrow();
    expect(pushes).toEqual([]);
  });
});
