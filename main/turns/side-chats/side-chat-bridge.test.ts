/*
 * Drives the side chat bridge end to end against a fake bridge host, an in-memory database and a
 * manager that has no live runtime. Requests enter through `call`, pass the sender, visibility and
 * input checks, reach the real manager and store, and come back as `{ success, ... }` records.
 * Events take the other way out and are read from `host.pushes`. The tests share `host` and
 * `manager`, which are rebuilt before each test, so no side chat or push carries over.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../../base/bridge';
import { CoworkSideChatStore, initializeSideChatTables } from '../../store';
import { DshSideChatManager, type SideChatClient } from './dsh-side-chat-manager';
import { registerSideChatBridge, SIDE_CHAT_NOT_FOUND, SIDE_CHAT_PARENT_NOT_FOUND } from './side-chat-bridge';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * Window id 1 and the origin must agree with `getMainWindowId` and `appOrigin` in the setup, or
 * this sender would no longer stand for the main window.
 */
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Keeps the window and URL of the main frame, so a refusal can only come from the frame fields.
 */
const SUB_FRAME: BridgeSender = { ...MAIN_FRAME, frameId: 'F1-sub', isMainFrame: false };
const VISIBLE = new Set(['mine', 'mine-too']);

let host: FakeBridgeHost;
let manager: DshSideChatManager;

const call = (operation: string, input: unknown, sender = MAIN_FRAME) => host.invoke(sender, `sideChats:${operation}`, input);

beforeEach(() => {
  const registry = new BridgeHandlerRegistry();
  // The fake host and the bridge share one registry; that is how `host.invoke` finds the handlers
  // registered below.
  host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
  const db = new Database(':memory:');
  initializeSideChatTables(db);
  // `exists` accepts every parent id, so the manager itself never turns down 'theirs'. The parent
  // refusals below therefore come from the bridge's `isParentVisible` check.
  manager = new DshSideChatManager({
    store: new CoworkSideChatStore(db),
    parents: { exists: () => true, messages: () => [], dshSessionIdOf: () => undefined, cwdOf: () => '/tmp' },
    host: { isReady: () => false, hasLiveHost: () => false, getClient: () => null },
    ensureReadyClient: () => Promise.reject(new Error('no runtime')) as Promise<SideChatClient>,
    deleteSessionFiles: async () => undefined,
    logger: new RecordingLogger(),
  });
  registerSideChatBridge(bridge, { manager, isParentVisible: (id) => VISIBLE.has(id), logger: new RecordingLogger() });
});

describe('side chat bridge', () => {
  it('serves the main frame: create, list, get and rename answer result records, and events reach the main window', async () => {
    const created = (await call('create', { parentSessionId: 'mine', forkedFromMessageId: 'm1' })) as { success: boolean; sideChat: { id: string } };
    expect(created).toMatchObject({ success: true, sideChat: { parentSessionId: 'mine', title: 'Side chat 1', forkedFromMessageId: 'm1', messages: [] } });
    const id = created.sideChat.id;
    await expect(call('list', { parentSessionId: 'mine' })).resolves.toMatchObject({ success: true, sideChats: [{ id }] });
    await expect(call('get', { parentSessionId: 'mine', sideChatId: id })).resolves.toMatchObject({ success: true, sideChat: { id }, messages: [], pendingPermissions: [] });
    await expect(call('rename', { parentSessionId: 'mine', sideChatId: id, title: ' ' })).resolves.toEqual({ success: false, error: 'Side chat title cannot be empty' });
    await expect(call('rename', { parentSessionId: 'mine', sideChatId: id, title: 'Rocks' })).resolves.toMatchObject({ success: true, sideChat: { title: 'Rocks' } });
    // The exact array also proves silence: five calls give two pushes, matching the create and the
    // accepted rename, while the blank title adds none.
    expect(host.pushes.filter((push) => push.name === 'sideChats:onStreamMetaChanged').map((push) => push.target)).toEqual([{ windowId: 1 }, { windowId: 1 }]);
  });

  it.each([
    ['a sub-frame', 'list', { parentSessionId: 'mine' }, SUB_FRAME, 'Side chats are only served to the main window'],
    ['an invisible parent', 'list', { parentSessionId: 'theirs' }, MAIN_FRAME, SIDE_CHAT_PARENT_NOT_FOUND],
    ['an invisible parent on create', 'create', { parentSessionId: 'theirs' }, MAIN_FRAME, SIDE_CHAT_PARENT_NOT_FOUND],
    ['no record', 'get', 'mine', MAIN_FRAME, 'Invalid side chat request'],
    ['an over-long id', 'list', { parentSessionId: 'x'.repeat(300) }, MAIN_FRAME, 'Invalid parentSessionId'],
  ])('refuses %s', async (_name, operation, input, sender, error) => {
    // Refusals resolve with an error record rather than rejecting, so callers must look at
    // `success`.
    await expect(call(operation, input, sender)).resolves.toEqual({ success: false, error });
  });

  it('refuses a side chat named under a parent it does not belong to, so another account’s side chat is never touched', async () => {
    // Created directly on the manager, because the bridge would refuse this parent.
    const theirs = manager.createSideChat({ parentSessionId: 'theirs' });
    for (const operation of ['get', 'rename', 'delete', 'stop', 'sendMessage', 'respondPermission']) {
      // One payload carries the fields of all six operations, so each gets as far as the ownership
      // check instead of failing on a missing field.
      await expect(call(operation, { parentSessionId: 'mine', sideChatId: theirs.id, title: 'x', prompt: 'x', requestId: 'r', result: { behavior: 'allow' } })).resolves.toEqual({
        success: false,
        error: SIDE_CHAT_NOT_FOUND,
      });
    }
    // A rename that slipped through would have left the title 'x'.
    expect(manager.getSummary(theirs.id)).toMatchObject({ title: 'Side chat 1' });
    // Creating the chat on the manager pushed nothing either, so events for an invisible parent
    // are withheld too.
    expect(host.pushes.filter((push) => push.name.startsWith('sideChats:'))).toEqual([]);
  });

  it('validates what a message and a permission answer carry', async () => {
    const { id } = manager.createSideChat({ parentSessionId: 'mine' });
    const base = { parentSessionId: 'mine', sideChatId: id };
    await expect(call('sendMessage', { ...base, prompt: 7 })).resolves.toEqual({ success: false, error: 'Invalid prompt' });
    await expect(call('sendMessage', { ...base, prompt: 'hi', selectedTextSnippets: 'nope' })).resolves.toMatchObject({ success: false, error: expect.stringMatching(/^Invalid selected text/) });
    await expect(call('respondPermission', { ...base, requestId: 'r1', result: { behavior: 'grant-all' } })).resolves.toEqual({ success: false, error: 'Invalid permission result' });
    // 'allow' passes validation, so this error comes from the later lookup: no request r1 is
    // pending.
    await expect(call('respondPermission', { ...base, requestId: 'r1', result: { behavior: 'allow' } })).resolves.toEqual({ success: false, error: 'No pending side chat request r1' });
    await expect(call('delete', base)).resolves.toEqual({ success: true });
    await expect(call('get', base)).resolves.toEqual({ success: false, error: SIDE_CHAT_NOT_FOUND });
  });
});
