// Mirrors what other clients of the runtime do in its sessions into the cowork store.
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import {
  CoworkMessageType,
  CoworkSessionSource,
  CoworkSessionStatus,
  type CoworkMessage,
  type CoworkMessageMetadata,
  type CoworkSessionSourceValue,
  type CoworkSessionStatusValue,
} from '../../../common/cowork-records';
import { DshEventType, DshMethod, type DshEventsStreamItem } from '../../../common/runtime-contract';
import type { CoworkMessageVersionStore, CoworkStore as FullCoworkStore } from '../../store';
import type { DshTypertClient } from '../../runtimehost';
import { normalizeDshSessionId, type LocalDshSessionBindingStore } from '../bindings';
import { buildCoworkImageAttachmentPreviews, type CoworkImagePreviewSource } from '../images';
import { readAssistantChunk } from '../lifecycle';
import { readExternalEvent, translateExternalEvent, type ExternalEvent, type ExternalImageRef, type ExternalItem, type ExternalTranslatedMessage } from './event-translation';
import { deriveExternalSessionTitle, parseSessionSummary, resolveAgentIdForExternalCwd, type ExternalAgentCandidate, type ExternalSessionSummary } from './external-values';

/** Request ids of the desktop's own prompts remembered per runtime session. */
export const MAX_TRACKED_LOCAL_RPC_IDS_PER_SESSION = 200;
/** Longest time opening a session waits for its catch-up. */
export const ON_OPEN_RECONCILE_TIMEOUT_MS = 1_500;
/** Pages of history one reconcile reads at most. */
export const MAX_EXTERNAL_HISTORY_PAGES = 20;
/** Events per history page. */
export const EXTERNAL_EVENT_PAGE_LIMIT = 200;
/** Prompts of a desktop session at most this long after its newest stored message count as its own. */
export const PRE_MIGRATION_TIMESTAMP_GRACE_MS = 2_000;
/** Largest image read back from the runtime into a mirrored message's previews. */
export const MAX_INLINE_IMAGE_ATTACHMENT_BYTES = 5 * 1024 * 1024;

const LOG_TAG = '[DshExternalSync]';
const DSH_PREFIX = 'dsh:';

/** The runtime client calls of the sync. */
export type ExternalSyncClient = Pick<DshTypertClient, 'getSessionEvents' | 'followSession' | 'call'> &
  Partial<Pick<DshTypertClient, 'readSessionAttachment' | 'on'>>;

/** The cowork store calls of the sync; the optional ones count as "no", "none" and an empty list when missing. */
export type ExternalSyncCoworkStore = Pick<FullCoworkStore, 'getSession' | 'getVisibleSession' | 'updateSession' | 'createSession' | 'addMessage' | 'updateMessageContent'> &
  Partial<Pick<FullCoworkStore, 'hasMessage' | 'getSessionIdByClaudeSessionId' | 'runSessionTransaction'>>;

export type ExternalSyncBindingStore = Pick<LocalDshSessionBindingStore, 'getByDshSessionId' | 'getByCoworkSessionId' | 'upsertBinding' | 'advanceSyncedSeq' | 'deleteByDshSessionId'>;

/** What the turn runtime adapter, the session list push and the model call bookkeeping offer the sync. */
export interface ExternalSyncRuntimeBridge {
  isLocallyActiveTurn(coworkSessionId: string): boolean;
  isInternalDshSession(dshSessionId: string): boolean;
  registerDshSessionMapping(dshSessionId: string, coworkSessionId: string): void;
  notifySessionsChanged(coworkSessionIds: string[]): void;
  emitSessionStatus(coworkSessionId: string, status: CoworkSessionStatusValue): void;
  emitMessage(coworkSessionId: string, message: CoworkMessage): void;
  emitMessageUpdate(coworkSessionId: string, messageId: string, content: string, metadata: CoworkMessageMetadata): void;
  registerExternalTurnUsageContext?(context: { traceId: string; coworkSessionId: string; userMessage: string; title?: string }): void;
}

export interface DshExternalSessionSyncDeps {
  coworkStore: ExternalSyncCoworkStore;
  bindingStore: ExternalSyncBindingStore;
  runtimeBridge: ExternalSyncRuntimeBridge;
  getDefaultCwd(agentId: string): string;
  /** The agents whose working directories claim a mirrored session's cwd; none when absent. */
  listAgents?: () => readonly ExternalAgentCandidate[];
  getDefaultTitle(): string;
  logger: Logger;
  timers?: Timers;
  platform?: NodeJS.Platform;
  /** Events per history page; `EXTERNAL_EVENT_PAGE_LIMIT` unless given. */
  eventPageLimit?: number;
  /**
   * The runtime sessions that edited conversations keep (the one an edit replaced, kept as an
   * earlier version, and both ends of an edit under way): the desktop's own, never mirrored.
   */
  keptDshSessions?: Pick<CoworkMessageVersionStore, 'sessionKeepingDshSession'>;
}

interface PassiveFollowState {
  dshSessionId: string;
  coworkSessionId: string | null;
  abortController: AbortController;
  currentThinkingMessageId: string | null;
  currentThinkingText: string;
  currentAssistantMessageId: string | null;
  currentAssistantText: string;
  lastFinalizedThinkingMessageId: string | null;
  lastFinalizedThinkingText: string;
  lastFinalizedAssistantMessageId: string | null;
  lastFinalizedAssistantText: string;
  lastCommittedAssistantSeq: number | null;
  seenRunning: boolean;
}

function bareId(value: string): string {
  return normalizeDshSessionId(value) ?? '';
}

/**
 * Keeps the cowork store in step with runtime sessions that other clients drive: a runtime
 * session no cowork session owns gets one of its own, events are stored once under ids derived
 * from the session and sequence, and a turn another client runs is followed live. It yields to
 * the desktop's own turns. The synced sequence of a binding moves only over events handled
 * without a gap, so whatever a cut-off read missed is read again next time.
 */
export class DshExternalSessionSync {
  private client: ExternalSyncClient | null = null;
  private detachListeners: Array<() => void> = [];
  private readonly summaryCache = new Map<string, ExternalSessionSummary>();
  private readonly passiveFollowers = new Map<string, PassiveFollowState>();
  private readonly inFlightReconciles = new Map<string, Promise<void>>();
  private readonly knownLocalRpcIds = new Map<string, Set<string>>();
  /** Sessions whose summary changed while their reconcile ran; they are reconciled again after it. */
  private readonly staleDuringReconcile = new Set<string>();
  /** Runtime sessions the desktop is creating now; their ids are known only once the creates answer. */
  private localCreatesInFlight = 0;
  /** Unbound sessions seen while a local create was in flight; they are looked at again once all settle. */
  private readonly deferredUntilCreatesSettle = new Set<string>();
  private disposed = false;
  private readonly timers: Timers;
  private readonly platform: NodeJS.Platform;
  private readonly pageLimit: number;

  constructor(private readonly deps: DshExternalSessionSyncDeps) {
    this.timers = deps.timers ?? systemTimers;
    this.platform = deps.platform ?? process.platform;
    this.pageLimit = deps.eventPageLimit ?? EXTERNAL_EVENT_PAGE_LIMIT;
  }

  // ---- lifecycle

  /** Takes up the runtime client: session summaries start reconciles, and the visible sessions are caught up now. */
  attachClient(client: ExternalSyncClient): void {
    if (this.disposed || client === this.client) return;
    this.detachClient();
    this.client = client;
    if (client.on) {
      this.detachListeners.push(client.on('runtimeEvent', (item) => this.onRuntimeEvent(client, item)));
      this.detachListeners.push(client.on('connected', () => void this.reconcileVisibleSessions(client)));
    }
    void this.reconcileVisibleSessions(client);
  }

  detachClient(): void {
    for (const detach of this.detachListeners.splice(0)) detach();
    this.client = null;
  }

  dispose(): void {
    this.disposed = true;
    this.detachClient();
    this.stopAllPassiveFollows();
  }

  // ---- what the adapter tells

  recordLocalRequestId(dshSessionId: string, rpcId: string): void {
    const id = bareId(dshSessionId);
    const request = rpcId.trim();
    if (id === '' || request === '') return;
    let known = this.knownLocalRpcIds.get(id);
    if (!known) {
      known = new Set();
      this.knownLocalRpcIds.set(id, known);
    }
    known.delete(request);
    known.add(request);
    while (known.size > MAX_TRACKED_LOCAL_RPC_IDS_PER_SESSION) known.delete(known.values().next().value as string);
  }

  /**
   * A local runtime session create is under way until the returned function is called, which the
   * adapter does once the binding is recorded (or the create failed). Meanwhile an unbound runtime
   * session may be that one, so it is not mirrored; it is looked at again when the creates settle.
   */
  beginLocalSessionCreate(): () => void {
    this.localCreatesInFlight += 1;
    let settled = false;
    return () => {
      if (settled) return;
      settled = true;
      this.localCreatesInFlight -= 1;
      if (this.localCreatesInFlight > 0) return;
      const deferred = [...this.deferredUntilCreatesSettle];
      this.deferredUntilCreatesSettle.clear();
      const client = this.client;
      if (client) for (const id of deferred) this.reconcileLatest(client, id);
    };
  }

  recordLocalBinding(coworkSessionId: string, dshSessionId: string, origin: CoworkSessionSourceValue = CoworkSessionSource.Desktop): void {
    const cowork = coworkSessionId.trim();
    const id = bareId(dshSessionId);
    if (cowork === '' || id === '') return;
    try {
      this.deps.bindingStore.upsertBinding({ coworkSessionId: cowork, dshSessionId: id, origin });
    } catch (error) {
      this.deps.logger.warn(`${LOG_TAG} Failed to record local binding:`, errorText(error));
    }
  }

  handleCoworkSessionDeleted(coworkSessionId: string): void {
    const cowork = coworkSessionId.trim();
    if (cowork === '') return;
    for (const [id, state] of [...this.passiveFollowers]) {
      if (state.coworkSessionId !== cowork) continue;
      this.passiveFollowers.delete(id);
      state.abortController.abort(new Error('Cowork session deleted'));
    }
    try {
      const binding = this.deps.bindingStore.getByCoworkSessionId(cowork);
      if (!binding) return;
      this.stopPassiveFollow(binding.dshSessionId);
      this.knownLocalRpcIds.delete(binding.dshSessionId);
      this.deps.bindingStore.deleteByDshSessionId(binding.dshSessionId);
    } catch {
      // The binding goes with the session row anyway.
    }
  }

  handleTitleProjection(dshSessionId: string, rawTitle: unknown, options: { isBaseline: boolean }): void {
    if (typeof rawTitle !== 'string' || rawTitle.trim() === '') return;
    const title = rawTitle.trim();
    const coworkSessionId = this.resolveCoworkSessionId(bareId(dshSessionId));
    if (coworkSessionId === null) return;
    const session = this.deps.coworkStore.getSession(coworkSessionId, 0);
    if (!session || session.title === title) return;
    // While the desktop runs its own turn on one of its sessions, a title the runtime sets stems
    // from the desktop's own prompt (with the turn's instructions ahead of it): the desktop's title stays.
    if (session.source !== CoworkSessionSource.DshExternal && this.deps.runtimeBridge.isLocallyActiveTurn(coworkSessionId)) return;
    if (options.isBaseline) {
      const current = session.title.trim();
      const replaceable = current === '' || current === this.deps.getDefaultTitle() || session.source === CoworkSessionSource.DshExternal;
      if (!replaceable) return;
    }
    this.deps.coworkStore.updateSession(coworkSessionId, { title }, { touchUpdatedAt: false });
    this.announceSessionsChanged([coworkSessionId]);
  }

  /** Catches the session up when it is opened; never fails, never waits past `ON_OPEN_RECONCILE_TIMEOUT_MS`. */
  async reconcileByCoworkSessionId(coworkSessionId: string): Promise<void> {
    const client = this.client;
    if (this.disposed || !client || this.deps.runtimeBridge.isLocallyActiveTurn(coworkSessionId)) return;
    const binding = this.deps.bindingStore.getByCoworkSessionId(coworkSessionId);
    let id = binding?.dshSessionId ?? null;
    if (id === null) {
      const stored = this.deps.coworkStore.getSession(coworkSessionId, 0)?.claudeSessionId?.trim() ?? '';
      id = stored.startsWith(DSH_PREFIX) ? bareId(stored) : null;
    }
    if (!id || this.passiveFollowers.has(id)) return;
    let timer: unknown = null;
    const timeout = new Promise<void>((resolve) => {
      timer = this.timers.setTimeout(resolve, ON_OPEN_RECONCILE_TIMEOUT_MS);
    });
    try {
      await Promise.race([this.reconcileDshSession(client, id, this.summaryCache.get(id)), timeout]);
    } catch (error) {
      this.deps.logger.debug(`${LOG_TAG} On-open reconcile skipped:`, errorText(error));
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  stopAllPassiveFollows(): void {
    for (const id of [...this.passiveFollowers.keys()]) this.stopPassiveFollow(id);
  }

  stopPassiveFollow(dshSessionId: string): void {
    const state = this.passiveFollowers.get(dshSessionId);
    if (!state) return;
    this.passiveFollowers.delete(dshSessionId);
    state.abortController.abort(new Error('Passive follow stopped'));
  }

  // ---- sessions

  /** The cowork session of a runtime session, dropping a binding whose cowork session no longer exists at all. */
  resolveCoworkSessionId(dshSessionId: string): string | null {
    if (dshSessionId === '') return null;
    const { bindingStore, coworkStore, runtimeBridge } = this.deps;
    const binding = bindingStore.getByDshSessionId(dshSessionId);
    if (binding) {
      // Raw existence, not visibility: a session of another signed-in account keeps its binding.
      if (coworkStore.getSession(binding.coworkSessionId, 0)) {
        runtimeBridge.registerDshSessionMapping(dshSessionId, binding.coworkSessionId);
        return binding.coworkSessionId;
      }
      bindingStore.deleteByDshSessionId(dshSessionId);
    }
    const found = coworkStore.getSessionIdByClaudeSessionId?.(`${DSH_PREFIX}${dshSessionId}`);
    if (found) {
      bindingStore.upsertBinding({ coworkSessionId: found, dshSessionId, origin: CoworkSessionSource.Desktop });
      runtimeBridge.registerDshSessionMapping(dshSessionId, found);
      return found;
    }
    return null;
  }

  /** One reconcile per runtime session at a time; concurrent callers share it. */
  reconcileDshSession(client: ExternalSyncClient, dshSessionId: string, summary?: ExternalSessionSummary): Promise<void> {
    if (dshSessionId === '') return Promise.resolve();
    const running = this.inFlightReconciles.get(dshSessionId);
    if (running) return running;
    const flight = this.runReconcile(client, dshSessionId, summary);
    this.inFlightReconciles.set(dshSessionId, flight);
    const clear = () => {
      if (this.inFlightReconciles.get(dshSessionId) === flight) this.inFlightReconciles.delete(dshSessionId);
    };
    flight.then(clear, clear);
    return flight;
  }

  /**
   * The events after `afterSeq`, ascending, read newest page first; a failing page ends the reading
   * with what was read. Only events contiguous from the synced end can be stored, so when the
   * newest page shows that the page cap cannot reach back that far, the remaining pages read
   * forward from the synced end instead: each reconcile then stores as much of a long history as
   * the cap allows, and the newest events follow once the reading joins up with them.
   */
  async fetchEventsAfterSeq(client: ExternalSyncClient, dshSessionId: string, afterSeq: number): Promise<ExternalEvent[]> {
    const collected = new Map<number, ExternalEvent>();
    const collect = (events: readonly ExternalEvent[]) => {
      for (const event of events) if (event.seq > afterSeq) collected.set(event.seq, event);
    };
    let beforeSeq: number | undefined;
    let throughSeq: number | undefined;
    for (let page = 0; page < MAX_EXTERNAL_HISTORY_PAGES; page += 1) {
      const answer = await this.readPage(client, dshSessionId, this.pageLimit, throughSeq, beforeSeq);
      if (answer === null || answer.events.length === 0) break;
      collect(answer.events);
      const first = answer.events[0]!.seq;
      if (answer.hasMore !== true || first <= afterSeq + 1 || (beforeSeq !== undefined && !(first < beforeSeq))) break;
      beforeSeq = first;
      if (page === 0 && typeof answer.cursor === 'number') throughSeq = answer.cursor;
      const pagesLeft = MAX_EXTERNAL_HISTORY_PAGES - page - 1;
      if (page === 0 && first - (afterSeq + 1) > pagesLeft * this.pageLimit) {
        await this.readForwardFrom(client, dshSessionId, afterSeq, first, pagesLeft, throughSeq, collect);
        break;
      }
    }
    return [...collected.values()].sort((a, b) => a.seq - b.seq);
  }

  /** Reads up to `pages` windows of the page size forward from `afterSeq`, stopping where `joinSeq` is reached. */
  private async readForwardFrom(
    client: ExternalSyncClient,
    dshSessionId: string,
    afterSeq: number,
    joinSeq: number,
    pages: number,
    throughSeq: number | undefined,
    collect: (events: readonly ExternalEvent[]) => void,
  ): Promise<void> {
    let windowEnd = afterSeq + 1;
    for (let page = 0; page < pages && windowEnd < joinSeq; page += 1) {
      windowEnd = Math.min(windowEnd + this.pageLimit, joinSeq);
      const answer = await this.readPage(client, dshSessionId, this.pageLimit, throughSeq, windowEnd);
      // A failed or empty window leaves a gap after it, so nothing later would be contiguous.
      if (answer === null || answer.events.length === 0) return;
      collect(answer.events);
    }
  }

  // ---- internals

  /**
   * Tells the windows which sessions changed, naming only those the signed-in account sees: a
   * session of another account (its binding is kept) or of nobody changes without a push.
   */
  private announceSessionsChanged(coworkSessionIds: readonly string[]): void {
    const visible = coworkSessionIds.filter((id) => this.deps.coworkStore.getVisibleSession(id, 0) !== null);
    if (visible.length > 0) this.deps.runtimeBridge.notifySessionsChanged(visible);
  }

  private async readPage(
    client: ExternalSyncClient,
    dshSessionId: string,
    maxMessages: number,
    throughSeq: number | undefined,
    beforeSeq: number | undefined,
  ): Promise<{ events: ExternalEvent[]; hasMore: unknown; cursor: unknown } | null> {
    try {
      const value = await client.getSessionEvents(
        { kind: 'session', sessionId: dshSessionId },
        { maxMessages, ...(throughSeq === undefined ? {} : { throughSeq }), ...(beforeSeq === undefined ? {} : { beforeSeq }) },
      );
      const records = isRecord(value) && Array.isArray(value.records) ? value.records : [];
      const events = records.map((record) => readExternalEvent(isRecord(record) ? record.event : null)).filter((event): event is ExternalEvent => event !== null);
      return { events, hasMore: isRecord(value) ? value.hasMore : false, cursor: isRecord(value) ? value.cursor : undefined };
    } catch (error) {
      this.deps.logger.debug(`${LOG_TAG} reading the events of ${dshSessionId} stopped:`, errorText(error));
      return null;
    }
  }

  private onRuntimeEvent(client: ExternalSyncClient, item: DshEventsStreamItem): void {
    if (item.type !== 'session/summary') return;
    const summary = parseSessionSummary(item.summary);
    if (!summary || this.disposed || client !== this.client) return;
    this.summaryCache.set(summary.sessionId, summary);
    this.reconcileLatest(client, summary.sessionId);
  }

  /** Reconciles with the newest summary; a reconcile already running is followed by one more. */
  private reconcileLatest(client: ExternalSyncClient, dshSessionId: string): void {
    if (this.passiveFollowers.has(dshSessionId) || this.disposed || client !== this.client) return;
    if (this.inFlightReconciles.has(dshSessionId)) {
      this.staleDuringReconcile.add(dshSessionId);
      return;
    }
    void this.reconcileDshSession(client, dshSessionId, this.summaryCache.get(dshSessionId))
      .catch((error: unknown) => this.deps.logger.warn(`${LOG_TAG} reconcile of ${dshSessionId} failed:`, errorText(error)))
      .finally(() => {
        if (this.staleDuringReconcile.delete(dshSessionId)) this.reconcileLatest(client, dshSessionId);
      });
  }

  /** The runtime lists only the sessions of the signed-in account scope; each is caught up. */
  private async reconcileVisibleSessions(client: ExternalSyncClient): Promise<void> {
    try {
      const listed = await client.call<unknown>(DshMethod.SessionList, {});
      if (!Array.isArray(listed)) return;
      for (const raw of listed) {
        if (this.disposed || client !== this.client) return;
        const summary = parseSessionSummary(raw);
        if (!summary) continue;
        this.summaryCache.set(summary.sessionId, summary);
        if (!this.passiveFollowers.has(summary.sessionId)) await this.reconcileDshSession(client, summary.sessionId, summary);
      }
      this.deps.logger.info(`${LOG_TAG} caught up ${listed.length} runtime sessions`);
    } catch (error) {
      this.deps.logger.warn(`${LOG_TAG} catching up the runtime sessions failed:`, errorText(error));
    }
  }

  /** An unbound session seen while a local create is in flight waits for the creates to settle; answers whether it waits. */
  private deferWhileLocalCreates(dshSessionId: string): boolean {
    if (this.localCreatesInFlight === 0) return false;
    this.deferredUntilCreatesSettle.add(dshSessionId);
    return true;
  }

  private isMirrorable(dshSessionId: string, summary: ExternalSessionSummary | undefined): boolean {
    if (!summary || summary.blank === true || summary.parentSessionId !== undefined) return false;
    if (this.deps.runtimeBridge.isInternalDshSession(dshSessionId)) return false;
    // An edit moves its conversation to another runtime session and keeps the one it replaced
    // for the version switcher: that one is still the edited session's, not a session of its own.
    return (this.deps.keptDshSessions?.sessionKeepingDshSession(dshSessionId) ?? null) === null;
  }

  private async runReconcile(client: ExternalSyncClient, dshSessionId: string, summary: ExternalSessionSummary | undefined): Promise<void> {
    const { bindingStore, runtimeBridge } = this.deps;
    if (this.disposed || this.passiveFollowers.has(dshSessionId)) return;
    let coworkSessionId = this.resolveCoworkSessionId(dshSessionId);
    if (coworkSessionId === null && (!this.isMirrorable(dshSessionId, summary) || this.deferWhileLocalCreates(dshSessionId))) return;
    if (coworkSessionId !== null && runtimeBridge.isLocallyActiveTurn(coworkSessionId)) return;
    const binding = coworkSessionId === null ? null : bindingStore.getByDshSessionId(dshSessionId);
    const afterSeq = binding?.syncedSeq ?? -1;
    const events = await this.fetchEventsAfterSeq(client, dshSessionId, afterSeq);
    if (this.disposed) return;
    const contiguous: ExternalEvent[] = [];
    for (const event of events) {
      if (event.seq !== afterSeq + 1 + contiguous.length) break;
      contiguous.push(event);
    }
    const items = contiguous.flatMap((event) => translateExternalEvent(dshSessionId, event));
    if (coworkSessionId === null) {
      if (contiguous.length === 0 || !summary) return;
      // While the history was read, a local create may have begun, or settled with this session's
      // binding, or the session may have become an internal one: none of those is mirrored.
      if (!this.isMirrorable(dshSessionId, summary) || this.deferWhileLocalCreates(dshSessionId) || this.resolveCoworkSessionId(dshSessionId) !== null) return;
      coworkSessionId = this.createExternalCoworkSession(dshSessionId, summary, items);
    } else if (runtimeBridge.isLocallyActiveTurn(coworkSessionId)) {
      return;
    }
    // A desktop session's history up to its newest stored message is the desktop's own: the request
    // ids that would say so are remembered only while this process runs.
    const cutoff = binding && binding.origin === CoworkSessionSource.Desktop ? this.latestStoredTimestamp(coworkSessionId) : null;
    this.applyItems(client, dshSessionId, coworkSessionId, items, cutoff);
    const last = contiguous.at(-1);
    if (last) bindingStore.advanceSyncedSeq(dshSessionId, last.seq);
    const latest = this.summaryCache.get(dshSessionId) ?? summary;
    if (latest?.running === true && !runtimeBridge.isLocallyActiveTurn(coworkSessionId)) this.ensurePassiveFollow(client, dshSessionId, coworkSessionId);
  }

  /**
   * Stores the messages in order, in one transaction; a turn that a desktop prompt started is the
   * desktop's own and is skipped as a whole. Image previews are read afterwards.
   */
  private applyItems(client: ExternalSyncClient, dshSessionId: string, coworkSessionId: string, items: readonly ExternalItem[], cutoff: number | null): void {
    let inLocalTurn = false;
    const wanted: ExternalTranslatedMessage[] = [];
    for (const item of items) {
      if (item.kind === 'title') {
        this.handleTitleProjection(dshSessionId, item.title, { isBaseline: true });
        continue;
      }
      for (const message of item.messages) {
        if (message.type === CoworkMessageType.User) inLocalTurn = this.startsDesktopTurn(dshSessionId, message, cutoff);
        if (!inLocalTurn && !this.shouldSkipTranslatedMessage(dshSessionId, coworkSessionId, message, cutoff)) wanted.push(message);
      }
      if (item.endsTurn === true) inLocalTurn = false;
    }
    if (wanted.length === 0) return;
    const store = (): Array<[ExternalTranslatedMessage, CoworkMessage]> =>
      wanted.flatMap((message) => {
        const stored = this.storeExternalMessage(coworkSessionId, message);
        return stored ? [[message, stored] as [ExternalTranslatedMessage, CoworkMessage]] : [];
      });
    const stored = this.deps.coworkStore.runSessionTransaction ? this.deps.coworkStore.runSessionTransaction(store) : store();
    for (const [message, saved] of stored) {
      this.deps.runtimeBridge.emitMessage(coworkSessionId, saved);
      if (message.imageRefs) void this.attachImagePreviews(client, dshSessionId, coworkSessionId, saved, message.imageRefs);
    }
  }

  /**
   * A prompt the desktop itself sent: its request id is remembered, or it is older than what a
   * desktop session already holds (its turn's answer may be stored with a time before the runtime
   * recorded it, so the whole turn goes with the prompt).
   */
  private startsDesktopTurn(dshSessionId: string, message: ExternalTranslatedMessage, cutoff: number | null): boolean {
    if (message.rpcId !== undefined && this.isLocalRequest(dshSessionId, message.rpcId)) return true;
    return cutoff !== null && message.timestamp <= cutoff + PRE_MIGRATION_TIMESTAMP_GRACE_MS;
  }

  private isLocalRequest(dshSessionId: string, rpcId: string): boolean {
    return this.knownLocalRpcIds.get(dshSessionId)?.has(rpcId) === true;
  }

  shouldSkipTranslatedMessage(dshSessionId: string, coworkSessionId: string, message: ExternalTranslatedMessage, preMigrationCutoffTs: number | null): boolean {
    if (message.rpcId !== undefined && this.isLocalRequest(dshSessionId, message.rpcId)) return true;
    if (this.deps.coworkStore.hasMessage?.(coworkSessionId, message.id) === true) return true;
    return preMigrationCutoffTs !== null && message.timestamp <= preMigrationCutoffTs + PRE_MIGRATION_TIMESTAMP_GRACE_MS;
  }

  private latestStoredTimestamp(coworkSessionId: string): number | null {
    const messages = this.deps.coworkStore.getSession(coworkSessionId, 1)?.messages ?? [];
    const last = messages.at(-1);
    return last ? last.timestamp : null;
  }

  createExternalCoworkSession(dshSessionId: string, summary: ExternalSessionSummary, translatedEvents: readonly ExternalItem[]): string {
    const { coworkStore, bindingStore, runtimeBridge } = this.deps;
    const agentId = resolveAgentIdForExternalCwd(summary.cwd, this.deps.listAgents?.() ?? [], this.platform);
    const cwd = summary.cwd?.trim() || this.deps.getDefaultCwd(agentId);
    const title = deriveExternalSessionTitle({ summary, translatedEvents, fallbackTitle: this.deps.getDefaultTitle() });
    const session = coworkStore.createSession(title, cwd, '', 'local', [], agentId, '', { source: CoworkSessionSource.DshExternal });
    coworkStore.updateSession(
      session.id,
      { claudeSessionId: `${DSH_PREFIX}${dshSessionId}`, status: summary.running === true ? CoworkSessionStatus.Running : CoworkSessionStatus.Completed },
      { touchUpdatedAt: false },
    );
    bindingStore.upsertBinding({ coworkSessionId: session.id, dshSessionId, syncedSeq: -1, origin: CoworkSessionSource.DshExternal });
    runtimeBridge.registerDshSessionMapping(dshSessionId, session.id);
    this.announceSessionsChanged([session.id]);
    return session.id;
  }

  async resolveImageAttachments(client: ExternalSyncClient, dshSessionId: string, imageRefs: readonly ExternalImageRef[] | undefined): Promise<ReturnType<typeof buildCoworkImageAttachmentPreviews>> {
    if (!imageRefs || imageRefs.length === 0) return [];
    const maxChars = Math.ceil((MAX_INLINE_IMAGE_ATTACHMENT_BYTES * 4) / 3);
    const images: CoworkImagePreviewSource[] = [];
    for (const ref of imageRefs) {
      let mimeType = ref.mediaType ?? 'image/png';
      let name = ref.name ?? 'image';
      if (ref.data !== undefined) {
        images.push({ name, mimeType, base64Data: ref.data.replace(/^data:[^,]*;base64,/, '') });
        continue;
      }
      if (ref.attachmentId === undefined || !client.readSessionAttachment) continue;
      try {
        const read = await client.readSessionAttachment(dshSessionId, ref.raw);
        if (!read || typeof read.data !== 'string' || read.data === '' || read.data.length > maxChars) continue;
        if (typeof read.attachment?.name === 'string') name = read.attachment.name;
        if (typeof read.attachment?.mediaType === 'string') mimeType = read.attachment.mediaType;
        images.push({ name, mimeType, base64Data: read.data });
      } catch {
        // An image that cannot be read is left out; the message is stored without it.
      }
    }
    return buildCoworkImageAttachmentPreviews(images);
  }

  async persistExternalMessage(client: ExternalSyncClient, dshSessionId: string, coworkSessionId: string, message: ExternalTranslatedMessage): Promise<CoworkMessage | null> {
    const stored = this.storeExternalMessage(coworkSessionId, message);
    if (!stored) return null;
    this.deps.runtimeBridge.emitMessage(coworkSessionId, stored);
    await this.attachImagePreviews(client, dshSessionId, coworkSessionId, stored, message.imageRefs);
    return stored;
  }

  /** Adds the message under its own id (nothing when it is there already) and registers an external turn's usage context. */
  private storeExternalMessage(coworkSessionId: string, message: ExternalTranslatedMessage): CoworkMessage | null {
    const { coworkStore, runtimeBridge } = this.deps;
    if (coworkStore.hasMessage?.(coworkSessionId, message.id) === true) return null;
    const stored = coworkStore.addMessage(coworkSessionId, { type: message.type, content: message.content, metadata: { ...message.metadata } }, message.timestamp, { id: message.id });
    const traceId = message.metadata.llmTrace?.traceId;
    if (message.type === CoworkMessageType.User && typeof traceId === 'string' && traceId !== '') {
      const title = coworkStore.getSession(coworkSessionId, 0)?.title;
      runtimeBridge.registerExternalTurnUsageContext?.({ traceId, coworkSessionId, userMessage: message.content, ...(title ? { title } : {}) });
    }
    return stored;
  }

  /** The message's images, read after it was stored so that messages keep their order, become its previews. */
  private async attachImagePreviews(client: ExternalSyncClient, dshSessionId: string, coworkSessionId: string, stored: CoworkMessage, imageRefs: readonly ExternalImageRef[] | undefined): Promise<void> {
    const previews = await this.resolveImageAttachments(client, dshSessionId, imageRefs);
    if (previews.length === 0) return;
    const patch: CoworkMessageMetadata = { imageAttachmentPreviews: previews };
    this.deps.coworkStore.updateMessageContent(coworkSessionId, stored.id, stored.content, patch);
    this.deps.runtimeBridge.emitMessageUpdate(coworkSessionId, stored.id, stored.content, patch);
  }

  // ---- passive follow

  ensurePassiveFollow(client: ExternalSyncClient, dshSessionId: string, coworkSessionId?: string): void {
    const { runtimeBridge, coworkStore } = this.deps;
    if (this.disposed || this.passiveFollowers.has(dshSessionId) || runtimeBridge.isInternalDshSession(dshSessionId)) return;
    if (coworkSessionId !== undefined && runtimeBridge.isLocallyActiveTurn(coworkSessionId)) return;
    const state: PassiveFollowState = {
      dshSessionId,
      coworkSessionId: coworkSessionId ?? null,
      abortController: new AbortController(),
      currentThinkingMessageId: null,
      currentThinkingText: '',
      currentAssistantMessageId: null,
      currentAssistantText: '',
      lastFinalizedThinkingMessageId: null,
      lastFinalizedThinkingText: '',
      lastFinalizedAssistantMessageId: null,
      lastFinalizedAssistantText: '',
      lastCommittedAssistantSeq: null,
      seenRunning: true,
    };
    this.passiveFollowers.set(dshSessionId, state);
    if (coworkSessionId !== undefined) {
      coworkStore.updateSession(coworkSessionId, { status: CoworkSessionStatus.Running });
      runtimeBridge.emitSessionStatus(coworkSessionId, CoworkSessionStatus.Running);
    }
    const stream = client.followSession({ address: { kind: 'session', sessionId: dshSessionId }, assistantStream: true }, state.abortController.signal);
    void this.consumePassiveFollow(client, state, stream);
  }

  async consumePassiveFollow(client: ExternalSyncClient, state: PassiveFollowState, stream: AsyncIterable<unknown>): Promise<void> {
    let ended = false;
    try {
      for await (const frame of stream) {
        if (state.abortController.signal.aborted || this.disposed) break;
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
      this.finalizePassiveThinking(state);
      this.finalizePassiveAssistant(state);
      if (this.passiveFollowers.get(state.dshSessionId) === state) this.passiveFollowers.delete(state.dshSessionId);
      state.abortController.abort(new Error('Passive follow ended'));
    }
    if (ended && !this.disposed && client === this.client) {
      await this.reconcileDshSession(client, state.dshSessionId, this.summaryCache.get(state.dshSessionId)).catch(() => {});
    }
  }

  /** The deltas of the response under way that the snapshot already holds open the streaming messages. */
  private onSnapshot(state: PassiveFollowState, frame: Record<string, unknown>): void {
    const stream = Array.isArray(frame.stream) ? frame.stream : [];
    for (const item of stream) {
      if (!isRecord(item)) continue;
      if (item.type === 'chunk') {
        const chunk = readAssistantChunk(item.chunk);
        if (chunk) this.appendDelta(state, chunk.type === 'reasoning-delta' ? 'thinking' : 'assistant', chunk.text);
      } else if ((item.type === 'reasoning-chunks' || item.type === 'text-chunks') && Array.isArray(item.texts)) {
        const text = item.texts.filter((part): part is string => typeof part === 'string').join('');
        if (text !== '') this.appendDelta(state, item.type === 'reasoning-chunks' ? 'thinking' : 'assistant', text);
      }
    }
  }

  private onAssistantStream(state: PassiveFollowState, frame: Record<string, unknown>): void {
    const inner = isRecord(frame.frame) ? frame.frame : {};
    const chunk = readAssistantChunk(inner.chunk);
    if (chunk) this.appendDelta(state, chunk.type === 'reasoning-delta' ? 'thinking' : 'assistant', chunk.text);
  }

  private appendDelta(state: PassiveFollowState, kind: 'thinking' | 'assistant', text: string): void {
    if (text === '') return;
    if (kind === 'assistant' && state.currentThinkingMessageId !== null) this.finalizePassiveThinking(state);
    const id = this.ensurePassiveStreamingMessage(state, kind);
    if (id === null || state.coworkSessionId === null) return;
    const metadata: CoworkMessageMetadata = kind === 'thinking' ? { isThinking: true, isStreaming: true } : { isStreaming: true };
    if (kind === 'thinking') state.currentThinkingText += text;
    else state.currentAssistantText += text;
    const content = kind === 'thinking' ? state.currentThinkingText : state.currentAssistantText;
    this.deps.coworkStore.updateMessageContent(state.coworkSessionId, id, content, metadata);
    this.deps.runtimeBridge.emitMessageUpdate(state.coworkSessionId, id, content, metadata);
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
      const missing = (await this.fetchEventsAfterSeq(client, state.dshSessionId, synced)).filter((earlier) => earlier.seq < event.seq);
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
    if (event.type === DshEventType.AssistantMessage) {
      for (const item of translateExternalEvent(state.dshSessionId, event)) {
        if (item.kind !== 'messages') continue;
        for (const message of item.messages) {
          // The durable message is the whole text; the deltas that arrived were part of it.
          const kind = message.metadata.isThinking === true ? 'thinking' : 'assistant';
          if (kind === 'assistant') this.finalizePassiveThinking(state);
          if (this.ensurePassiveStreamingMessage(state, kind) === null) continue;
          if (kind === 'thinking') {
            state.currentThinkingText = message.content;
            this.finalizePassiveThinking(state, event.seq);
          } else {
            state.currentAssistantText = message.content;
            this.finalizePassiveAssistant(state, event.seq);
          }
        }
      }
      state.lastCommittedAssistantSeq = event.seq;
    } else {
      if (ended) {
        this.finalizePassiveThinking(state);
        this.finalizePassiveAssistant(state);
      }
      const items = translateExternalEvent(state.dshSessionId, event);
      for (const item of items) {
        if (item.kind === 'title') this.handleTitleProjection(state.dshSessionId, item.title, { isBaseline: false });
        else
          for (const message of item.messages) {
            if (!this.shouldSkipTranslatedMessage(state.dshSessionId, coworkSessionId, message, null)) await this.persistExternalMessage(client, state.dshSessionId, coworkSessionId, message);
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

  ensurePassiveStreamingMessage(state: PassiveFollowState, kind: 'thinking' | 'assistant'): string | null {
    if (state.coworkSessionId === null) return null;
    const open = kind === 'thinking' ? state.currentThinkingMessageId : state.currentAssistantMessageId;
    if (open !== null) return open;
    const metadata: CoworkMessageMetadata =
      kind === 'thinking'
        ? { isThinking: true, isStreaming: true, dshSessionId: state.dshSessionId, externalSource: CoworkSessionSource.DshExternal }
        : { isStreaming: true, dshSessionId: state.dshSessionId, externalSource: CoworkSessionSource.DshExternal };
    const message = this.deps.coworkStore.addMessage(state.coworkSessionId, { type: CoworkMessageType.Assistant, content: '', metadata });
    if (kind === 'thinking') {
      state.currentThinkingMessageId = message.id;
      state.currentThinkingText = '';
    } else {
      state.currentAssistantMessageId = message.id;
      state.currentAssistantText = '';
    }
    this.deps.runtimeBridge.emitMessage(state.coworkSessionId, message);
    return message.id;
  }

  finalizePassiveThinking(state: PassiveFollowState, seq?: number): void {
    this.finalizePassive(state, 'thinking', seq);
  }

  finalizePassiveAssistant(state: PassiveFollowState, seq?: number): void {
    this.finalizePassive(state, 'assistant', seq);
  }

  /** The open message of the kind takes its accumulated text and stops streaming. */
  private finalizePassive(state: PassiveFollowState, kind: 'thinking' | 'assistant', seq: number | undefined): void {
    const thinking = kind === 'thinking';
    const messageId = thinking ? state.currentThinkingMessageId : state.currentAssistantMessageId;
    if (state.coworkSessionId === null || messageId === null) return;
    const text = thinking ? state.currentThinkingText : state.currentAssistantText;
    const patch: CoworkMessageMetadata = { ...(thinking ? { isThinking: true } : {}), isStreaming: false, dshSessionId: state.dshSessionId, externalSource: CoworkSessionSource.DshExternal };
    if (seq !== undefined) patch.seq = seq;
    this.commit(state.coworkSessionId, messageId, text, patch);
    if (thinking) {
      state.lastFinalizedThinkingMessageId = messageId;
      state.lastFinalizedThinkingText = text;
      state.currentThinkingMessageId = null;
      state.currentThinkingText = '';
    } else {
      state.lastFinalizedAssistantMessageId = messageId;
      state.lastFinalizedAssistantText = text;
      state.currentAssistantMessageId = null;
      state.currentAssistantText = '';
    }
  }

  private commit(coworkSessionId: string, messageId: string, content: string, patch: CoworkMessageMetadata): void {
    this.deps.coworkStore.updateMessageContent(coworkSessionId, messageId, content, patch);
    this.deps.runtimeBridge.emitMessageUpdate(coworkSessionId, messageId, content, patch);
  }
}
