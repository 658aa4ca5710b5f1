// What the reply routing reads of conversations: the store's conversation-id form and the shared
// configured-agent lookup, and the narrow mapping and binding shapes it takes.
export { getConfiguredImAgent } from '../../../common/im/im-config';
export { ImPeerKind, parseImConversationId, type ParsedImConversationId } from '../store';

/** What the reply routing reads of an `IMSessionMapping`. */
export interface RoutedConversationMapping {
  imConversationId: string;
  agentId: string;
}

/** A platform's agent bindings: "<platform>" or "<platform>:<instanceId>" to an agent id. */
export type PlatformAgentBindings = Readonly<Record<string, unknown>>;
