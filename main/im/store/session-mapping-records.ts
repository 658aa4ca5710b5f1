// The chat conversation mappings as the IM store answers them, and the mapping operations other
// parts of the IM channels use. The store implements these; readers take only what they call.

/** The peer kinds of a chat conversation id. */
export const ImPeerKind = { Direct: 'direct', Group: 'group', Channel: 'channel' } as const;
export type ImPeerKind = (typeof ImPeerKind)[keyof typeof ImPeerKind];

/** One conversation-to-session mapping. */
export interface IMSessionMapping {
  imConversationId: string;
  /** "<platform>:<instanceId>", or the bare platform id of a mapping made before instances were told apart. */
  platform: string;
  coworkSessionId: string;
  /** "main" when the stored text is empty. */
  agentId: string;
  /** Present only when the stored key is not empty. */
  openClawSessionKey?: string;
  createdAt: number;
  lastActiveAt: number;
}

/** The mapping operations of the IM store. */
export interface IMSessionMappingStore {
  getSessionMapping(imConversationId: string, platform: string, agentId?: string): IMSessionMapping | null;
  getSessionMappingByOpenClawSessionKey(key: string): IMSessionMapping | null;
  getSessionMappingByCoworkSessionId(coworkSessionId: string): IMSessionMapping | null;
  listSessionMappings(): IMSessionMapping[];
  createSessionMapping(imConversationId: string, platform: string, coworkSessionId: string, agentId?: string, openClawSessionKey?: string): IMSessionMapping;
  recordGroupSessionRoute(groupId: string, botPlatform: string, taskId: string, agentId: string): void;
  updateSessionLastActive(imConversationId: string, platform: string, agentId?: string): void;
  updateSessionMappingTarget(imConversationId: string, platform: string, newCoworkSessionId: string, newAgentId: string, newOpenClawSessionKey?: string, existingAgentId?: string): void;
  updateSessionOpenClawSessionKey(imConversationId: string, platform: string, key: string, agentId?: string): void;
  deleteSessionMapping(imConversationId: string, platform: string, agentId?: string): void;
  deleteSessionMappingByCoworkSessionId(coworkSessionId: string): void;
}
