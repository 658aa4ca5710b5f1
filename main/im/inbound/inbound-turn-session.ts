// The conversation of an inbound batch and the cowork session that serves it: found through the
// conversation's mapping (or one stored by an earlier version), or made new with its mapping.
import { getConfiguredImAgent } from '../../../common/im/im-config';
import { feishuTopicConversationId } from '../gateway/reply-routes';
import { ImPeerKind, type IMSessionMapping } from '../store';
import type { Translate } from './approval-relay-text';
import type { DshImInboundEvent } from './inbound-event';
import { buildMappingPlatform } from './inbound-handler';
import { buildWeixinSessionLabel, getPlatformTitlePrefix, readFeishuThread } from './inbound-helpers-labels';
import { findLegacyWiboMapping } from './inbound-helpers-wibo';
import type { InboundTurnLookups, InboundTurnProcessorDeps } from './inbound-turn-ports';

const MAIN_AGENT = 'main';
/** Between a session title's platform prefix and the conversation's label. */
const TITLE_SEPARATOR = ' \u00b7 ';
/** Longest label of a chat session title taken from a name or chat id. */
const TITLE_LABEL_MAX_CHARS = 40;

/** Where a batch belongs: the conversation, its mapping key and the agent and folder that serve it. */
export interface InboundConversation {
  platform: string;
  instanceId: string;
  chatId: string;
  kind: typeof ImPeerKind.Direct | typeof ImPeerKind.Group;
  /** The conversation id the mapping is stored under ("direct:<chat>", "group:<chat>", a Feishu topic's form). */
  conversationId: string;
  /** "<platform>:<instanceId>". */
  mappingPlatform: string;
  agentId: string;
  /** A QQ group: the group's conversation id as this bot sees it ("group:<chat>"). */
  qqGroupPeer?: string;
}

/** The reply context field in which the channel host gives a QQ group's id that is the same for every bot. */
export const QQ_GROUP_UNION_ID_FIELD = 'unionId';

function qqUnionIdOf(event: DshImInboundEvent): string | undefined {
  const value = event.replyContext?.[QQ_GROUP_UNION_ID_FIELD];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The agent that serves a message: the one the payload names, else the one the settings bind to
 * the bot or its platform, else "main".
 */
export function inboundAgentOf(event: DshImInboundEvent, bindings: Readonly<Record<string, unknown>> | null | undefined): string {
  const named = event.agentId.trim();
  if (named !== '' && named !== MAIN_AGENT) return named;
  return getConfiguredImAgent(bindings, event.platform, event.instanceId) ?? MAIN_AGENT;
}

/**
 * The conversation of a message. A Feishu topic is a conversation of its own; a QQ group is mapped
 * under the id that every bot of the group shares (through the group's union id, recorded here).
 */
export function inboundConversationOf(
  event: DshImInboundEvent,
  agentId: string,
  lookups?: Pick<InboundTurnLookups, 'resolveQQGroupPeer'>,
): InboundConversation {
  const kind = event.chatType === 'group' ? ImPeerKind.Group : ImPeerKind.Direct;
  const mappingPlatform = buildMappingPlatform(event.platform, event.instanceId);
  const thread = readFeishuThread(event);
  const peer = `${kind}:${event.chatId}`;
  const conversation: InboundConversation = {
    platform: event.platform,
    instanceId: event.instanceId,
    chatId: event.chatId,
    kind,
    conversationId: thread ? feishuTopicConversationId(event.chatId, thread.threadId) : peer,
    mappingPlatform,
    agentId,
  };
  if (event.platform === 'qq' && kind === ImPeerKind.Group && lookups?.resolveQQGroupPeer) {
    conversation.qqGroupPeer = peer;
    conversation.conversationId = lookups.resolveQQGroupPeer(mappingPlatform, peer, qqUnionIdOf(event));
  }
  return conversation;
}

function shortLabel(text: string): string {
  return Array.from(text.trim()).slice(0, TITLE_LABEL_MAX_CHARS).join('');
}

/** The title of a new chat session: the platform's prefix and a label of the conversation. */
export function inboundSessionTitle(
  event: DshImInboundEvent,
  translate: Translate,
  weixinOwnerUserId: string | null | undefined,
): string {
  let label: string;
  if (event.platform === 'weixin') {
    label = buildWeixinSessionLabel({
      senderName: event.senderName,
      ownerUserId: weixinOwnerUserId ?? undefined,
      senderId: event.senderId,
      chatId: event.chatId,
      ownerLabel: translate('imWeixinOwnerSessionLabel'),
      contactLabelPrefix: translate('imWeixinContactSessionLabel'),
    });
  } else if (event.chatType === 'group') {
    label = shortLabel(translate('imGroupSessionLabel', { chat: shortLabel(event.chatId) }));
  } else {
    label = shortLabel(event.senderName?.trim() || event.senderId?.trim() || event.chatId);
  }
  const prefix = getPlatformTitlePrefix(event.platform, (key) => translate(key));
  return prefix ? `${prefix}${TITLE_SEPARATOR}${label}` : label;
}

/** The session that serves a conversation now, and whether it was made for this batch. */
export interface ResolvedInboundSession {
  sessionId: string;
  cwd: string;
  created: boolean;
}

type SessionDeps = Pick<InboundTurnProcessorDeps, 'imStore' | 'coworkStore' | 'lookups'>;

/** A stored mapping whose cowork session still exists for that agent. */
function liveMapping(deps: SessionDeps, mapping: IMSessionMapping | null | undefined): { mapping: IMSessionMapping; cwd: string } | null {
  if (!mapping) return null;
  const session = deps.coworkStore.getSession(mapping.coworkSessionId, 0);
  return session ? { mapping, cwd: session.cwd } : null;
}

/** A mapped session of a QQ group peer that now names another group is not reused. */
function reusable(deps: SessionDeps, conversation: InboundConversation, found: ReturnType<typeof liveMapping>): ReturnType<typeof liveMapping> {
  if (!found || conversation.qqGroupPeer === undefined || !deps.lookups?.canReuseQQGroupSession) return found;
  return deps.lookups.canReuseQQGroupSession(conversation.mappingPlatform, conversation.qqGroupPeer, found.mapping.coworkSessionId) ? found : null;
}

/**
 * A mapping made elsewhere for this conversation: the same QQ group's session of another bot, or
 * one stored under a key form of an earlier version, found as the platform's lookup finds it.
 */
function earlierMapping(deps: SessionDeps, event: DshImInboundEvent, conversation: InboundConversation): IMSessionMapping | null {
  if (conversation.qqGroupPeer !== undefined) {
    return deps.lookups?.findQQGroupSession?.(conversation.mappingPlatform, conversation.qqGroupPeer, conversation.agentId) ?? null;
  }
  if (conversation.platform === 'wibo') {
    return findLegacyWiboMapping(deps.imStore, conversation.instanceId, conversation.kind, conversation.chatId, conversation.agentId) ?? null;
  }
  if (conversation.kind !== ImPeerKind.Direct || !deps.lookups?.findLegacyDirectSession) return null;
  return deps.lookups.findLegacyDirectSession({
    platform: conversation.platform,
    instanceId: conversation.instanceId,
    ...(event.senderId ? { senderId: event.senderId } : {}),
    chatId: conversation.chatId,
    agentId: conversation.agentId,
  });
}

/**
 * The session of the conversation: its mapping's session when that still exists, else the session
 * of a mapping stored by an earlier version (now also mapped under the current key), else a new
 * session in `cwd`. A mapping whose session is gone is moved to the new one.
 */
export function resolveInboundSession(
  deps: SessionDeps,
  event: DshImInboundEvent,
  conversation: InboundConversation,
  cwd: string,
  title: () => string,
): ResolvedInboundSession {
  const { imStore } = deps;
  const { conversationId, mappingPlatform, agentId } = conversation;
  const stored = imStore.getSessionMapping(conversationId, mappingPlatform, agentId);
  const current = reusable(deps, conversation, liveMapping(deps, stored));
  if (current) {
    imStore.updateSessionLastActive(conversationId, mappingPlatform, agentId);
    return { sessionId: current.mapping.coworkSessionId, cwd: current.cwd, created: false };
  }
  const earlier = stored ? null : liveMapping(deps, earlierMapping(deps, event, conversation));
  if (earlier) {
    imStore.createSessionMapping(conversationId, mappingPlatform, earlier.mapping.coworkSessionId, agentId, earlier.mapping.openClawSessionKey ?? '');
    return { sessionId: earlier.mapping.coworkSessionId, cwd: earlier.cwd, created: false };
  }
  return startNewInboundSession(deps, conversation, cwd, title(), stored !== null);
}

/** Makes a new session for the conversation and points its mapping at it (a new mapping, or the stored one moved). */
export function startNewInboundSession(
  deps: Pick<SessionDeps, 'imStore' | 'coworkStore'>,
  conversation: InboundConversation,
  cwd: string,
  title: string,
  hasMapping: boolean,
): ResolvedInboundSession {
  const { conversationId, mappingPlatform, agentId } = conversation;
  const session = deps.coworkStore.createSession(title, cwd, undefined, undefined, [], agentId, undefined);
  if (hasMapping) deps.imStore.updateSessionMappingTarget(conversationId, mappingPlatform, session.id, agentId, undefined, agentId);
  else deps.imStore.createSessionMapping(conversationId, mappingPlatform, session.id, agentId);
  return { sessionId: session.id, cwd: session.cwd || cwd, created: true };
}
