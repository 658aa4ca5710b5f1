import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import {
  DshErrorCode,
  DshEventType,
  DshProjectionKey,
  dshAddressSessionId,
  isDshSessionId,
  type DshEvent,
  type DshProjectionValues,
  type DshProjections,
  type DshPromptContentPart,
  type DshSessionEventsValue,
  type DshSessionSummary,
  type DshTurnEndedData,
  type DshUserMessageData,
} from '../../../common/runtime-contract';
import type { HostState } from '../core/host-state';
import type { RuntimeHub } from '../core/hub';
import type { RuntimeLogger } from '../core/logger';
import type { FollowSnapshot } from '../mux/follow-source';
import type { MuxSessionSource } from '../mux/mux-session-source';
import type { SessionHeader, SessionStore } from '../store/session-store-types';
import { ArgReader } from '../rpc/arg-reader';
import { badRequest, RpcError } from '../rpc/rpc-error';
import { errorText } from '../../../base/common/errors';
import { DEFAULT_AGENT_ID } from './agent-presets';
import { collectAttachmentIds } from './attachment-references';
import { pageEvents } from './events-page';
import { promptText } from './prompt-content';
import type { AttachmentFiles } from './attachment-files';
import { sessionNotFound } from './session-rpc-error';
import { copyQueue, defaultForkSeq, isBlank, restoreSessionState, SESSIONS_LOG, titleFromPrompt, unfinishedTurn, type SessionState } from './session-state';

const read = new ArgReader();

/** The log component of the session service's parts. */
export const SESSION_HEADER_VERSION = 4;
export const MAX_EVENTS_PAGE = 1000;
export const DEFAULT_EVENTS_PAGE = 100;
export const MAX_TITLE_CHARS = 500;
const AGENT_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

export interface SessionRegistryDeps {
  store: SessionStore;
  /** A fork holds the files its copied prompts name. */
  attachments: Pick<AttachmentFiles, 'addReference'>;
  hub: RuntimeHub;
  hostState: HostState;
  logger: RuntimeLogger;
  clock: () => number;
  newId: () => string;
}

/**
 * The sessions the runtime knows: their in-memory states beside the store's logs (loaded on first
 * access), the methods that create, list, read, rename and fork them, the one path by which their
 * events are appended and published, their projections and summaries, and which of them the
 * current account scope may see.
 */
export class SessionRegistry implements MuxSessionSource {
  private readonly states = new Map<string, SessionState>();
  /** Sessions already reported as left out of the listings, so each listing does not repeat it. */
  private readonly unlisted = new Set<string>();
  /** Sessions being deleted: none of them is found, so nothing loads or prompts one again meanwhile. */
  private readonly deleting = new Set<string>();
  private closed = false;

  constructor(private readonly deps: SessionRegistryDeps) {}

  // -------------------------------------------------------------------------------------------
  // Session methods
  // -------------------------------------------------------------------------------------------

  create(args: unknown): { sessionId: string } {
    const record = read.args(args);
    const cwd = read.string(record.cwd, 'cwd', 4096);
    if (!isAbsolute(cwd) || !isDirectory(cwd)) throw badRequest('cwd must be an absolute path of an existing directory');
    const agentId = read.optionalString(record.agentId, 'agentId', 128) ?? DEFAULT_AGENT_ID;
    if (!AGENT_ID.test(agentId)) throw badRequest('agentId has characters an agent id cannot have');
    const origin = read.optionalString(record.origin, 'origin', 200) ?? null;
    this.assertOpen();
    const sessionId = this.deps.newId();
    const state = this.add({
      version: SESSION_HEADER_VERSION,
      sessionId,
      cwd,
      agentId,
      origin,
      parentSessionId: null,
      title: null,
      createdAt: this.deps.clock(),
      ownerScope: this.deps.hostState.accountScopeKey(),
    });
    this.deps.logger.info(SESSIONS_LOG, `created session ${sessionId} for agent ${agentId}`);
    this.publishSummary(state);
    return { sessionId };
  }

  list(args: unknown): DshSessionSummary[] {
    const record = read.args(args);
    const limit = read.optionalInteger(record.limit, 'limit', 1, 100_000);
    const headers = this.deps.store.list();
    const summaries = this.visibleHeaders(headers)
      .map((header) => this.findListed(header.sessionId, headers))
      .filter((state): state is SessionState => state !== null)
      .map((state) => this.summaryOf(state))
      .sort((a, b) => b.updatedAt - a.updatedAt);
    return limit === undefined ? summaries : summaries.slice(0, limit);
  }

  events(args: unknown): DshSessionEventsValue {
    const record = read.args(args);
    const sessionId = read.sessionId(dshAddressSessionId(record.address) ?? record.sessionId);
    const maxMessages = read.optionalInteger(record.maxMessages, 'maxMessages', 1, MAX_EVENTS_PAGE) ?? DEFAULT_EVENTS_PAGE;
    const throughSeq = read.optionalInteger(record.throughSeq, 'throughSeq', -1, Number.MAX_SAFE_INTEGER);
    const beforeSeq = read.optionalInteger(record.beforeSeq, 'beforeSeq', 0, Number.MAX_SAFE_INTEGER);
    const state = this.require(sessionId);
    return pageEvents(state.log.events(), { maxMessages, throughSeq, beforeSeq });
  }

  projectionsOf(args: unknown): DshProjections {
    const record = read.args(args);
    const request = record.request === undefined ? record : read.args(record.request);
    return this.projections(this.require(read.sessionId(request.sessionId)));
  }

  rename(args: unknown): Record<string, never> {
    const record = read.args(args);
    const sessionId = read.sessionId(record.sessionId);
    const title = read.string(record.title, 'title', MAX_TITLE_CHARS * 4).trim();
    if (!title) throw badRequest('title must not be blank');
    if ([...title].length > MAX_TITLE_CHARS) throw badRequest(`title is longer than ${MAX_TITLE_CHARS} characters`);
    const state = this.require(sessionId);
    this.appendEvent(state, DshEventType.SessionRenamed, { title });
    this.setProjection(state, DshProjectionKey.Title, title);
    this.publishSummary(state);
    return {};
  }

  fork(args: unknown): { sessionId: string } {
    const record = read.args(args);
    const sessionId = read.sessionId(record.sessionId);
    const state = this.require(sessionId);
    const events = state.log.events();
    const last = events.length > 0 ? events[events.length - 1]!.seq : -1;
    const atSeq = read.optionalInteger(record.atSeq, 'atSeq', 0, Number.MAX_SAFE_INTEGER) ?? defaultForkSeq(events);
    if (atSeq > last) throw badRequest(`atSeq ${atSeq} is past the last event (${last})`);
    this.assertOpen();
    const forkId = this.deps.newId();
    const log = this.deps.store.fork(sessionId, forkId, atSeq);
    // The copy holds the files its copied prompts name, so deleting the original keeps them.
    for (const id of collectAttachmentIds(log.events())) this.deps.attachments.addReference(id, forkId);
    const forked = restoreSessionState(log, []);
    this.states.set(forkId, forked);
    this.deps.logger.info(SESSIONS_LOG, `forked session ${sessionId} at seq ${atSeq} into ${forkId}`);
    this.publishSummary(forked);
    return { sessionId: forkId };
  }

  // -------------------------------------------------------------------------------------------
  // Shutting down
  // -------------------------------------------------------------------------------------------

  /** From now on no session is created and no turn starts: the runtime is shutting down. */
  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  assertOpen(): void {
    if (this.closed) throw new RpcError(DshErrorCode.Internal, 'the runtime is shutting down');
  }

  // -------------------------------------------------------------------------------------------
  // State
  // -------------------------------------------------------------------------------------------

  /**
   * The session's state, loading it from the store on first access; null when unknown. A caller
   * that loads many sessions passes the store's headers it read, where a session's children are
   * found; otherwise the store is read for them.
   */
  find(sessionId: string, headers?: readonly SessionHeader[]): SessionState | null {
    if (this.deleting.has(sessionId)) return null;
    const cached = this.states.get(sessionId);
    if (cached) return cached;
    const log = this.deps.store.open(sessionId);
    if (!log) return null;
    const children = (headers ?? this.deps.store.list()).filter((header) => header.parentSessionId === sessionId);
    const state = restoreSessionState(log, children);
    // A turn the runtime was running when it last stopped can never end by itself.
    const cutOff = unfinishedTurn(log.events());
    if (cutOff !== null) this.appendEvent<DshTurnEndedData>(state, DshEventType.TurnEnded, { turn: cutOff, reason: { kind: 'aborted' } });
    this.states.set(sessionId, state);
    return state;
  }

  /** For the listings: a session whose file cannot be loaded is left out (and logged) rather than failing them all. */
  private findListed(sessionId: string, headers: readonly SessionHeader[]): SessionState | null {
    try {
      return this.find(sessionId, headers);
    } catch (error) {
      if (!this.unlisted.has(sessionId)) this.deps.logger.warn(SESSIONS_LOG, `session ${sessionId} is left out of the list: ${errorText(error)}`);
      this.unlisted.add(sessionId);
      return null;
    }
  }

  require(sessionId: string): SessionState {
    const state = this.find(sessionId);
    if (!state) throw sessionNotFound(sessionId);
    return state;
  }

  /** The session's state if it is in memory; never loads it. */
  loaded(sessionId: string): SessionState | undefined {
    return this.states.get(sessionId);
  }

  loadedStates(): IterableIterator<SessionState> {
    return this.states.values();
  }

  /** Whether the state is still the session's: false once the session was deleted. */
  isCurrent(state: SessionState): boolean {
    return this.states.get(state.log.header.sessionId) === state;
  }

  /** Creates the session's file from its header and keeps its (empty) state. */
  add(header: SessionHeader): SessionState {
    const state = restoreSessionState(this.deps.store.create(header), []);
    this.states.set(header.sessionId, state);
    return state;
  }

  /** Drops the session's state, so nothing records into it any more; its file stays until deleted. */
  forget(sessionId: string): SessionState | undefined {
    const state = this.states.get(sessionId);
    this.states.delete(sessionId);
    return state;
  }

  /** Drops the session's state and finds it no more until `endDeletion`, while its turn stops and its file goes. */
  beginDeletion(sessionId: string): SessionState | undefined {
    this.deleting.add(sessionId);
    return this.forget(sessionId);
  }

  endDeletion(sessionId: string): void {
    this.deleting.delete(sessionId);
  }

  /** The events the store holds for the session; none when it has no file. */
  storedEvents(sessionId: string): readonly DshEvent[] {
    const log = this.deps.store.open(sessionId);
    return log ? log.events() : [];
  }

  /** Deletes the session's file; false when there was none. */
  deleteStored(sessionId: string): boolean {
    return this.deps.store.delete(sessionId);
  }

  // -------------------------------------------------------------------------------------------
  // Events and projections
  // -------------------------------------------------------------------------------------------

  appendEvent<D>(state: SessionState, type: string, data: D): DshEvent<string, D> {
    const event = state.log.append(type, data, this.deps.clock());
    if (type === DshEventType.AssistantMessage) state.running?.live.clear();
    this.deps.hub.emit('sessionEvent', state.log.header.sessionId, event);
    return event;
  }

  appendUserMessage(state: SessionState, content: DshPromptContentPart[], rpcId: string, kind: 'user' | 'agent-message' = 'user'): void {
    this.appendEvent<DshUserMessageData>(state, DshEventType.UserMessage, { content, source: { kind, rpcId } });
    if (!state.projections.title) {
      const text = promptText(content);
      if (text) this.setProjection(state, DshProjectionKey.Title, titleFromPrompt(text));
    }
  }

  setProjection(state: SessionState, key: string, value: unknown): void {
    if (value === undefined) delete state.projections[key];
    else state.projections[key] = value;
    this.deps.hub.emit('projection', state.log.header.sessionId, [{ key, val: value ?? null }]);
  }

  publishQueue(state: SessionState): void {
    this.setProjection(state, DshProjectionKey.Queue, copyQueue(state.queue));
  }

  publishSummary(state: SessionState): void {
    this.deps.hub.emit('summary', this.summaryOf(state));
  }

  projections(state: SessionState): DshProjections {
    return { values: { ...state.projections, queue: copyQueue(state.queue) }, asOfSeq: state.log.nextSeq() - 1 };
  }

  // -------------------------------------------------------------------------------------------
  // What the socket reads
  // -------------------------------------------------------------------------------------------

  snapshot(sessionId: string): FollowSnapshot | null {
    if (!isDshSessionId(sessionId)) return null;
    const state = this.find(sessionId);
    if (!state) return null;
    return {
      turn: state.running?.turn ?? null,
      running: state.running !== null,
      throughSeq: state.log.nextSeq() - 1,
      stream: state.running?.live.snapshot() ?? [],
    };
  }

  projectionsSnapshot(): Record<string, DshProjectionValues> {
    const result: Record<string, DshProjectionValues> = {};
    const headers = this.deps.store.list();
    for (const header of this.visibleHeaders(headers)) {
      const state = this.findListed(header.sessionId, headers);
      if (state) result[header.sessionId] = this.projections(state).values;
    }
    return result;
  }

  summaryVisible(summary: DshSessionSummary): boolean {
    return this.sessionVisible(summary.sessionId);
  }

  /** Whether the current account scope may see the session at all. */
  sessionVisible(sessionId: string): boolean {
    const state = isDshSessionId(sessionId) ? this.find(sessionId) : null;
    return state !== null && this.ownedByScope(state.log.header);
  }

  summary(sessionId: string): DshSessionSummary | null {
    const state = isDshSessionId(sessionId) ? this.find(sessionId) : null;
    return state ? this.summaryOf(state) : null;
  }

  private summaryOf(state: SessionState): DshSessionSummary {
    const header = state.log.header;
    const events = state.log.events();
    const summary: DshSessionSummary = {
      sessionId: header.sessionId,
      updatedAt: events.length > 0 ? events[events.length - 1]!.time : header.createdAt,
      running: state.running !== null,
      blank: isBlank(events),
      parentSessionId: header.parentSessionId ?? null,
      origin: header.origin ?? null,
      cwd: header.cwd,
      agentId: header.agentId,
      projections: this.projections(state),
    };
    if (typeof state.projections.title === 'string') summary.title = state.projections.title;
    return summary;
  }

  private ownedByScope(header: SessionHeader): boolean {
    return (header.ownerScope ?? null) === this.deps.hostState.accountScopeKey();
  }

  private visibleHeaders(headers: readonly SessionHeader[]): SessionHeader[] {
    return headers.filter((header) => isDshSessionId(header.sessionId) && this.ownedByScope(header));
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
