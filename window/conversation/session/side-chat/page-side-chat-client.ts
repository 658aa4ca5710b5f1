import { isRecord } from '../../../base/errors';
import { SIDE_CHATS_BRIDGE } from '../../../../common/bridge-contract/side-chats';
import { BridgeErrorCode } from '../../../../common/bridge/bridge-protocol';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import { getBridgeTransport } from '../../../base/bridge-access';
import { createBridgePageGroup } from '../../../base/bridge';
import { SIDE_CHAT_PUSHES, type SideChatClient } from './side-chat-entry';

/** The error text of every side chat request when the main process (or the page) offers no side chats. */
export const SIDE_CHATS_UNAVAILABLE = 'Side chats are not available on this page';

const REQUESTS = ['list', 'get', 'create', 'sendMessage', 'stop', 'rename', 'delete', 'respondPermission'] as const satisfies readonly (keyof SideChatClient)[];

type Request = (input: never) => Promise<unknown>;
type Subscribe = (listener: (payload: never) => void) => () => void;

const unavailableAnswer = () => ({ success: false, error: SIDE_CHATS_UNAVAILABLE });

function isUnknownOperation(error: unknown): boolean {
  return isRecord(error) && error.code === BridgeErrorCode.UnknownOperation;
}

/**
 * The side chat group over a transport. A request the main process does not know, or any request
 * on a page without a transport, answers `{ success: false, error: SIDE_CHATS_UNAVAILABLE }`
 * instead of rejecting; other failures reject as they came. A subscription that cannot be made
 * gives an unsubscribe that does nothing.
 */
export function sideChatClientOver(transport: BridgeTransport | null): SideChatClient {
  const group = transport === null ? null : createBridgePageGroup(transport, SIDE_CHATS_BRIDGE);
  const client: Record<string, unknown> = {};
  for (const name of REQUESTS) {
    const call = group?.[name] as Request | undefined;
    client[name] = async (input: never) => {
      if (call === undefined) return unavailableAnswer();
      try {
        return await call(input);
      } catch (error) {
        if (isUnknownOperation(error)) return unavailableAnswer();
        throw error;
      }
    };
  }
  for (const name of SIDE_CHAT_PUSHES) {
    const subscribe = group?.[name] as Subscribe | undefined;
    client[name] = (listener: (payload: never) => void) => {
      try {
        return subscribe?.(listener) ?? (() => undefined);
      } catch {
        return () => undefined;
      }
    };
  }
  return client as unknown as SideChatClient;
}

/** The page bridge's side chat group, answering as above where side chats are missing. */
export function pageSideChatClient(): SideChatClient {
  return sideChatClientOver(getBridgeTransport());
}
