import { getBridgeTransport } from '../../../core/bridge-access';
import { getBridge } from '../../../core/bridge';
import type { SideChatClient } from './side-chat-entry';

export const SIDE_CHATS_UNAVAILABLE = 'Side chats are not available on this page';

const unavailable = async (): Promise<never> => {
  throw new Error(SIDE_CHATS_UNAVAILABLE);
};
const noPushes = () => () => undefined;

/** A client for a page without a bridge: every request fails with an English text, no push ever comes. */
const UNAVAILABLE_CLIENT: SideChatClient = {
  list: unavailable,
  get: unavailable,
  create: unavailable,
  sendMessage: unavailable,
  stop: unavailable,
  rename: unavailable,
  delete: unavailable,
  respondPermission: unavailable,
  onStreamMessage: noPushes,
  onStreamMessageUpdate: noPushes,
  onStreamMetaChanged: noPushes,
  onStreamStatus: noPushes,
  onStreamPermission: noPushes,
  onStreamPermissionResolved: noPushes,
};

/** The page bridge's side chat group, or the unavailable client on a page without a bridge. */
export function pageSideChatClient(): SideChatClient {
  return getBridgeTransport() === null ? UNAVAILABLE_CLIENT : getBridge().sideChats;
}
