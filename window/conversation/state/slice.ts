/*
 * Keeps the Redux state of the cowork conversation page and the reducers that change it. A session
 * can appear twice, as a summary in `sessions` and with its loaded messages in `currentSession`,
 * so changes of status, goal, title or pin are written to both. Most other data sits in maps keyed
 * by session id or draft key. The open session holds a window of its history; when that window
 * moves away from the newest messages, they wait in a detached tail until they are loaded again.
 * Reducers that need the time read it from the action.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { CoworkConfig } from '../../../common/bridge-contract/cowork-session-records';
import type { CoworkContextUsage } from '../../../common/cowork/cowork-context-usage';
import { CoworkSessionStatus, type CoworkMessage, type CoworkSessionGoal } from '../../../common/cowork/cowork-records';
import type { CoworkTurnUsageAnchor } from '../../../common/cowork/cowork-records';
import { isRecord } from '../../base/errors';
import { normalizeCoworkSelectedTextSnippets } from '../../../common/prompt-inputs/selected-text';
import {
  applyMediaStatusToLoadedMessage,
  DETACHED_TAIL_LIMIT,
  findLoadedMessage,
  lastIndexById,
  mergeMediaDetails,
  mergeMessagesById,
  plainOf,
  removeLoadedDetachedTailMessages,
  retainMediaStatusUpdate,
  toSessionSummary,
  upsertRailIndexItem,
  windowIncludesEnd,
  withRetainedMediaStatus,
} from './message-window';
import { readMediaConfirmationState } from './permissions';
import { COWORK_REJECTED_STEER_LIMIT, COWORK_STEER_QUEUE_LIMIT, pruneCoworkBtwThreads, trimBtwThread } from './side-questions';
import {
  CoworkBtwStatus,
  CoworkSteerStatus,
  PlanConfirmationState,
  type BrowserAnnotationBatch,
  type CoworkBtwEntry,
  type CoworkBtwSettleResult,
  type CoworkBtwThread,
  type CoworkCollaborationMode,
  type CoworkPageSession,
  type CoworkPendingPermission,
  type CoworkQueuedSteer,
  type CoworkSessionInput,
  type CoworkSessionStatusValue,
  type CoworkSessionSummary,
  type CoworkState,
  type CoworkSteerRejectReason,
  type MessageRailIndexItem,
  type SelectedTextSnippet,
} from './types';

/** The draft key of the home composer. */
export const COWORK_HOME_DRAFT_KEY = '__home__';
/** Ids of sessions that exist only on the page so far begin with this. */
export const COWORK_TEMP_SESSION_ID_PREFIX = 'temp-';

/**
 * Builds new arrays and maps on every call, so two states made from it share no nested object. The
 * slice takes the function itself as its initial state and calls it when it needs one.
 */
export function createInitialCoworkState(): CoworkState {
  return {
    sessions: [],
    hasMoreSessions: false,
    currentSessionId: null,
    currentSession: null,
    isStreaming: false,
    remoteManaged: false,
    sessionNavigationTargetId: null,
    unreadSessionIds: [],
    completedUnreadSessionIds: [],
    detachedTailMessagesBySessionId: {},
    messageRailIndexBySessionId: {},
    messageRailIndexLoadingBySessionId: {},
    pendingMediaStatusUpdates: {},
    pendingSteers: {},
    rejectedSteers: {},
    steerDrafts: {},
    btwThreadsBySessionId: {},
    pendingPermissions: [],
    contextUsageBySessionId: {},
    notifiedCompactionBySessionId: {},
    compactingSessionIds: [],
    contextMaintenanceSessionIds: [],
    planConfirmations: {},
    config: null,
    agentSessions: [],
    openClawRepairing: false,
    draftPrompts: {},
    draftAttachments: {},
    draftSelectedTextSnippets: {},
    draftBrowserAnnotationBatches: {},
    draftSkillIds: {},
    draftInheritedSkillIds: {},
    draftKitIds: {},
    draftCollaborationModes: {},
    mediaSelection: {},
  };
}

/**
 * One instance built when the module loads. The slice calls the factory for itself, so its
 * starting state equals this one in content but is a different object.
 */
export const initialCoworkState: CoworkState = createInitialCoworkState();

/** Actions whose reducer reads the time carry it in `meta.now`; the caller may give it, else it is taken at creation. */
type Timed<P> = PayloadAction<P, string, { now: number }>;
/**
 * Makes the `prepare` half of a timed action. The clock is read when the action is created, not in
 * the reducer, so the reducer stays pure and replaying the same action gives the same state.
 * Because of `??`, a given time of 0 is kept; only a missing one is replaced by the clock.
 */
function timed<P>() {
  return (payload: P, now?: number) => ({ payload, meta: { now: now ?? Date.now() } });
}

// ---- unread marks -------------------------------------------------------------------------------

function removeId(list: string[], id: string): void {
  // Only the first match is removed, which is enough because `addId` never lets an id in twice.
  const index = list.indexOf(id);
  // The index test is needed: `splice(-1, 1)` for an id that is not listed would cut off the last
  // entry.
  if (index >= 0) list.splice(index, 1);
}

/**
 * Treats the array as a set in order of insertion, which keeps the state serializable where a
 * `Set` would not be.
 */
function addId(list: string[], id: string): void {
  if (!list.includes(id)) list.push(id);
}

/** The session leaves both unread marks. */
export function markSessionRead(state: CoworkState, sessionId: string): void {
  removeId(state.unreadSessionIds, sessionId);
  removeId(state.completedUnreadSessionIds, sessionId);
}

// The open session is being looked at, so it is never marked unread.
export function markSessionUnread(state: CoworkState, sessionId: string): void {
  if (sessionId === state.currentSessionId) return;
  addId(state.unreadSessionIds, sessionId);
}

/**
 * Has the same guard as the general mark but a list of its own, so that the completed mark can
 * later be taken away alone.
 */
export function markCompletedSessionUnread(state: CoworkState, sessionId: string): void {
  if (sessionId === state.currentSessionId) return;
  addId(state.completedUnreadSessionIds, sessionId);
}

/**
 * The general unread mark stays. A session that completed unseen and then starts running again is
 * still unread, but no longer counts as completed.
 */
export function clearCompletedSessionUnread(state: CoworkState, sessionId: string): void {
  removeId(state.completedUnreadSessionIds, sessionId);
}

// ---- removal --------------------------------------------------------------------------------------

/**
 * Takes a deleted session out of the slice. Its queued permission requests go with it: nobody could
 * answer them once the session is gone, and a prompt left at the head of the queue would block the
 * requests of every other session behind it.
 */
export function removeSessionFromState(state: CoworkState, sessionId: string): void {
  state.sessions = state.sessions.filter((session) => session.id !== sessionId);
  removeId(state.unreadSessionIds, sessionId);
  removeId(state.completedUnreadSessionIds, sessionId);
  delete state.draftSelectedTextSnippets[sessionId];
  delete state.draftBrowserAnnotationBatches[sessionId];
  // `isStreaming` describes the open session only, so it is reset here and left alone when some
  // other session is deleted.
  if (state.currentSessionId === sessionId) {
    state.currentSessionId = null;
    state.currentSession = null;
    state.isStreaming = false;
  }
  delete state.btwThreadsBySessionId[sessionId];
  delete state.planConfirmations[sessionId];
  delete state.steerDrafts[sessionId];
  delete state.pendingSteers[sessionId];
  delete state.rejectedSteers[sessionId];
  delete state.messageRailIndexBySessionId[sessionId];
  delete state.messageRailIndexLoadingBySessionId[sessionId];
  delete state.detachedTailMessagesBySessionId[sessionId];
  dropPermissionsOfSession(state, sessionId);
}

/**
 * Removes the sessions one after another. An id that is not in the state, or comes twice, has
 * nothing left to remove and does no harm.
 */
export function removeSessionsFromState(state: CoworkState, sessionIds: readonly string[]): void {
  for (const sessionId of sessionIds) removeSessionFromState(state, sessionId);
}

function dropPermissionsOfSession(state: CoworkState, sessionId: string): void {
  // `filter` returns a new array even when nothing matches. Testing first keeps the old array
  // reference in that case, so selectors on the queue do not see a change.
  if (state.pendingPermissions.some((request) => request.sessionId === sessionId)) {
    state.pendingPermissions = state.pendingPermissions.filter((request) => request.sessionId !== sessionId);
  }
}

// ---- open session ---------------------------------------------------------------------------------

function toPageSession(input: CoworkSessionInput): CoworkPageSession {
  // Fills in the window fields a caller may omit. An input with 3 messages and nothing else gets
  // offset 0 and total 3, that is, a window covering the whole session. The message array is
  // copied, so later inserts do not reach the caller's list; the message objects in it are the
  // same ones.
  return {
    ...input,
    messages: [...(input.messages ?? [])],
    messagesOffset: input.messagesOffset ?? 0,
    totalMessages: input.totalMessages ?? (input.messages ?? []).length,
    leadingTurnStartTimestamp: input.leadingTurnStartTimestamp ?? null,
    leadingTurnUsage: input.leadingTurnUsage ?? null,
  };
}

/**
 * Lets `prependMessages` and `appendNewerMessages` test each incoming message for a loaded id
 * without scanning the window again.
 */
function idsOf(messages: readonly CoworkMessage[]): Set<string> {
  return new Set(plainOf(messages).map((message) => message.id));
}

function openSession(state: CoworkState): CoworkPageSession | null {
  return state.currentSession;
}

/**
 * The usual gate for reducers that touch the open session. A result that arrives after the user
 * has moved to another session gets null here and is dropped, instead of landing in the wrong
 * conversation.
 */
function openSessionWithId(state: CoworkState, sessionId: string): CoworkPageSession | null {
  const session = openSession(state);
  return session && session.id === sessionId ? session : null;
}

/**
 * Both places are checked because `setCurrentSession` opens a temporary session without listing
 * it.
 */
function isKnownSession(state: CoworkState, sessionId: string): boolean {
  return state.currentSession?.id === sessionId || state.sessions.some((session) => session.id === sessionId);
}

/**
 * Inside a reducer this returns a draft object, so writing to the result changes the list entry in
 * the state.
 */
function listEntry(state: CoworkState, sessionId: string): CoworkSessionSummary | undefined {
  return state.sessions.find((session) => session.id === sessionId);
}

// ---- steers -------------------------------------------------------------------------------------

/** Removes the entries a test picks from the list under `key`; an emptied list removes the key. */
function removeFromKeyedList<T>(map: Record<string, T[]>, key: string, remove: (entry: T) => boolean): void {
  // A missing key is left missing. With two entries and one match the list is replaced by the
  // remaining one; with one entry and one match the key goes, so no empty list is left behind by a
  // removal.
  const list = map[key];
  if (!list) return;
  // When the filter took nothing out, the stored array stays in place and its reference does not
  // change.
  const kept = list.filter((entry) => !remove(entry));
  if (kept.length === 0) delete map[key];
  else if (kept.length !== list.length) map[key] = kept;
}

/**
 * Serves the pending and the rejected map alike, since both hold queued steers by session.
 */
function removeSteerFrom(map: Record<string, CoworkQueuedSteer[]>, sessionId: string, steerId: string): void {
  removeFromKeyedList(map, sessionId, (steer) => steer.id === steerId);
}

// ---- side questions -----------------------------------------------------------------------------

function takeOrMakeThread(state: CoworkState, sessionId: string, now: number): CoworkBtwThread {
  // A newly made thread is only returned, not stored. The caller has to write it back to
  // `btwThreadsBySessionId`, or its changes to a new thread are lost.
  return (
    state.btwThreadsBySessionId[sessionId] ?? {
      sessionId,
      isOpen: true,
      draft: '',
      selectedTextSnippets: [],
      entries: [],
      createdAt: now,
      updatedAt: now,
    }
  );
}

/** The excerpts when the list is valid, each keeping the id the composer gave it; undefined otherwise. */
function validSnippets(value: unknown): SelectedTextSnippet[] | undefined {
  // The list is taken as a whole or not at all: a failed normalization gives undefined, which
  // callers read as "keep the excerpts there are".
  const result = normalizeCoworkSelectedTextSnippets(value);
  if (!result.ok) return undefined;
  const given = value as readonly { id?: unknown }[] | null | undefined;
  // Ids are matched by position, so this relies on the normalizer returning as many excerpts as it
  // was given, in the same order.
  return result.snippets.map((snippet, index) => {
    // The input is still untyped, so the id is read with care. One that is not a string leaves the
    // normalized excerpt as it is.
    const id = given?.[index]?.id;
    return typeof id === 'string' ? { ...snippet, id } : snippet;
  });
}

// ---- payloads -----------------------------------------------------------------------------------

export interface SetMessageWindowPayload {
  /**
   * The payload is ignored unless this names the open session.
   */
  sessionId: string;
  messages: CoworkMessage[];
  /**
   * Position of the first given message within the whole session: offset 40 with 20 messages
   * covers positions 40 to 59.
   */
  messagesOffset: number;
  /**
   * A lower bound rather than the final value; the reducer raises it when the window itself
   * reaches further.
   */
  totalMessages: number;
  /**
   * When absent, the stored value becomes null. The former value belonged to the former window and
   * is not carried over.
   */
  leadingTurnStartTimestamp?: number | null;
  leadingTurnUsage?: CoworkTurnUsageAnchor | null;
  /**
   * When true, the total may not fall below the one the open session already has.
   */
  preserveCurrentTotal?: boolean;
}

/**
 * A page of older messages to go in front of the loaded window. Messages that are loaded already
 * may be among them.
 */
export interface PrependMessagesPayload {
  sessionId: string;
  messages: CoworkMessage[];
  /**
   * Stored as given and not worked out from the number of messages inserted, so the caller must
   * pass the position the window starts at afterwards.
   */
  newOffset: number;
  leadingTurnStartTimestamp?: number | null;
  leadingTurnUsage?: CoworkTurnUsageAnchor | null;
}

/**
 * Carries no offset: the messages are taken to follow directly on the last loaded one.
 */
export interface AppendNewerMessagesPayload {
  sessionId: string;
  messages: CoworkMessage[];
  totalMessages: number;
  preserveCurrentTotal?: boolean;
}

/**
 * Text and metadata can be updated separately or together in one action.
 */
export interface UpdateMessageContentPayload {
  sessionId: string;
  messageId: string;
  /** Absent when only the metadata changed. */
  content?: string;
  /**
   * Laid over the stored metadata key by key; keys not named here keep their values.
   */
  metadata?: Record<string, unknown>;
}

/**
 * An absent or empty `error` or `reason` leaves the one already on the steer.
 */
export interface UpdateSteerStatusPayload {
  sessionId: string;
  steerId: string;
  status: CoworkSteerStatus;
  error?: string;
  reason?: CoworkSteerRejectReason;
}

/**
 * Reducers receive an Immer draft, so assigning to `state` is the way to change it, and a bare
 * `return` ends the reducer with whatever was written up to then.
 */
export const coworkSlice = createSlice({
  name: 'cowork',
  initialState: createInitialCoworkState,
  reducers: {
    // ---- session list ----
    setSessions(state, action: PayloadAction<CoworkSessionSummary[]>) {
      // Replaces the whole list, so sessions added earlier by `appendSessions` stay only if they
      // are in the payload.
      state.sessions = action.payload;
      const listed = new Set(action.payload.map((session) => session.id));
      // Marks are kept only for listed sessions; otherwise an unread count could include a session
      // that the list does not show.
      state.unreadSessionIds = state.unreadSessionIds.filter((id) => listed.has(id));
      state.completedUnreadSessionIds = state.completedUnreadSessionIds.filter((id) => listed.has(id));
      // The open session is being looked at, so a mark it may still carry is removed as well.
      if (state.currentSessionId) markSessionRead(state, state.currentSessionId);
    },
    appendSessions(state, action: PayloadAction<{ sessions: CoworkSessionSummary[]; hasMore: boolean }>) {
      // An entry already in the list wins over the one in the page. The set also grows within the
      // loop, which catches repeats inside the page: a list a, b and a page b, c, c give a, b, c.
      const known = new Set(state.sessions.map((session) => session.id));
      for (const session of action.payload.sessions) {
        if (known.has(session.id)) continue;
        known.add(session.id);
        state.sessions.push(session);
      }
      state.hasMoreSessions = action.payload.hasMore;
    },
    setHasMoreSessions(state, action: PayloadAction<boolean>) {
      state.hasMoreSessions = action.payload;
    },
    setAgentSessions(state, action: PayloadAction<CoworkSessionSummary[]>) {
      state.agentSessions = action.payload;
    },
    setOpenClawRepairing(state, action: PayloadAction<boolean>) {
      state.openClawRepairing = action.payload;
    },
    updateSessionStatus: {
      reducer(state, action: Timed<{ sessionId: string; status: CoworkSessionStatusValue }>) {
        const { sessionId, status } = action.payload;
        const entry = listEntry(state, sessionId);
        if (entry) {
          // Must run before the status is overwritten, or the comparison would never find a
          // difference. A repeated status therefore does not make the session look freshly
          // updated.
          if (entry.status !== status) entry.updatedAt = action.meta.now;
          entry.status = status;
        }
        const open = openSessionWithId(state, sessionId);
        if (open) {
          if (open.status !== status) open.updatedAt = action.meta.now;
          open.status = status;
          // Streaming follows the open session alone. A background session that starts or stops
          // running does not touch the flag.
          state.isStreaming = status === CoworkSessionStatus.Running;
        }
        // Completion sets both unread marks, though neither for the open session, as the mark
        // functions refuse it. Any other status takes back the completed mark and leaves the
        // general one.
        if (status === CoworkSessionStatus.Completed) {
          markSessionUnread(state, sessionId);
          markCompletedSessionUnread(state, sessionId);
        } else {
          clearCompletedSessionUnread(state, sessionId);
        }
      },
      prepare: timed<{ sessionId: string; status: CoworkSessionStatusValue }>(),
    },
    // The goal is written to the summary and to the open session, whichever of them exist; null
    // removes the goal from both.
    updateSessionGoal(state, action: PayloadAction<{ sessionId: string; goal: CoworkSessionGoal | null }>) {
      const { sessionId, goal } = action.payload;
      const entry = listEntry(state, sessionId);
      if (entry) entry.goal = goal;
      const open = openSessionWithId(state, sessionId);
      if (open) open.goal = goal;
    },
    updateSessionTitle(state, action: PayloadAction<{ sessionId: string; title: string }>) {
      const { sessionId, title } = action.payload;
      const entry = listEntry(state, sessionId);
      if (entry) entry.title = title;
      const open = openSessionWithId(state, sessionId);
      if (open) open.title = title;
    },
    updateSessionPinned(state, action: PayloadAction<{ sessionId: string; pinned: boolean; pinOrder?: number | null }>) {
      const { sessionId, pinned, pinOrder } = action.payload;
      // The two copies are handled separately because each falls back on its own stored order.
      for (const target of [listEntry(state, sessionId), openSessionWithId(state, sessionId)]) {
        if (!target) continue;
        target.pinned = pinned;
        // Pinning with order 2 stores 2, and 0 counts as an order too, since the type is tested
        // and not the truth value. Pinning without an order keeps the current one, or null if
        // there is none. Unpinning always clears the order.
        target.pinOrder = pinned ? (typeof pinOrder === 'number' ? pinOrder : (target.pinOrder ?? null)) : null;
      }
    },
    deleteSession(state, action: PayloadAction<string>) {
      removeSessionFromState(state, action.payload);
    },
    deleteSessions(state, action: PayloadAction<string[]>) {
      removeSessionsFromState(state, action.payload);
    },
    // Drops what was derived from, or waits on, the history before an edit: the detached tail,
    // rail index, context usage, plan confirmation, steers and permission requests. The loaded
    // window, the drafts and the side questions are not touched here.
    invalidateEditedHistory(state, action: PayloadAction<string>) {
      const sessionId = action.payload;
      delete state.detachedTailMessagesBySessionId[sessionId];
      delete state.messageRailIndexBySessionId[sessionId];
      delete state.messageRailIndexLoadingBySessionId[sessionId];
      delete state.contextUsageBySessionId[sessionId];
      delete state.notifiedCompactionBySessionId[sessionId];
      delete state.planConfirmations[sessionId];
      delete state.pendingSteers[sessionId];
      delete state.rejectedSteers[sessionId];
      dropPermissionsOfSession(state, sessionId);
    },
    markSessionRead(state, action: PayloadAction<string>) {
      // This calls the module function of the same name. A method in an object literal adds no
      // name to the scope, so the reducer does not call itself.
      markSessionRead(state, action.payload);
    },
    // Carries no session id, so it applies to whichever session is open. A later
    // `updateSessionStatus` for that session sets the flag anew.
    setStreaming(state, action: PayloadAction<boolean>) {
      state.isStreaming = action.payload;
    },
    setRemoteManaged(state, action: PayloadAction<boolean>) {
      state.remoteManaged = action.payload;
    },
    setConfig(state, action: PayloadAction<CoworkConfig>) {
      state.config = action.payload;
    },
    setContextUsage(state, action: PayloadAction<CoworkContextUsage>) {
      // The new usage replaces the stored record whole; nothing is merged.
      state.contextUsageBySessionId[action.payload.sessionId] = action.payload;
    },
    markCompactionNotified(state, action: PayloadAction<{ sessionId: string; compactionCount: number }>) {
      // Keeps the count and not just a yes or no, so a later compaction with a different count can
      // be told from the one already announced.
      state.notifiedCompactionBySessionId[action.payload.sessionId] = action.payload.compactionCount;
    },
    setContextCompacting(state, action: PayloadAction<{ sessionId: string; compacting: boolean }>) {
      const { sessionId, compacting } = action.payload;
      // Starts are not counted: two starts in a row add the id once, and a single stop removes it.
      if (compacting) addId(state.compactingSessionIds, sessionId);
      else removeId(state.compactingSessionIds, sessionId);
    },
    setContextMaintenance(state, action: PayloadAction<{ sessionId: string; active: boolean }>) {
      const { sessionId, active } = action.payload;
      if (active) addId(state.contextMaintenanceSessionIds, sessionId);
      else removeId(state.contextMaintenanceSessionIds, sessionId);
    },
    setPlanConfirmationAwaiting: {
      reducer(state, action: Timed<{ sessionId: string; messageId: string; planTextHash: string }>) {
        const { sessionId, messageId, planTextHash } = action.payload;
        const record = state.planConfirmations[sessionId];
        // The same plan already awaiting an answer is left alone, which keeps its `updatedAt`. A
        // different message, a changed hash or a record already handled makes a new awaiting
        // record.
        if (record && record.messageId === messageId && record.planTextHash === planTextHash && record.state === PlanConfirmationState.Awaiting) return;
        state.planConfirmations[sessionId] = { sessionId, messageId, planTextHash, state: PlanConfirmationState.Awaiting, updatedAt: action.meta.now };
      },
      prepare: timed<{ sessionId: string; messageId: string; planTextHash: string }>(),
    },
    setPlanConfirmationHandled: {
      reducer(state, action: Timed<{ sessionId: string; messageId?: string; planTextHash?: string }>) {
        const { sessionId, messageId, planTextHash } = action.payload;
        const record = state.planConfirmations[sessionId];
        if (!record) return;
        // An answer that names another message must not close the plan now waiting. Without a
        // message id, the answer applies to whatever record the session has.
        if (messageId !== undefined && messageId !== record.messageId) return;
        record.state = PlanConfirmationState.Handled;
        // The stored hash is overwritten only when one is given, so the record then tells which
        // text was handled.
        if (planTextHash !== undefined) record.planTextHash = planTextHash;
        record.updatedAt = action.meta.now;
      },
      prepare: timed<{ sessionId: string; messageId?: string; planTextHash?: string }>(),
    },

    // ---- drafts ----
    setDraftPrompt(state, action: PayloadAction<{ sessionId: string; draft: string }>) {
      state.draftPrompts[action.payload.sessionId] = action.payload.draft;
    },
    setDraftAttachments(state, action: PayloadAction<{ draftKey: string; attachments: unknown[] }>) {
      state.draftAttachments[action.payload.draftKey] = action.payload.attachments;
    },
    clearDraftAttachments(state, action: PayloadAction<string>) {
      delete state.draftAttachments[action.payload];
    },
    setDraftSelectedTextSnippets(state, action: PayloadAction<{ draftKey: string; snippets: SelectedTextSnippet[] }>) {
      state.draftSelectedTextSnippets[action.payload.draftKey] = action.payload.snippets;
    },
    clearDraftSelectedTextSnippets(state, action: PayloadAction<string>) {
      delete state.draftSelectedTextSnippets[action.payload];
    },
    removeDraftSelectedTextSnippet(state, action: PayloadAction<{ draftKey: string; snippetId: string }>) {
      const { draftKey, snippetId } = action.payload;
      // Removing the last excerpt also removes the draft key, leaving the same state as clearing
      // the list.
      removeFromKeyedList(state.draftSelectedTextSnippets, draftKey, (snippet) => snippet.id === snippetId);
    },
    setDraftBrowserAnnotationBatches(state, action: PayloadAction<{ draftKey: string; batches: BrowserAnnotationBatch[] }>) {
      state.draftBrowserAnnotationBatches[action.payload.draftKey] = action.payload.batches;
    },
    clearDraftBrowserAnnotationBatches(state, action: PayloadAction<string>) {
      delete state.draftBrowserAnnotationBatches[action.payload];
    },
    upsertDraftBrowserAnnotationBatch(state, action: PayloadAction<{ draftKey: string; batch: BrowserAnnotationBatch }>) {
      const { draftKey, batch } = action.payload;
      // The inner assignment stores the new list and returns it, so the steps below work on the
      // list in the state and need no write back.
      const list = state.draftBrowserAnnotationBatches[draftKey] ?? (state.draftBrowserAnnotationBatches[draftKey] = []);
      const index = list.findIndex((existing) => existing.id === batch.id);
      // A batch with a known id is replaced in place and keeps its position among the others; a
      // new one goes to the end.
      if (index >= 0) list[index] = batch;
      else list.push(batch);
    },
    removeDraftBrowserAnnotationBatch(state, action: PayloadAction<{ draftKey: string; batchId: string }>) {
      const { draftKey, batchId } = action.payload;
      removeFromKeyedList(state.draftBrowserAnnotationBatches, draftKey, (batch) => batch.id === batchId);
    },
    setDraftSkillIds(state, action: PayloadAction<{ draftKey: string; skillIds: string[]; inheritedSkillIds?: string[] }>) {
      const { draftKey, skillIds, inheritedSkillIds } = action.payload;
      const chosen = new Set(skillIds);
      // Inherited skills are kept a subset of the chosen ones. With a and b stored as inherited
      // and a and c now chosen, only a stays inherited. Leaving the inherited list out of the
      // payload starts from the stored one.
      const inherited = (inheritedSkillIds ?? state.draftInheritedSkillIds[draftKey] ?? []).filter((id) => chosen.has(id));
      if (inherited.length === 0) delete state.draftInheritedSkillIds[draftKey];
      else state.draftInheritedSkillIds[draftKey] = inherited;
      // Choosing no skills removes both keys, because the filter above has then emptied the
      // inherited list too.
      if (skillIds.length === 0) delete state.draftSkillIds[draftKey];
      else state.draftSkillIds[draftKey] = skillIds;
    },
    setDraftKitIds(state, action: PayloadAction<{ draftKey: string; kitIds: string[] }>) {
      state.draftKitIds[action.payload.draftKey] = action.payload.kitIds;
    },
    setDraftCollaborationMode(state, action: PayloadAction<{ draftKey: string; mode: CoworkCollaborationMode }>) {
      state.draftCollaborationModes[action.payload.draftKey] = action.payload.mode;
    },
    setMediaSelection(state, action: PayloadAction<{ draftKey: string; selection: unknown }>) {
      state.mediaSelection[action.payload.draftKey] = action.payload.selection;
    },

    // ---- open session and message window ----
    setCurrentSession(state, action: PayloadAction<CoworkSessionInput | null>) {
      const next = action.payload;
      // Opening or closing a session either way ends a navigation that was still waiting for its
      // target.
      state.sessionNavigationTargetId = null;
      const previousId = state.currentSession?.id;
      // The tail belongs to the window being left. Setting the same session again, as a reload
      // does, keeps it, so messages that arrived meanwhile are not lost.
      if (previousId !== undefined && previousId !== next?.id) delete state.detachedTailMessagesBySessionId[previousId];
      if (!next) {
        state.currentSession = null;
        return;
      }
      const session = toPageSession(next);
      // Media details kept by `updateToolUseMediaStatus` are put onto the incoming messages before
      // they become the window, since an update may have come before its message was loaded.
      session.messages = withRetainedMediaStatus(state, session.id, session.messages);
      state.currentSession = session;
      // A message that is now in the window must not remain in the tail as well, or it would be
      // held twice.
      removeLoadedDetachedTailMessages(state, session.id, session.messages);
      state.currentSessionId = session.id;
      // Temporary sessions are opened but not listed; the list only takes in sessions that have a
      // lasting id.
      if (!session.id.startsWith(COWORK_TEMP_SESSION_ID_PREFIX)) {
        const summary = toSessionSummary(session);
        const index = state.sessions.findIndex((entry) => entry.id === session.id);
        // The spread keeps fields of the entry that the summary does not carry, and the entry
        // stays in its place. A session not listed yet goes to the front.
        if (index >= 0) state.sessions[index] = { ...state.sessions[index], ...summary };
        else state.sessions.unshift(summary);
      }
      markSessionRead(state, session.id);
    },
    addSession(state, action: PayloadAction<CoworkSessionInput>) {
      const session = toPageSession(action.payload);
      const previousId = state.currentSession?.id;
      if (previousId !== undefined && previousId !== session.id) delete state.detachedTailMessagesBySessionId[previousId];
      // The session's own tail goes too, because the payload gives the window it starts from.
      delete state.detachedTailMessagesBySessionId[session.id];
      // No check is made for an existing entry, so the id has to be new to the list.
      state.sessions.unshift(toSessionSummary(session));
      state.currentSession = session;
      state.currentSessionId = session.id;
      markSessionRead(state, session.id);
    },
    clearCurrentSession(state, action: PayloadAction<{ sessionNavigationTargetId?: string | null } | undefined>) {
      const previousId = state.currentSession?.id;
      if (previousId !== undefined) delete state.detachedTailMessagesBySessionId[previousId];
      state.currentSessionId = null;
      state.currentSession = null;
      // Set after the session is closed, so the page can tell a switch in progress from simply
      // having no session open. Without a target, an older one is forgotten.
      state.sessionNavigationTargetId = action.payload?.sessionNavigationTargetId ?? null;
      state.isStreaming = false;
      state.remoteManaged = false;
    },
    /** Ends a navigation to a session: the target is forgotten when it still names that session. */
    finishSessionNavigation(state, action: PayloadAction<string>) {
      if (state.sessionNavigationTargetId === action.payload) state.sessionNavigationTargetId = null;
    },
    updateCurrentSessionModelOverride(state, action: PayloadAction<{ sessionId: string; modelOverride?: string; thinkingLevel?: string | null }>) {
      const { sessionId, modelOverride, thinkingLevel } = action.payload;
      const open = openSessionWithId(state, sessionId);
      if (!open) return;
      // The two fields treat absence differently. A missing model override resets it to the empty
      // string, while a missing thinking level leaves the stored one; null is a value and is
      // stored.
      open.modelOverride = modelOverride ?? '';
      if (thinkingLevel !== undefined) open.thinkingLevel = thinkingLevel;
    },
    setMessageWindow(state, action: PayloadAction<SetMessageWindowPayload>) {
      const payload = action.payload;
      const open = openSessionWithId(state, payload.sessionId);
      if (!open) return;
      // The total may not be smaller than what the window proves to exist. A reported 50 with
      // offset 40 and 20 messages becomes 60; if the open session had 65 and its total is to be
      // preserved, it becomes 65.
      const total = Math.max(
        payload.totalMessages,
        payload.messagesOffset + payload.messages.length,
        payload.preserveCurrentTotal ? open.totalMessages : 0,
      );
      // Has to be read before the window fields below are overwritten, as it describes the window
      // being replaced.
      const previousIncludedEnd = windowIncludesEnd(open.messagesOffset, open.messages.length, open.totalMessages);
      // Uses the corrected total. With 65 preserved, a window over positions 40 to 59 does not
      // count as reaching the end.
      const nextIncludesEnd = windowIncludesEnd(payload.messagesOffset, payload.messages.length, total);
      const tails = state.detachedTailMessagesBySessionId;
      // Jumping back in the history, say from positions 80 to 99 of 100 to positions 20 to 39,
      // moves the twenty newest messages into the tail, where they can still be updated. If
      // neither window reaches the end, the existing tail stays.
      if (previousIncludedEnd && !nextIncludesEnd) {
        tails[open.id] = mergeMessagesById(tails[open.id] ?? [], plainOf(open.messages));
      } else if (nextIncludesEnd) {
        // A window that reaches the end holds the newest messages itself, so the tail has no
        // further use.
        delete tails[open.id];
      }
      open.messages = withRetainedMediaStatus(state, open.id, payload.messages);
      open.messagesOffset = payload.messagesOffset;
      open.totalMessages = total;
      open.leadingTurnStartTimestamp = payload.leadingTurnStartTimestamp ?? null;
      open.leadingTurnUsage = payload.leadingTurnUsage ?? null;
      // Covers a window that stops short of the end but overlaps the tail: the shared messages
      // stay in the window only.
      removeLoadedDetachedTailMessages(state, open.id, payload.messages);
    },
    prependMessages(state, action: PayloadAction<PrependMessagesPayload>) {
      const payload = action.payload;
      const open = openSessionWithId(state, payload.sessionId);
      // An empty page returns before the offset is written, so the window start and the leading
      // turn data stay as they were.
      if (!open || payload.messages.length === 0) return;
      const loaded = idsOf(open.messages);
      // Pages may overlap the window. The loaded copy is kept, as it may have been updated since
      // the page was read.
      const inserted = payload.messages.filter((message) => !loaded.has(message.id));
      open.messages.unshift(...withRetainedMediaStatus(state, open.id, inserted));
      // Older messages change where the window starts but not how many the session has, so the
      // total is left alone. A window at 40 that gains positions 20 to 39 is given offset 20.
      open.messagesOffset = payload.newOffset;
      open.leadingTurnStartTimestamp = payload.leadingTurnStartTimestamp ?? null;
      open.leadingTurnUsage = payload.leadingTurnUsage ?? null;
    },
    appendNewerMessages(state, action: PayloadAction<AppendNewerMessagesPayload>) {
      const payload = action.payload;
      const open = openSessionWithId(state, payload.sessionId);
      if (!open) return;
      const seen = idsOf(open.messages);
      const appended: CoworkMessage[] = [];
      // Skips messages already loaded and, because each id is added to the set as it is taken,
      // repeats within the page as well.
      for (const message of payload.messages) {
        if (seen.has(message.id)) continue;
        seen.add(message.id);
        appended.push(message);
      }
      open.messages.push(...withRetainedMediaStatus(state, open.id, appended));
      // Worked out after the push so that the new messages count. Offset 40 with 20 loaded and 10
      // appended reaches 70, so a reported total of 65 is raised to 70.
      open.totalMessages = Math.max(
        payload.totalMessages,
        open.messagesOffset + open.messages.length,
        payload.preserveCurrentTotal ? open.totalMessages : 0,
      );
      // Messages that have just moved into the window leave the tail.
      removeLoadedDetachedTailMessages(state, open.id, appended);
    },
    addMessage(state, action: PayloadAction<{ sessionId: string; message: CoworkMessage; beforeMessageId?: string }>) {
      const { sessionId, message, beforeMessageId } = action.payload;
      const open = openSessionWithId(state, sessionId);
      // The payload is checked at run time too, since a message without a string id could not be
      // found again for later updates.
      if (!open || !isRecord(message) || typeof message.id !== 'string') return;
      const loaded = findLoadedMessage(state, sessionId, message.id);
      if (loaded) {
        // A repeat of a message already held updates it in place: fields the new copy lacks keep
        // their values, and the total does not grow.
        Object.assign(loaded, message);
        upsertRailIndexItem(state, sessionId, loaded);
        return;
      }
      // Read before the insert and before the total is raised, as it depends on both the length
      // and the total.
      const atEnd = windowIncludesEnd(open.messagesOffset, open.messages.length, open.totalMessages);
      const tail = state.detachedTailMessagesBySessionId[sessionId];
      // New messages belong at the end of the session. If the window stops earlier and a tail
      // exists, the message goes there, because appending it to the window would hide the gap
      // between them.
      const inWindow = atEnd || tail === undefined;
      const target = inWindow ? open.messages : tail;
      const [prepared = message] = withRetainedMediaStatus(state, sessionId, [message]);
      // An unknown neighbour gives -1, and the message then goes to the end of the list.
      const before = beforeMessageId === undefined ? -1 : lastIndexById(target, beforeMessageId);
      const index = before >= 0 ? before : target.length;
      target.splice(index, 0, prepared);
      // Keeps the tail bounded by cutting from its front, so the oldest messages in it go first.
      if (!inWindow && target.length > DETACHED_TAIL_LIMIT) target.splice(0, target.length - DETACHED_TAIL_LIMIT);
      open.totalMessages += 1;
      // The window has changed in this step, so the message's position is given here.
      const position = inWindow ? open.messagesOffset + index : open.totalMessages - 1;
      // For the window, offset 40 with 20 messages loaded and one appended gives index 20 and
      // position 60. For the tail, a total raised from 100 to 101 gives position 100.
      upsertRailIndexItem(state, sessionId, prepared, position);
    },
    updateMessageContent(state, action: PayloadAction<UpdateMessageContentPayload>) {
      const { sessionId, messageId, content, metadata } = action.payload;
      const message = findLoadedMessage(state, sessionId, messageId);
      if (message) {
        // An update of the metadata alone leaves the text as it is.
        if (typeof content === 'string') message.content = content;
        if (isRecord(metadata)) {
          // Kept apart from the merged object, which already holds the new tool result details
          // where the old ones are still needed.
          const previous = message.metadata ?? {};
          const merged = { ...previous, ...metadata };
          // The spread would replace the tool result details whole, so they are merged with the
          // earlier ones instead.
          if (metadata.toolResultDetails !== undefined) merged.toolResultDetails = mergeMediaDetails(previous.toolResultDetails, metadata.toolResultDetails);
          message.metadata = merged;
        }
        // The cast relies on `findLoadedMessage` finding messages of the open session only.
        const open = state.currentSession as CoworkPageSession;
        // The lower limit covers a total of 0, which would otherwise give position -1.
        upsertRailIndexItem(state, sessionId, message, Math.max(0, open.totalMessages - 1));
      }
      // Runs even when the message is not loaded, because this is how new text in a background
      // session marks it unread. For the open session it does nothing.
      markSessionUnread(state, sessionId);
    },
    setMessageTurnUsage(state, action: PayloadAction<{ sessionId: string; messageId: string; turnUsage: unknown }>) {
      const { sessionId, messageId, turnUsage } = action.payload;
      const open = openSessionWithId(state, sessionId);
      if (!open) return;
      const message = findLoadedMessage(state, sessionId, messageId);
      if (message) {
        message.metadata = { ...message.metadata, turnUsage };
      } else if (open.leadingTurnUsage && open.leadingTurnUsage.userMessageId === messageId) {
        // The user message that began the first visible turn can lie before the window. Its usage
        // is then kept on the anchor, provided the anchor names that message.
        open.leadingTurnUsage.turnUsage = turnUsage;
      }
    },
    updateToolUseMediaStatus(state, action: PayloadAction<{ sessionId: string; toolCallId: string; details: Record<string, unknown> }>) {
      const { sessionId, toolCallId, details } = action.payload;
      if (typeof toolCallId !== 'string' || !isRecord(details)) return;
      // The update is retained first and then applied to a loaded message. If none is loaded yet,
      // the retained details are there when a window containing it arrives.
      const merged = retainMediaStatusUpdate(state, sessionId, toolCallId, details);
      applyMediaStatusToLoadedMessage(state, sessionId, toolCallId, merged);
    },
    setMessageRailIndex(state, action: PayloadAction<{ sessionId: string; items: MessageRailIndexItem[] }>) {
      state.messageRailIndexBySessionId[action.payload.sessionId] = action.payload.items;
    },
    setMessageRailIndexLoading(state, action: PayloadAction<{ sessionId: string; loading: boolean }>) {
      // The key is deleted instead of being set to false, so the map holds only the sessions that
      // are loading.
      if (action.payload.loading) state.messageRailIndexLoadingBySessionId[action.payload.sessionId] = true;
      else delete state.messageRailIndexLoadingBySessionId[action.payload.sessionId];
    },

    // ---- steers ----
    addPendingSteer(state, action: PayloadAction<CoworkQueuedSteer>) {
      const steer = action.payload;
      const queue = state.pendingSteers[steer.sessionId] ?? [];
      const index = queue.findIndex((queued) => queued.id === steer.id);
      // A steer already queued is replaced in place even when the queue is full; only a new one is
      // subject to the limit and is dropped beyond it.
      if (index >= 0) queue[index] = steer;
      else if (queue.length < COWORK_STEER_QUEUE_LIMIT) queue.push(steer);
      else return;
      // Needed for a session's first steer, whose list was made above and is not part of the state
      // yet.
      state.pendingSteers[steer.sessionId] = queue;
    },
    updateSteerStatus: {
      reducer(state, action: Timed<UpdateSteerStatusPayload>) {
        const { sessionId, steerId, status, error, reason } = action.payload;
        const queued = state.pendingSteers[sessionId]?.find((steer) => steer.id === steerId);
        // The rejected list is searched only when the steer is not queued, so a queued one takes
        // precedence.
        const rejected = queued ? undefined : state.rejectedSteers[sessionId]?.find((steer) => steer.id === steerId);
        const found = queued ?? rejected;
        if (!found) return;
        // Builds a new object from the one found. The spreads add `error` and `reason` only when
        // they have a value, so an update without them does not erase an earlier explanation.
        const updated: CoworkQueuedSteer = {
          ...found,
          status,
          updatedAt: action.meta.now,
          ...(error ? { error } : {}),
          ...(reason ? { reason } : {}),
        };
        if (queued) removeSteerFrom(state.pendingSteers, sessionId, steerId);
        if (status === CoworkSteerStatus.Rejected) {
          const list = state.rejectedSteers[sessionId] ?? [];
          const index = list.findIndex((steer) => steer.id === steerId);
          if (index >= 0) list[index] = updated;
          else list.push(updated);
          // Only the newest rejections are kept. With the list one over the limit, its first and
          // oldest entry falls out.
          state.rejectedSteers[sessionId] = list.slice(-COWORK_REJECTED_STEER_LIMIT);
          return;
        }
        if (status !== CoworkSteerStatus.Pending) removeSteerFrom(state.rejectedSteers, sessionId, steerId);
      },
      prepare: timed<UpdateSteerStatusPayload>(),
    },
    removePendingSteer(state, action: PayloadAction<{ sessionId: string; steerId: string }>) {
      removeSteerFrom(state.pendingSteers, action.payload.sessionId, action.payload.steerId);
    },
    removeRejectedSteer(state, action: PayloadAction<{ sessionId: string; steerId: string }>) {
      removeSteerFrom(state.rejectedSteers, action.payload.sessionId, action.payload.steerId);
    },

    // ---- side questions ----
    openBtwThread: {
      reducer(state, action: Timed<{ sessionId: string; prefill?: string; selectedTextSnippets?: unknown }>) {
        const { sessionId, prefill, selectedTextSnippets } = action.payload;
        // A thread for a session that is neither open nor listed is not made.
        if (!isKnownSession(state, sessionId)) return;
        const now = action.meta.now;
        const thread = takeOrMakeThread(state, sessionId, now);
        thread.isOpen = true;
        // NUL characters and outer blanks are removed. A prefill of blanks alone ends up empty and
        // leaves the draft the user already has.
        const draft = typeof prefill === 'string' ? prefill.replace(/\0/g, '').trim() : '';
        if (draft !== '') thread.draft = draft;
        if (selectedTextSnippets !== undefined) {
          const snippets = validSnippets(selectedTextSnippets);
          if (snippets) thread.selectedTextSnippets = snippets;
        }
        thread.updatedAt = now;
        // Storing matters for a thread made just now, and it comes before pruning so that the new
        // thread is counted.
        state.btwThreadsBySessionId[sessionId] = thread;
        pruneCoworkBtwThreads(state, sessionId);
      },
      prepare: timed<{ sessionId: string; prefill?: string; selectedTextSnippets?: unknown }>(),
    },
    setBtwSelectedTextSnippets: {
      reducer(state, action: Timed<{ sessionId: string; snippets: unknown }>) {
        const thread = state.btwThreadsBySessionId[action.payload.sessionId];
        // Does not open a thread: excerpts for a session without one are ignored.
        if (!thread) return;
        const snippets = validSnippets(action.payload.snippets);
        if (!snippets) return;
        thread.selectedTextSnippets = snippets;
        thread.updatedAt = action.meta.now;
      },
      prepare: timed<{ sessionId: string; snippets: unknown }>(),
    },
    clearBtwComposerIfUnchanged: {
      reducer(state, action: Timed<{ sessionId: string; expectedDraft: string; expectedSelectedTextSnippetIds: string[] }>) {
        const { sessionId, expectedDraft, expectedSelectedTextSnippetIds } = action.payload;
        const thread = state.btwThreadsBySessionId[sessionId];
        // Clears the composer only if it still holds what the caller saw. Text typed in the
        // meantime differs from the expected draft and is kept.
        if (!thread || thread.draft !== expectedDraft) return;
        const ids = thread.selectedTextSnippets.map((snippet) => snippet.id);
        // Ids must match in number and order: a, b does not match b, a. The length is compared
        // separately because the loop runs over the present ids and would miss extra expected
        // ones, as with a against a, b.
        if (ids.length !== expectedSelectedTextSnippetIds.length || ids.some((id, index) => id !== expectedSelectedTextSnippetIds[index])) return;
        thread.draft = '';
        thread.selectedTextSnippets = [];
        thread.updatedAt = action.meta.now;
      },
      prepare: timed<{ sessionId: string; expectedDraft: string; expectedSelectedTextSnippetIds: string[] }>(),
    },
    appendBtwEntry: {
      reducer(state, action: Timed<CoworkBtwEntry>) {
        const entry = action.payload;
        if (!isKnownSession(state, entry.sessionId)) return;
        const now = action.meta.now;
        const thread = takeOrMakeThread(state, entry.sessionId, now);
        // A run is entered once. A second entry with the same run id is ignored and the first
        // stays, though the thread is still opened and its time renewed.
        if (!thread.entries.some((existing) => existing.runId === entry.runId)) thread.entries.push(entry);
        thread.isOpen = true;
        thread.updatedAt = now;
        state.btwThreadsBySessionId[entry.sessionId] = thread;
      },
      prepare: timed<CoworkBtwEntry>(),
    },
    settleBtwEntry: {
      reducer(state, action: Timed<CoworkBtwSettleResult>) {
        const result = action.payload;
        const thread = state.btwThreadsBySessionId[result.sessionId];
        const entry = thread?.entries.find((candidate) => candidate.runId === result.runId);
        // Only a pending entry can be settled, so the first result stands and a late or repeated
        // one changes nothing.
        if (!thread || !entry || entry.status !== CoworkBtwStatus.Pending) return;
        if (result.status === undefined || result.status === CoworkBtwStatus.Pending) return;
        // A completion time that is missing, NaN or infinite is replaced by the action's time, as
        // it also becomes the time of the thread.
        const completedAt = typeof result.completedAt === 'number' && Number.isFinite(result.completedAt) ? result.completedAt : action.meta.now;
        entry.status = result.status;
        entry.answer = result.answer;
        entry.error = result.error;
        entry.completedAt = completedAt;
        thread.updatedAt = completedAt;
        // Trimming and pruning come after the status is written, so both see this entry as
        // settled.
        trimBtwThread(thread);
        pruneCoworkBtwThreads(state, result.sessionId);
      },
      prepare: timed<CoworkBtwSettleResult>(),
    },

    // ---- permissions ----
    enqueuePendingPermission(state, action: PayloadAction<CoworkPendingPermission>) {
      const request = action.payload;
      // A request without an id could never be answered or dismissed.
      if (!isRecord(request) || typeof request.requestId !== 'string' || request.requestId === '') return;
      const index = state.pendingPermissions.findIndex((queued) => queued.requestId === request.requestId);
      if (index < 0) {
        state.pendingPermissions.push(request);
        return;
      }
      // A second request with a queued id matters only if it carries a readable media confirmation
      // state; otherwise the queued one stays.
      const next = readMediaConfirmationState(request.toolInput?.mediaConfirmation);
      if (!next) return;
      const queued = readMediaConfirmationState(state.pendingPermissions[index]?.toolInput?.mediaConfirmation);
      // The higher sequence wins, so updates that arrive out of order cannot set the prompt back.
      // With 3 queued, 4 replaces it at the same place in the queue, while 3 or 2 is ignored. A
      // queued request without a readable state is replaced.
      if (!queued || queued.sequence < next.sequence) state.pendingPermissions[index] = request;
    },
    // With an id, every queued request with it leaves, whatever kind of request it is.
    dequeuePendingPermission(state, action: PayloadAction<{ requestId?: string } | undefined>) {
      const requestId = action.payload?.requestId;
      // Without an id the head of the queue leaves; on an empty queue this does nothing.
      if (requestId === undefined) state.pendingPermissions.shift();
      else state.pendingPermissions = state.pendingPermissions.filter((request) => request.requestId !== requestId);
    },
    clearPendingPermissions(state) {
      state.pendingPermissions = [];
    },
  },
});

export const coworkActions = coworkSlice.actions;
/**
 * `markSessionRead` is left out here because the module function above already has that name.
 */
export const {
  setSessions,
  appendSessions,
  setHasMoreSessions,
  setAgentSessions,
  setOpenClawRepairing,
  updateSessionStatus,
  updateSessionGoal,
  updateSessionTitle,
  updateSessionPinned,
  deleteSession,
  deleteSessions,
  invalidateEditedHistory,
  setStreaming,
  setRemoteManaged,
  setConfig,
  setContextUsage,
  markCompactionNotified,
  setContextCompacting,
  setContextMaintenance,
  setPlanConfirmationAwaiting,
  setPlanConfirmationHandled,
  setDraftPrompt,
  setDraftAttachments,
  clearDraftAttachments,
  setDraftSelectedTextSnippets,
  clearDraftSelectedTextSnippets,
  removeDraftSelectedTextSnippet,
  setDraftBrowserAnnotationBatches,
  clearDraftBrowserAnnotationBatches,
  upsertDraftBrowserAnnotationBatch,
  removeDraftBrowserAnnotationBatch,
  setDraftSkillIds,
  setDraftKitIds,
  setDraftCollaborationMode,
  setMediaSelection,
  setCurrentSession,
  addSession,
  clearCurrentSession,
  finishSessionNavigation,
  updateCurrentSessionModelOverride,
  setMessageWindow,
  prependMessages,
  appendNewerMessages,
  addMessage,
  updateMessageContent,
  setMessageTurnUsage,
  updateToolUseMediaStatus,
  setMessageRailIndex,
  setMessageRailIndexLoading,
  addPendingSteer,
  updateSteerStatus,
  removePendingSteer,
  removeRejectedSteer,
  openBtwThread,
  setBtwSelectedTextSnippets,
  clearBtwComposerIfUnchanged,
  appendBtwEntry,
  settleBtwEntry,
  enqueuePendingPermission,
  dequeuePendingPermission,
  clearPendingPermissions,
} = coworkSlice.actions;
/**
 * The action creator for the reducer, under another name so that it can be exported beside the
 * function that works on the state directly.
 */
export const markSessionReadAction = coworkSlice.actions.markSessionRead;
export const coworkReducer = coworkSlice.reducer;

/** Closes the open session, naming the session to open next when there is one (an agent switch does). */
export function leaveCurrentSession(targetSessionId: string | undefined) {
  // An undefined target leaves no navigation waiting. A given one stays in
  // `sessionNavigationTargetId` until `setCurrentSession` runs or `finishSessionNavigation` names
  // the same session.
  return clearCurrentSession(targetSessionId === undefined ? undefined : { sessionNavigationTargetId: targetSessionId });
}
