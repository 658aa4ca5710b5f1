import { NOOP_SIDE_SESSION_HOOKS, type SideSessionHooks } from '../adapter/adapter-ports';
import type { DshSideChatManager } from './dsh-side-chat-manager';

/**
 * The turn adapter's hooks for side sessions with the side chats laid over `others` (the
 * subagent runs): side chat sessions are internal, their approvals and questions go to the side
 * chat manager with the adapter's approval input, and a deleted parent takes its side chats along.
 * The manager is looked up at each call, so it may be made after the adapter.
 */
export function sideChatSessionHooks(manager: () => DshSideChatManager, others: SideSessionHooks = NOOP_SIDE_SESSION_HOOKS): SideSessionHooks {
  return {
    deleteSideChatsOf: async (coworkSessionId) => {
      await Promise.all([manager().deleteSideChatsForParent(coworkSessionId), others.deleteSideChatsOf(coworkSessionId)]);
    },
    stopAll: () => {
      manager()
        .stopAll()
        .catch(() => undefined);
      others.stopAll();
    },
    isSideChatSession: (dshSessionId) => manager().resolveSideChatOwner(dshSessionId) !== null || others.isSideChatSession(dshSessionId),
    isSubagentSession: (dshSessionId) => others.isSubagentSession(dshSessionId),
    answerInteraction: (kind, interaction, enrich) => {
      const owner = manager().resolveSideChatOwner(interaction.agentId);
      if (owner === null) return others.answerInteraction?.(kind, interaction, enrich) ?? null;
      return manager().handleWaterfall(kind, interaction, owner, (toolName, request) => enrich(toolName, (request as { arguments?: unknown }).arguments));
    },
  };
}
