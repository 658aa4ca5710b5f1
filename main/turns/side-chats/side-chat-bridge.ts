/*
 * Every request follows one path: serve wraps the handler, parentOf or sideChatOf checks the
 * input, and only then is the manager asked to act. A check fails by throwing RefusedInput, which
 * serve turns into a failure record like any other error. Events go the other way, from the
 * manager through push, which tests the window and the parent's visibility again for each event.
 * The returned disposer ends both directions.
 */
import { disposeAll, type Disposer } from '../../../base/common/disposers';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { SIDE_CHATS_BRIDGE, type SideChatAnswer } from '../../../common/bridge-contract/side-chats';
import { normalizeCoworkSelectedTextSnippets } from '../../../common/prompt-inputs/selected-text';
import { pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { DshSideChatManager, SideChatManagerEvent } from './dsh-side-chat-manager';

const LOG_TAG = '[DshSideChat]';
/** The longest id the window may name. */
const MAX_ID_LENGTH = 256;
/** The longest prompt a side chat takes, in UTF-16 units. */
export const MAX_SIDE_CHAT_PROMPT_CHARS = 100_000;
/**
 * A longer title is cut to this length and not refused, unlike an id or a prompt that is too long.
 */
const MAX_TITLE_INPUT_CHARS = 1_000;

export const SIDE_CHAT_NOT_FOUND = 'Side chat not found';
export const SIDE_CHAT_PARENT_NOT_FOUND = 'Session not found';
export const SIDE_CHAT_PROMOTE_UNAVAILABLE = 'Promoting a side chat is not available';

const PERMISSION_BEHAVIORS: ReadonlySet<string> = new Set(['allow', 'deny', 'answer']);

export interface SideChatBridgeDeps {
  manager: DshSideChatManager;
  /** Whether the signed-in account may see the parent session. */
  isParentVisible(parentSessionId: string): boolean;
  logger: Logger;
}

/**
 * Marks a refusal raised by the bridge's own checks, so serve can tell it from a real failure and
 * leave it out of the log.
 */
class RefusedInput extends Error {}

/**
 * The length is measured before trimming: an id of 250 characters with 10 blanks around it counts
 * as 260 and is refused, although the trimmed id would fit.
 */
function idOf(input: Record<string, unknown>, key: string): string {
  const value = input[key];
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_ID_LENGTH) throw new RefusedInput(`Invalid ${key}`);
  return value.trim();
}

function failure(error: string): SideChatAnswer {
  return { success: false, error };
}

/**
 * Serves the side chat group to the main window's main frame (the contract refuses every other
 * caller) and pushes the manager's events to the main window. Every request names the parent
 * session, which the signed-in account must see, and a side chat must belong to that parent, so
 * no side chat of another account is read or changed. Answers are result records; nothing throws
 * across the bridge.
 */
export function registerSideChatBridge(bridge: MainBridge, deps: SideChatBridgeDeps): Disposer {
  const { manager, isParentVisible, logger } = deps;

  const parentOf = (input: unknown): { record: Record<string, unknown>; parentSessionId: string } => {
    if (!isRecord(input)) throw new RefusedInput('Invalid side chat request');
    const parentSessionId = idOf(input, 'parentSessionId');
    // A parent hidden from the account is reported as not found, so the answer does not say that
    // access was the reason.
    if (!isParentVisible(parentSessionId)) throw new RefusedInput(SIDE_CHAT_PARENT_NOT_FOUND);
    return { record: input, parentSessionId };
  };
  const sideChatOf = (input: unknown): { record: Record<string, unknown>; parentSessionId: string; sideChatId: string } => {
    const { record, parentSessionId } = parentOf(input);
    const sideChatId = idOf(record, 'sideChatId');
    // An unknown side chat has no summary, so the comparison sees undefined and fails. It
    // therefore gets the same answer as a side chat of another parent.
    if (manager.getSummary(sideChatId)?.parentSessionId !== parentSessionId) throw new RefusedInput(SIDE_CHAT_NOT_FOUND);
    return { record, parentSessionId, sideChatId };
  };
  const serve =
    (operation: string, run: (input: unknown) => SideChatAnswer | Promise<SideChatAnswer>) =>
    async (_context: unknown, input: unknown): Promise<SideChatAnswer> => {
      try {
        // The await keeps a rejected promise inside this try; returning the bare promise would let
        // the rejection pass the catch and reach the bridge.
        return await run(input);
      } catch (error) {
        if (!(error instanceof RefusedInput)) logger.warn(`${LOG_TAG} ${operation} failed:`, errorText(error));
        return failure(errorText(error));
      }
    };

  const unregister = registerBridgeGroup(bridge, SIDE_CHATS_BRIDGE, {
    list: serve('list', (input) => ({ success: true, sideChats: manager.listSideChats(parentOf(input).parentSessionId) })),
    get: serve('get', (input) => {
      const { sideChatId } = sideChatOf(input);
      const { sideChat, pendingPermissions } = manager.getSideChat(sideChatId);
      if (sideChat === null) return failure(SIDE_CHAT_NOT_FOUND);
      return { success: true, sideChat, messages: sideChat.messages, pendingPermissions };
    }),
    create: serve('create', (input) => {
      const { record, parentSessionId } = parentOf(input);
      const forked = record.forkedFromMessageId;
      // The fork point is optional, so a bad value becomes null instead of a refusal: ' m-1 '
      // gives 'm-1', while a blank text or one of 300 characters gives null.
      const forkedFromMessageId = typeof forked === 'string' && forked.trim() !== '' && forked.length <= MAX_ID_LENGTH ? forked.trim() : null;
      // Undefined means no title was given; the key is then left out of the call below, and the
      // manager picks the title.
      const title = typeof record.title === 'string' ? record.title.slice(0, MAX_TITLE_INPUT_CHARS) : undefined;
      return { success: true, sideChat: manager.createSideChat({ parentSessionId, forkedFromMessageId, ...(title !== undefined ? { title } : {}) }) };
    }),
    sendMessage: serve('sendMessage', (input) => {
      const { record, sideChatId } = sideChatOf(input);
      const { prompt } = record;
      if (typeof prompt !== 'string' || prompt.length > MAX_SIDE_CHAT_PROMPT_CHARS) throw new RefusedInput('Invalid prompt');
      // A request without snippets, or with null, is normalised as an empty list.
      const snippets = normalizeCoworkSelectedTextSnippets(record.selectedTextSnippets ?? []);
      if (!snippets.ok) throw new RefusedInput(`Invalid selected text: ${snippets.error}`);
      // The turn's done promise is not awaited, so success means that the turn was started. Its
      // progress and outcome reach the window as pushed events.
      manager.startTurn({ sideChatId, prompt, selectedTextSnippets: snippets.snippets });
      return { success: true };
    }),
    stop: serve('stop', async (input) => {
      await manager.stopSideChat(sideChatOf(input).sideChatId);
      return { success: true };
    }),
    rename: serve('rename', (input) => {
      const { record, sideChatId } = sideChatOf(input);
      // A title that is not a string becomes empty and is left to the manager, which throws on a
      // blank title; serve then answers with that error.
      const title = typeof record.title === 'string' ? record.title.slice(0, MAX_TITLE_INPUT_CHARS) : '';
      return { success: true, sideChat: manager.renameSideChat(sideChatId, title) };
    }),
    delete: serve('delete', async (input) => {
      const { parentSessionId, sideChatId } = sideChatOf(input);
      // Deletion is asynchronous, and the parent may no longer be visible when the manager calls
      // back, so the check is made again at that point.
      const deleted = await manager.deleteSideChat(sideChatId, () => {
        if (!isParentVisible(parentSessionId)) throw new RefusedInput(SIDE_CHAT_PARENT_NOT_FOUND);
      });
      return deleted ? { success: true } : failure(SIDE_CHAT_NOT_FOUND);
    }),
    promote: serve('promote', (input) => {
      // Called only for its checks: a bad request gets its own error before the fixed answer
      // below.
      sideChatOf(input);
      return failure(SIDE_CHAT_PROMOTE_UNAVAILABLE);
    }),
    respondPermission: serve('respondPermission', (input) => {
      const { record, sideChatId } = sideChatOf(input);
      const requestId = idOf(record, 'requestId');
      const { result } = record;
      if (!isRecord(result) || typeof result.behavior !== 'string' || !PERMISSION_BEHAVIORS.has(result.behavior)) throw new RefusedInput('Invalid permission result');
      if (result.updatedInput !== undefined && !isRecord(result.updatedInput)) throw new RefusedInput('Invalid permission result');
      // The side chat id goes along so that a request raised by one side chat cannot be answered
      // through another. False also covers a request that was already answered.
      const taken = manager.respondToPermission(requestId, result as unknown as CoworkPermissionResult, sideChatId);
      return taken ? { success: true } : failure(`No pending side chat request ${requestId}`);
    }),
  });

  const push = (event: SideChatManagerEvent): void => {
    // Read for each event, because the main window can be absent. An event that finds no window or
    // a hidden parent is dropped, not queued.
    const windowId = bridge.trust().mainWindowId;
    const { parentSessionId } = event.payload;
    if (windowId === null || !isParentVisible(parentSessionId)) return;
    const target = { windowId };
    // Each case narrows the payload to the type its channel takes, which is why the cases are not
    // merged into a lookup by name.
    switch (event.name) {
      case 'message':
        pushBridgeEvent(bridge, SIDE_CHATS_BRIDGE.onStreamMessage, event.payload, target);
        break;
      case 'messageUpdate':
        pushBridgeEvent(bridge, SIDE_CHATS_BRIDGE.onStreamMessageUpdate, event.payload, target);
        break;
      case 'status':
        pushBridgeEvent(bridge, SIDE_CHATS_BRIDGE.onStreamStatus, event.payload, target);
        break;
      case 'metaChanged':
        pushBridgeEvent(bridge, SIDE_CHATS_BRIDGE.onStreamMetaChanged, event.payload, target);
        break;
      case 'permissionRequest':
        pushBridgeEvent(bridge, SIDE_CHATS_BRIDGE.onStreamPermission, event.payload, target);
        break;
      case 'permissionResolved':
        pushBridgeEvent(bridge, SIDE_CHATS_BRIDGE.onStreamPermissionResolved, event.payload, target);
        break;
    }
  };
  // The subscription to the manager starts while this line runs, not when the returned function is
  // called; calling that function ends it together with the registered group.
  return disposeAll.bind(null, [unregister, manager.on(push)]);
}
