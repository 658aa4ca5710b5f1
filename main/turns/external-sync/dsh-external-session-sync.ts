// Mirrors what other clients of the runtime do in its sessions into the cowork store.
import { errorText } from '../../../base/common/errors';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { CoworkMessageType, CoworkSessionSource, type CoworkMessage, type CoworkSessionSourceValue } from '../../../common/cowork/cowork-records';
import type { DshEventsStreamItem } from '../../../common/runtime-contract';
import { normalizeDshSessionId } from '../bindings';
import type { ExternalImageRef, ExternalItem, ExternalTranslatedMessage, ExternalEvent } from './event-translation';
import { parseSessionSummary, type ExternalSessionSummary } from './external-values';
import { MirroredImages } from './mirrored-images';
import { PassiveFollows } from './passive-follow';
import { ExternalReconcile, PRE_MIGRATION_TIMESTAMP_GRACE_MS } from './reconcile';
import type { DshExternalSessionSyncDeps, ExternalSyncClient } from './sync-ports';

export { MAX_INLINE_IMAGE_ATTACHMENT_BYTES } from './mirrored-images';
export { EXTERNAL_EVENT_PAGE_LIMIT, MAX_EXTERNAL_HISTORY_PAGES, PRE_MIGRATION_TIMESTAMP_GRACE_MS } from './reconcile';
export type { DshExternalSessionSyncDeps, ExternalSyncBindingStore, ExternalSyncClient, ExternalSyncCoworkStore, ExternalSyncRuntimeBridge } from './sync-ports';

/** Request ids of the desktop's own prompts remembered per runtime session. */
export const MAX_TRACKED_LOCAL_RPC_IDS_PER_SESSION = 200;
/** Longest time opening a session waits for its catch-up. */
export const ON_OPEN_RECONCILE_TIMEOUT_MS = 1_500;

const LOG_TAG = '[DshExternalSync]';
const DSH_PREFIX = 'dsh:';

function bareId(value: string): string {
  return normalizeDshSessionId(value) ?? '';
}

/**
 * Keeps the cowork store in step with runtime sessions that other clients drive: a runtime
 * session no cowork session owns gets one of its own, events are stored once under ids derived
 * from the session and sequence, and a turn another client runs is followed live. It yields to
 * the desktop's own turns. The synced sequence of a binding moves only over events handled
 * without a gap, so whatever a cut-off read missed is read again next time. The reconciles, the
 * passive follows and the mirrored messages' images are its parts; it holds the client, the
 * summaries seen, the desktop's own request ids and the bindings.
 */
export class DshExternalSessionSync {
  private client: ExternalSyncClient | null = null;
  private detachListeners: Array<() => void> = [];
  private readonly summaryCache = new Map<string, ExternalSessionSummary>();
  private readonly knownLocalRpcIds = new Map<string, Set<string>>();
  private disposed = false;
  private readonly timers: Timers;
  private readonly reconciles: ExternalReconcile;
  private readonly follows: PassiveFollows;
  private readonly images: MirroredImages;

  constructor(private readonly deps: DshExternalSessionSyncDeps) {
    this.timers = deps.timers ?? systemTimers;
    this.images = new MirroredImages(deps);
    this.follows = new PassiveFollows(deps, {
      isDisposed: () => this.disposed,
      currentClient: () => this.client,
      fetchEventsAfterSeq: (client, dshSessionId, afterSeq) => this.reconciles.fetchEventsAfterSeq(client, dshSessionId, afterSeq),
      reconcileAfterFollow: (client, dshSessionId) => this.reconciles.reconcileDshSession(client, dshSessionId, this.summaryCache.get(dshSessionId)),
      handleTitleProjection: (dshSessionId, title, options) => this.handleTitleProjection(dshSessionId, title, options),
      shouldSkipTranslatedMessage: (dshSessionId, coworkSessionId, message, cutoff) => this.shouldSkipTranslatedMessage(dshSessionId, coworkSessionId, message, cutoff),
      persistExternalMessage: (client, dshSessionId, coworkSessionId, message) => this.persistExternalMessage(client, dshSessionId, coworkSessionId, message),
    });
    this.reconciles = new ExternalReconcile(deps, {
      isDisposed: () => this.disposed,
      currentClient: () => this.client,
      summaries: this.summaryCache,
      isFollowing: (dshSessionId) => this.follows.has(dshSessionId),
      ensurePassiveFollow: (client, dshSessionId, coworkSessionId) => this.follows.ensure(client, dshSessionId, coworkSessionId),
      resolveCoworkSessionId: (dshSessionId) => this.resolveCoworkSessionId(dshSessionId),
      handleTitleProjection: (dshSessionId, title, options) => this.handleTitleProjection(dshSessionId, title, options),
      isLocalRequest: (dshSessionId, rpcId) => this.isLocalRequest(dshSessionId, rpcId),
      shouldSkipTranslatedMessage: (dshSessionId, coworkSessionId, message, cutoff) => this.shouldSkipTranslatedMessage(dshSessionId, coworkSessionId, message, cutoff),
      storeExternalMessage: (coworkSessionId, message) => this.storeExternalMessage(coworkSessionId, message),
      attachImagePreviews: (client, dshSessionId, coworkSessionId, stored, imageRefs) => this.images.attach(client, dshSessionId, coworkSessionId, stored, imageRefs),
      announceSessionsChanged: (coworkSessionIds) => this.announceSessionsChanged(coworkSessionIds),
    });
  }

  // ---- lifecycle

  /** Takes up the runtime client: session summaries start reconciles, and the visible sessions are caught up now. */
  attachClient(client: ExternalSyncClient): void {
    if (this.disposed || client === this.client) return;
    this.detachClient();
    this.client = client;
    if (client.on) {
      this.detachListeners.push(client.on('runtimeEvent', (item) => this.onRuntimeEvent(client, item)));
      this.detachListeners.push(client.on('connected', () => void this.reconciles.reconcileVisibleSessions(client)));
    }
    void this.reconciles.reconcileVisibleSessions(client);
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
    return this.reconciles.beginLocalSessionCreate();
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
    this.follows.stopForCoworkSession(cowork);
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
    if (!id || this.follows.has(id)) return;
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
    this.follows.stopAll();
  }

  stopPassiveFollow(dshSessionId: string): void {
    this.follows.stop(dshSessionId);
  }

  ensurePassiveFollow(client: ExternalSyncClient, dshSessionId: string, coworkSessionId?: string): void {
    this.follows.ensure(client, dshSessionId, coworkSessionId);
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
    return this.reconciles.reconcileDshSession(client, dshSessionId, summary);
  }

  /** The events after `afterSeq`, ascending, as far as the history reads back. */
  fetchEventsAfterSeq(client: ExternalSyncClient, dshSessionId: string, afterSeq: number): Promise<ExternalEvent[]> {
    return this.reconciles.fetchEventsAfterSeq(client, dshSessionId, afterSeq);
  }

  createExternalCoworkSession(dshSessionId: string, summary: ExternalSessionSummary, translatedEvents: readonly ExternalItem[]): string {
    return this.reconciles.createExternalCoworkSession(dshSessionId, summary, translatedEvents);
  }

  resolveImageAttachments(client: ExternalSyncClient, dshSessionId: string, imageRefs: readonly ExternalImageRef[] | undefined): ReturnType<MirroredImages['resolve']> {
    return this.images.resolve(client, dshSessionId, imageRefs);
  }

  // ---- messages

  private isLocalRequest(dshSessionId: string, rpcId: string): boolean {
    return this.knownLocalRpcIds.get(dshSessionId)?.has(rpcId) === true;
  }

  shouldSkipTranslatedMessage(dshSessionId: string, coworkSessionId: string, message: ExternalTranslatedMessage, preMigrationCutoffTs: number | null): boolean {
    if (message.rpcId !== undefined && this.isLocalRequest(dshSessionId, message.rpcId)) return true;
    if (this.deps.coworkStore.hasMessage?.(coworkSessionId, message.id) === true) return true;
    return preMigrationCutoffTs !== null && message.timestamp <= preMigrationCutoffTs + PRE_MIGRATION_TIMESTAMP_GRACE_MS;
  }

  async persistExternalMessage(client: ExternalSyncClient, dshSessionId: string, coworkSessionId: string, message: ExternalTranslatedMessage): Promise<CoworkMessage | null> {
    const stored = this.storeExternalMessage(coworkSessionId, message);
    if (!stored) return null;
    this.deps.runtimeBridge.emitMessage(coworkSessionId, stored);
    await this.images.attach(client, dshSessionId, coworkSessionId, stored, message.imageRefs);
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

  // ---- internals

  /**
   * Tells the windows which sessions changed, naming only those the signed-in account sees: a
   * session of another account (its binding is kept) or of nobody changes without a push.
   */
  private announceSessionsChanged(coworkSessionIds: readonly string[]): void {
    const visible = coworkSessionIds.filter((id) => this.deps.coworkStore.getVisibleSession(id, 0) !== null);
    if (visible.length > 0) this.deps.runtimeBridge.notifySessionsChanged(visible);
  }

  private onRuntimeEvent(client: ExternalSyncClient, item: DshEventsStreamItem): void {
    if (item.type !== 'session/summary') return;
    const summary = parseSessionSummary(item.summary);
    if (!summary || this.disposed || client !== this.client) return;
    this.summaryCache.set(summary.sessionId, summary);
    this.reconciles.reconcileLatest(client, summary.sessionId);
  }
}
