// Catches cowork sessions up with the history of the runtime sessions they mirror.
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { CoworkMessageType, CoworkSessionSource, CoworkSessionStatus, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { DshMethod } from '../../../common/runtime-contract';
import { readExternalEvent, translateExternalEvent, type ExternalEvent, type ExternalImageRef, type ExternalItem, type ExternalTranslatedMessage } from './event-translation';
import { deriveExternalSessionTitle, parseSessionSummary, resolveAgentIdForExternalCwd, type ExternalSessionSummary } from './external-values';
import type { DshExternalSessionSyncDeps, ExternalSyncClient } from './sync-ports';

/** Pages of history one reconcile reads at most. */
export const MAX_EXTERNAL_HISTORY_PAGES = 20;
/** Events per history page. */
export const EXTERNAL_EVENT_PAGE_LIMIT = 200;
/** Prompts of a desktop session at most this long after its newest stored message count as its own. */
export const PRE_MIGRATION_TIMESTAMP_GRACE_MS = 2_000;

const LOG_TAG = '[DshExternalSync]';
const DSH_PREFIX = 'dsh:';

/** What a reconcile uses of the rest of the sync. */
export interface ReconcileHost {
  isDisposed(): boolean;
  currentClient(): ExternalSyncClient | null;
  /** The newest summary of each runtime session seen. */
  readonly summaries: Map<string, ExternalSessionSummary>;
  isFollowing(dshSessionId: string): boolean;
  ensurePassiveFollow(client: ExternalSyncClient, dshSessionId: string, coworkSessionId?: string): void;
  resolveCoworkSessionId(dshSessionId: string): string | null;
  handleTitleProjection(dshSessionId: string, rawTitle: unknown, options: { isBaseline: boolean }): void;
  isLocalRequest(dshSessionId: string, rpcId: string): boolean;
  shouldSkipTranslatedMessage(dshSessionId: string, coworkSessionId: string, message: ExternalTranslatedMessage, preMigrationCutoffTs: number | null): boolean;
  storeExternalMessage(coworkSessionId: string, message: ExternalTranslatedMessage): CoworkMessage | null;
  attachImagePreviews(client: ExternalSyncClient, dshSessionId: string, coworkSessionId: string, stored: CoworkMessage, imageRefs: readonly ExternalImageRef[] | undefined): Promise<void>;
  announceSessionsChanged(coworkSessionIds: readonly string[]): void;
}

/**
 * The reconciles of runtime sessions: the events after a binding's synced sequence are read
 * (newest page first), the contiguous ones are stored in one transaction, a runtime session no
 * cowork session owns gets an external one, and a session that still runs is then followed. One
 * reconcile per runtime session runs at a time; a summary that changes meanwhile runs one more.
 */
export class ExternalReconcile {
  private readonly inFlightReconciles = new Map<string, Promise<void>>();
  /** Sessions whose summary changed while their reconcile ran; they are reconciled again after it. */
  private readonly staleDuringReconcile = new Set<string>();
  /** Runtime sessions the desktop is creating now; their ids are known only once the creates answer. */
  private localCreatesInFlight = 0;
  /** Unbound sessions seen while a local create was in flight; they are looked at again once all settle. */
  private readonly deferredUntilCreatesSettle = new Set<string>();
  private readonly platform: NodeJS.Platform;
  private readonly pageLimit: number;

  constructor(
    private readonly deps: DshExternalSessionSyncDeps,
    private readonly host: ReconcileHost,
  ) {
    this.platform = deps.platform ?? process.platform;
    this.pageLimit = deps.eventPageLimit ?? EXTERNAL_EVENT_PAGE_LIMIT;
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
      const client = this.host.currentClient();
      if (client) for (const id of deferred) this.reconcileLatest(client, id);
    };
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

  /** Reconciles with the newest summary; a reconcile already running is followed by one more. */
  reconcileLatest(client: ExternalSyncClient, dshSessionId: string): void {
    if (this.host.isFollowing(dshSessionId) || this.host.isDisposed() || client !== this.host.currentClient()) return;
    if (this.inFlightReconciles.has(dshSessionId)) {
      this.staleDuringReconcile.add(dshSessionId);
      return;
    }
    void this.reconcileDshSession(client, dshSessionId, this.host.summaries.get(dshSessionId))
      .catch((error: unknown) => this.deps.logger.warn(`${LOG_TAG} reconcile of ${dshSessionId} failed:`, errorText(error)))
      .finally(() => {
        if (this.staleDuringReconcile.delete(dshSessionId)) this.reconcileLatest(client, dshSessionId);
      });
  }

  /** The runtime lists only the sessions of the signed-in account scope; each is caught up. */
  async reconcileVisibleSessions(client: ExternalSyncClient): Promise<void> {
    try {
      const listed = await client.call<unknown>(DshMethod.SessionList, {});
      if (!Array.isArray(listed)) return;
      for (const raw of listed) {
        if (this.host.isDisposed() || client !== this.host.currentClient()) return;
        const summary = parseSessionSummary(raw);
        if (!summary) continue;
        this.host.summaries.set(summary.sessionId, summary);
        if (!this.host.isFollowing(summary.sessionId)) await this.reconcileDshSession(client, summary.sessionId, summary);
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
    if (this.host.isDisposed() || this.host.isFollowing(dshSessionId)) return;
    let coworkSessionId = this.host.resolveCoworkSessionId(dshSessionId);
    if (coworkSessionId === null && (!this.isMirrorable(dshSessionId, summary) || this.deferWhileLocalCreates(dshSessionId))) return;
    if (coworkSessionId !== null && runtimeBridge.isLocallyActiveTurn(coworkSessionId)) return;
    const binding = coworkSessionId === null ? null : bindingStore.getByDshSessionId(dshSessionId);
    const afterSeq = binding?.syncedSeq ?? -1;
    const events = await this.fetchEventsAfterSeq(client, dshSessionId, afterSeq);
    if (this.host.isDisposed()) return;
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
      if (!this.isMirrorable(dshSessionId, summary) || this.deferWhileLocalCreates(dshSessionId) || this.host.resolveCoworkSessionId(dshSessionId) !== null) return;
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
    const latest = this.host.summaries.get(dshSessionId) ?? summary;
    if (latest?.running === true && !runtimeBridge.isLocallyActiveTurn(coworkSessionId)) this.host.ensurePassiveFollow(client, dshSessionId, coworkSessionId);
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
        this.host.handleTitleProjection(dshSessionId, item.title, { isBaseline: true });
        continue;
      }
      for (const message of item.messages) {
        if (message.type === CoworkMessageType.User) inLocalTurn = this.startsDesktopTurn(dshSessionId, message, cutoff);
        if (!inLocalTurn && !this.host.shouldSkipTranslatedMessage(dshSessionId, coworkSessionId, message, cutoff)) wanted.push(message);
      }
      if (item.endsTurn === true) inLocalTurn = false;
    }
    if (wanted.length === 0) return;
    const store = (): Array<[ExternalTranslatedMessage, CoworkMessage]> =>
      wanted.flatMap((message) => {
        const stored = this.host.storeExternalMessage(coworkSessionId, message);
        return stored ? [[message, stored] as [ExternalTranslatedMessage, CoworkMessage]] : [];
      });
    const stored = this.deps.coworkStore.runSessionTransaction ? this.deps.coworkStore.runSessionTransaction(store) : store();
    for (const [message, saved] of stored) {
      this.deps.runtimeBridge.emitMessage(coworkSessionId, saved);
      if (message.imageRefs) void this.host.attachImagePreviews(client, dshSessionId, coworkSessionId, saved, message.imageRefs);
    }
  }

  /**
   * A prompt the desktop itself sent: its request id is remembered, or it is older than what a
   * desktop session already holds (its turn's answer may be stored with a time before the runtime
   * recorded it, so the whole turn goes with the prompt).
   */
  private startsDesktopTurn(dshSessionId: string, message: ExternalTranslatedMessage, cutoff: number | null): boolean {
    if (message.rpcId !== undefined && this.host.isLocalRequest(dshSessionId, message.rpcId)) return true;
    return cutoff !== null && message.timestamp <= cutoff + PRE_MIGRATION_TIMESTAMP_GRACE_MS;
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
    this.host.announceSessionsChanged([session.id]);
    return session.id;
  }
}
