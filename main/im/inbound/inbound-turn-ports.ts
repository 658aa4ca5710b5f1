// What the processing step of an inbound batch needs of the rest of the application: the IM store's
// mappings, the cowork sessions and their messages, the engine router's turns, and the smaller
// services (inbound files, voice notes, the signed-in account check).
import type { Disposer } from '../../../base/common/disposers';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type { CoworkRuntimeEvent, DshTurnOptions } from '../../turns';
import type { IMSessionMapping, IMSessionMappingStore, LegacyDirectRoute, WeixinQuotedFile } from '../store';
import type { DshImAttachment, DshImInboundEvent } from './inbound-event';
import type { SaveInboundFile } from './inbound-helpers-files';
import type { LegacyWiboMappingStore } from './inbound-helpers-wibo';
import type { Translate } from './approval-relay-text';
import type { TurnReplyMessage } from './inbound-reply-text';

/** The mapping half of the IM store as the processing step uses it, with what the Wibo lookup reads. */
export type InboundTurnMappingStore = Pick<
  IMSessionMappingStore,
  'getSessionMapping' | 'createSessionMapping' | 'updateSessionLastActive' | 'updateSessionMappingTarget'
> &
  LegacyWiboMappingStore<IMSessionMapping>;

/** A cowork session as far as the processing step reads it. */
export interface InboundTurnSession {
  id: string;
  cwd: string;
}

/** The cowork store's sessions and messages (its `createSession`, `getSession`, `getSessionMessages`). */
export interface InboundTurnSessionStore {
  createSession(
    title: string,
    cwd: string,
    systemPrompt: string | undefined,
    executionMode: string | undefined,
    activeSkillIds: readonly string[],
    agentId: string | undefined,
    modelOverride: string | undefined,
  ): InboundTurnSession;
  getSession(id: string, messageLimit?: number): InboundTurnSession | null;
  getSessionMessages(sessionId: string): readonly TurnReplyMessage[];
}

/**
 * The turns of the engine router: a first turn starts the session, a later one continues it. Their
 * answers settle when the turn has ended (and reject when it was refused before it ran); the end
 * itself arrives as "complete", "error" or "sessionStopped" of the session.
 */
export interface InboundTurnRouter {
  readonly events: { on(listener: (event: CoworkRuntimeEvent) => void): Disposer };
  startSession(sessionId: string, prompt: string, options?: DshTurnOptions): Promise<void>;
  continueSession(sessionId: string, prompt: string, options?: DshTurnOptions): Promise<void>;
  stopSession(sessionId: string): Promise<void>;
}

/** Lookups over the main database connection (`findLegacyDirectSession`, `findWeixinQuotedFiles`). */
export interface InboundTurnLookups {
  /** A direct chat's mapping stored by an earlier version under another key, or null. */
  findLegacyDirectSession?(route: LegacyDirectRoute): IMSessionMapping | null;
  findWeixinQuotedFiles?(sessionId: string, keys: readonly string[]): WeixinQuotedFile[];
  /** The conversation id under which a QQ group is mapped, recording the group's union id when given. */
  resolveQQGroupPeer?(botPlatform: string, groupPeer: string, unionId?: string): string;
  /** The mapping of the same QQ group made by another bot of the agent, or null. */
  findQQGroupSession?(botPlatform: string, groupPeer: string, agentId: string): IMSessionMapping | null;
  /** Whether a session mapped for this QQ group peer still belongs to the same group. */
  canReuseQQGroupSession?(botPlatform: string, groupPeer: string, sessionId: string): boolean;
}

export interface InboundTurnProcessorDeps {
  imStore: InboundTurnMappingStore;
  coworkStore: InboundTurnSessionStore;
  router: InboundTurnRouter;
  lookups?: InboundTurnLookups;
  saveInboundFile: SaveInboundFile;
  /** Turns a voice note into text; without it a voice note is answered as not understood. */
  transcribeVoice?: (attachment: DshImAttachment) => Promise<string>;
  /** The platform agent bindings of the IM settings, for a message whose payload names no agent. */
  getPlatformAgentBindings?(): Readonly<Record<string, unknown>> | null | undefined;
  /** The working directory of an agent, for a bot without one of its own. */
  agentWorkingDirectory?(agentId: string): string | null | undefined;
  /** Whether the event is the Weixin command that starts a new session. */
  isWeixinNewSession?(event: DshImInboundEvent): boolean;
  /** The Weixin user id of the signed-in bot owner, for the label of a new Weixin session. */
  weixinOwnerUserId?(): string | null | undefined;
  /** The model provider a session's turns run on, for classifying a failure text. */
  providerOfSession?(sessionId: string): string | null | undefined;
  /**
   * Called when a batch starts; the answer throws once the signed-in account has changed since,
   * and is handed to the turn so work of the previous account is dropped.
   */
  captureAccountCheck?(): () => void;
  translate?: Translate;
  logger?: Logger;
  timers?: Timers;
}
