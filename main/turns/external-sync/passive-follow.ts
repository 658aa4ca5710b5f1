// Follows, live, a turn that another client of the runtime runs in a mirrored session.
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { CoworkMessageType, CoworkSessionSource, CoworkSessionStatus, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { DshEventType } from '../../../common/runtime-contract';
import { countSnapshotChunks, missingSnapshotChunks, readAssistantChunk } from '../lifecycle';
import { MessageChangeWriter, MessageProjector, type MessageKind, type MessageProjectorOptions } from '../projection';
import { readExternalEvent, translateExternalEvent, type ExternalEvent, type ExternalTranslatedMessage } from './event-translation';
import type { DshExternalSessionSyncDeps, ExternalSyncClient } from './sync-ports';

const LOG_TAG = '[DshExternalSync]';
const RESPONSE_BOUNDARIES: ReadonlySet<string> = new Set<string>([DshEventType.AssistantMessage, DshEventType.TurnRetry, DshEventType.TurnStarted, DshEventType.TurnEnded]);

/**
 * The projector's rules for a mirrored turn: the thinking ends when the reply begins and the
 * record amends it; every recorded reply is shown (the event sequence already keeps repeats out).
 */
export const MIRRORED_TURN_PROJECTION: MessageProjectorOptions = { closeThinkingOnReply: true, retry: 'reuse', skipRepeatedReply: false };

export interface PassiveFollowState {
  dshSessionId: string;
  coworkSessionId: string | null;
  abortController: AbortController;
  projector: MessageProjector;
  /** Absent when no cowork session holds the followed session: nothing is stored then. */
  writer: MessageChangeWriter | null;
  seenRunning: boolean;
  /** Chunks applied of the model response under way; a snapshot (the stream opened again) replays only what lies beyond. */
  responseChunks: number;
}

/** What the follows use of the rest of the sync. */
export interface PassiveFollowHost {
  isDisposed(): boolean;
  currentClient(): ExternalSyncClient | null;
  fetchEventsAfterSeq(client: ExternalSyncClient, dshSessionId: string, afterSeq: number): Promise<ExternalEvent[]>;
  /** The followed turn ended: the session is caught up from its history. */
  reconcileAfterFollow(client: ExternalSyncClient, dshSessionId: string): Promise<void>;
  handleTitleProjection(dshSessionId: string, rawTitle: unknown, options: { isBaseline: boolean }): void;
  shouldSkipTranslatedMessage(dshSessionId: string, coworkSessionId: string, message: ExternalTranslatedMessage, preMigrationCutoffTs: number | null): boolean;
  persistExternalMessage(client: ExternalSyncClient, dshSessionId: string, coworkSessionId: string, message: ExternalTranslatedMessage): Promise<CoworkMessage | null>;
}

export type PassiveFollowDeps = Pick<DshExternalSessionSyncDeps, 'coworkStore' | 'bindingStore' | 'runtimeBridge' | 'logger'>;

/**
 * The passive follows, one per runtime session: the stream's deltas grow streaming messages, its
 * durable events are stored in sequence (a gap is read from the history first), and the turn's
 * end sets the session's status and catches it up. A follow yields at once to a desktop turn.
 */
export class PassiveFollows {
  private readonly followers = new Map<string, PassiveFollowState>();

  constructor(
    private readonly deps: PassiveFollowDeps,
    private readonly host: PassiveFollowHost,
  ) {}

  has(dshSessionId: string): boolean {
    return this.followers.has(dshSessionId);
  }

  ensure(client: ExternalSyncClient, dshSessionId: string, coworkSessionId?: string): void {
    const { runtimeBridge, coworkStore } = this.deps;
    if (this.host.isDisposed() || this.followers.has(dshSessionId) || runtimeBridge.isInternalDshSession(dshSessionId)) return;
    if (coworkSessionId !== undefined && runtimeBridge.isLocallyActiveTurn(coworkSessionId)) return;
    const state: PassiveFollowState = {
      dshSessionId,
      coworkSessionId: coworkSessionId ?? null,
      abortController: new AbortController(),
      projector: new MessageProjector(MIRRORED_TURN_PROJECTION),
      writer: coworkSessionId === undefined ? null : createMirroredMessageWriter(this.deps, dshSessionId, coworkSessionId),
      seenRunning: true,
      responseChunks: 0,
    };
    this.followers.set(dshSessionId, state);
    if (coworkSessionId !== undefined) {
      coworkStore.updateSession(coworkSessionId, { status: CoworkSessionStatus.Running });
      runtimeBridge.emitSessionStatus(coworkSessionId, CoworkSessionStatus.Running);
    }
    const stream = client.followSession({ address: { kind: 'session', sessionId: dshSessionId }, assistantStream: true }, state.abortController.signal);
    void this.consume(client, state, stream);
  }

  stop(dshSessionId: string): void {
    const state = this.followers.get(dshSessionId);
    if (!state) return;
    this.followers.delete(dshSessionId);
    state.abortController.abort(new Error('Passive follow stopped'));
  }

  stopAll(): void {
    for (const id of [...this.followers.keys()]) this.stop(id);
  }

  /** The cowork session was deleted: the follows that store into it stop. */
  stopForCoworkSession(coworkSessionId: string): void {
    for (const [id, state] of [...this.followers]) {
      if (state.coworkSessionId !== coworkSessionId) continue;
      this.followers.delete(id);
      state.abortController.abort(new Error('Cowork session deleted'));
    }
  }

  async consume(client: ExternalSyncClient, state: PassiveFollowState, stream: AsyncIterable<unknown>): Promise<void> {
    let ended = false;
    try {
      for await (const frame of stream) {
        if (state.abortController.signal.aborted || this.host.isDisposed()) break;
        if (state.coworkSessionId !== null && this.deps.runtimeBridge.isLocallyActiveTurn(state.coworkSessionId)) break;
        if (!isRecord(frame) || typeof frame.type !== 'string') continue;
        if (frame.type === 'snapshot') {
          this.onSnapshot(state, frame);
        } else if (frame.type === 'assistant-stream') {
          this.onAssistantStream(state, frame);
        } else if (frame.type === 'event' || frame.type.includes('/')) {
          const event = readExternalEvent(frame.type === 'event' ? frame.event : frame);
          if (!event) continue;
          if (await this.onDurableEvent(client, state, event)) {
            ended = true;
            break;
          }
        }
      }
    } catch (error) {
      if (!state.abortController.signal.aborted) this.deps.logger.debug(`${LOG_TAG} Passive follow stream ended:`, errorText(error));
    } finally {
      try {
        state.writer?.apply(state.projector.finish());
      } catch (error) {
        // The follow ends all the same, or the session could never be followed or caught up again.
        this.deps.logger.warn(`${LOG_TAG} finalizing the followed messages of ${state.dshSessionId} failed:`, errorText(error));
      }
      if (this.followers.get(state.dshSessionId) === state) this.followers.delete(state.dshSessionId);
      state.abortController.abort(new Error('Passive follow ended'));
      if (!ended) this.settleUnfinishedFollow(state);
    }
    if (ended && !this.host.isDisposed() && client === this.host.currentClient()) {
      await this.host.reconcileAfterFollow(client, state.dshSessionId).catch(() => {});
    }
  }

  /**
   * A follow that ended before its turn did (the stream failed or the follow was stopped) takes
   * back the Running it set: the session is idle until a catch-up follows the turn again. A
   * desktop turn that took the session over sets its own status; at shutdown the start-up
   * recovery settles what was left running.
   */
  private settleUnfinishedFollow(state: PassiveFollowState): void {
    const { coworkSessionId } = state;
    const { coworkStore, runtimeBridge } = this.deps;
    if (coworkSessionId === null || !state.seenRunning || this.host.isDisposed() || runtimeBridge.isLocallyActiveTurn(coworkSessionId)) return;
    try {
      if (coworkStore.getSession(coworkSessionId, 0)?.status !== CoworkSessionStatus.Running) return;
      coworkStore.updateSession(coworkSessionId, { status: CoworkSessionStatus.Idle });
      runtimeBridge.emitSessionStatus(coworkSessionId, CoworkSessionStatus.Idle);
    } catch (error) {
      this.deps.logger.warn(`${LOG_TAG} settling the status of ${coworkSessionId} after its follow ended failed:`, errorText(error));
    }
  }

  /**
   * The deltas of the response under way that the snapshot holds beyond those already applied
   * open or grow the streaming messages.
   */
  private onSnapshot(state: PassiveFollowState, frame: Record<string, unknown>): void {
    const stream = Array.isArray(frame.stream) ? frame.stream : [];
    for (const chunk of missingSnapshotChunks(stream, state.responseChunks)) this.appendDelta(state, chunk.type === 'reasoning-delta' ? 'thinking' : 'assistant', chunk.text);
    state.responseChunks = Math.max(state.responseChunks, countSnapshotChunks(stream));
  }

  private onAssistantStream(state: PassiveFollowState, frame: Record<string, unknown>): void {
    const inner = isRecord(frame.frame) ? frame.frame : {};
    const chunk = readAssistantChunk(inner.chunk);
    if (!chunk) return;
    state.responseChunks += 1;
    this.appendDelta(state, chunk.type === 'reasoning-delta' ? 'thinking' : 'assistant', chunk.text);
  }

  private appendDelta(state: PassiveFollowState, kind: MessageKind, text: string): void {
    if (text === '' || state.writer === null) return;
    state.writer.apply(state.projector.delta(kind, text));
  }

  /**
   * A durable event of the followed session. Events before the synced end are done already; a gap
   * before this one is read from the history first, so the synced sequence moves without holes.
   * Answers whether the turn ended.
   */
  private async onDurableEvent(client: ExternalSyncClient, state: PassiveFollowState, event: ExternalEvent): Promise<boolean> {
    const coworkSessionId = state.coworkSessionId;
    if (coworkSessionId === null) return event.type === DshEventType.TurnEnded;
    const { bindingStore } = this.deps;
    let synced = bindingStore.getByDshSessionId(state.dshSessionId)?.syncedSeq ?? -1;
    if (event.seq <= synced) return false;
    if (event.seq > synced + 1) {
      const missing = (await this.host.fetchEventsAfterSeq(client, state.dshSessionId, synced)).filter((earlier) => earlier.seq < event.seq);
      for (const earlier of missing) {
        if (earlier.seq !== synced + 1) break;
        await this.handleFollowedEvent(client, state, coworkSessionId, earlier);
        synced = earlier.seq;
      }
      if (event.seq !== synced + 1) return false;
    }
    return this.handleFollowedEvent(client, state, coworkSessionId, event);
  }

  private async handleFollowedEvent(client: ExternalSyncClient, state: PassiveFollowState, coworkSessionId: string, event: ExternalEvent): Promise<boolean> {
    const { bindingStore, coworkStore, runtimeBridge } = this.deps;
    const ended = event.type === DshEventType.TurnEnded;
    // A recorded model message, a new attempt or turn, or the turn's end: the next response counts from nothing.
    if (RESPONSE_BOUNDARIES.has(event.type)) state.responseChunks = 0;
    if (event.type === DshEventType.AssistantMessage) {
      // The durable message is the whole text; the deltas that arrived were part of it.
      const messages = translateExternalEvent(state.dshSessionId, event).flatMap((item) => (item.kind === 'messages' ? item.messages : []));
      if (messages.length > 0) {
        const textOf = (thinking: boolean) =>
          messages
            .filter((message) => (message.metadata.isThinking === true) === thinking)
            .map((message) => message.content)
            .join('');
        state.writer?.apply(state.projector.record(event.seq, { reasoning: textOf(true), reply: textOf(false) }) ?? []);
      }
    } else {
      if (ended) state.writer?.apply(state.projector.turnEnded());
      const items = translateExternalEvent(state.dshSessionId, event);
      for (const item of items) {
        if (item.kind === 'title') this.host.handleTitleProjection(state.dshSessionId, item.title, { isBaseline: false });
        else
          for (const message of item.messages) {
            if (!this.host.shouldSkipTranslatedMessage(state.dshSessionId, coworkSessionId, message, null)) await this.host.persistExternalMessage(client, state.dshSessionId, coworkSessionId, message);
          }
      }
    }
    bindingStore.advanceSyncedSeq(state.dshSessionId, event.seq);
    if (!ended) return false;
    const failed = isRecord(event.data) && isRecord(event.data.reason) && event.data.reason.kind === 'error';
    const status = failed ? CoworkSessionStatus.Error : CoworkSessionStatus.Completed;
    coworkStore.updateSession(coworkSessionId, { status });
    runtimeBridge.emitSessionStatus(coworkSessionId, status);
    state.seenRunning = false;
    return true;
  }
}

/**
 * The cowork store as the sink of a mirrored turn's messages: each delta is written and told at
 * once, and the messages name the runtime session they mirror.
 */
export function createMirroredMessageWriter(deps: Pick<PassiveFollowDeps, 'coworkStore' | 'runtimeBridge'>, dshSessionId: string, coworkSessionId: string): MessageChangeWriter {
  const { coworkStore, runtimeBridge } = deps;
  const mirrored = { dshSessionId, externalSource: CoworkSessionSource.DshExternal };
  return new MessageChangeWriter({
    scope: coworkSessionId,
    decorate: (change) => (change.type === 'append' ? undefined : mirrored),
    sink: {
      add: (metadata) => {
        const message = coworkStore.addMessage(coworkSessionId, { type: CoworkMessageType.Assistant, content: '', metadata });
        runtimeBridge.emitMessage(coworkSessionId, message);
        return message.id;
      },
      update: (messageId, content, metadata) => coworkStore.updateMessageContent(coworkSessionId, messageId, content, metadata),
      announce: (messageId, content, metadata) => runtimeBridge.emitMessageUpdate(coworkSessionId, messageId, content, metadata),
      // A mirrored turn is never retried here, so nothing is removed.
      remove: () => {},
    },
  });
}
