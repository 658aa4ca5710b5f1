/*
 * Builds a real CoworkService whose surroundings a test can script and inspect. A test adds bridge
 * operations as mocks, sends pushes to the listeners the service subscribed, and reads what came
 * out from the recorded actions and the shared event log. Dispatched actions are recorded but not
 * reduced, so the slice state changes only when the test replaces or edits it. Held stream
 * updates, hand-settled promises and a fake clock let the test choose the order in which
 * asynchronous work finishes.
 */
import { vi, type Mock } from 'vitest';
import { DEFAULT_OPENCLAW_SESSION_POLICY, type CoworkConfig } from '../../../common/bridge-contract';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { CoworkService } from './cowork-service';
import type {
  CoworkAction,
  CoworkBridgeView,
  CoworkConsole,
  CoworkFollowUpsPort,
  CoworkSliceActions,
  CoworkSliceView,
  CoworkStreamUpdate,
} from './ports';
import type { CoworkServiceDeps } from './service-core';

// A service over fakes: a bridge object whose operations the test scripts, a store that records
// the actions dispatched (the slice state is a plain object the test sets), a live batcher that
// holds pushed updates until flushed, and a recording coordinator.

export type Recorded = { type: string; args: unknown[] };

/** Action creators that record their name and arguments. */
export function recordingActions(): CoworkSliceActions {
  // Any string name yields a creator, so no list of actions has to be kept: setSessions(list)
  // gives { type: 'setSessions', args: [list] }. Symbol lookups give undefined, so the proxy does
  // not pretend to have well-known symbol methods.
  return new Proxy({} as CoworkSliceActions, {
    get: (_target, name) =>
      typeof name === 'string' ? (...args: unknown[]): CoworkAction & Recorded => ({ type: name, args }) : undefined,
  });
}

/**
 * Overrides replace whole fields and are not merged into them: a given config must be complete for
 * what the test reads. The objects and arrays are new on each call, so tests do not share them.
 */
export function emptyCoworkView(overrides: Partial<CoworkSliceView> = {}): CoworkSliceView {
  return {
    sessions: [],
    hasMoreSessions: false,
    currentSessionId: null,
    currentSession: null,
    pendingSteers: {},
    contextUsageBySessionId: {},
    notifiedCompactionBySessionId: {},
    messageRailIndexBySessionId: {},
    messageRailIndexLoadingBySessionId: {},
    config: { agentEngine: 'openclaw', openClawSessionPolicy: DEFAULT_OPENCLAW_SESSION_POLICY } as unknown as CoworkConfig,
    pendingPermissions: [],
    ...overrides,
  };
}

/**
 * Stands in for the live batcher. The calls list keeps flushes and clears in order, with * for a
 * call that names no session.
 */
export class HeldStreamUpdates {
  readonly pending: CoworkStreamUpdate[] = [];
  readonly calls: string[] = [];
  constructor(private readonly apply: (update: CoworkStreamUpdate) => void) {}
  push(update: CoworkStreamUpdate): void {
    this.pending.push(update);
  }
  flush(sessionId?: string): void {
    this.calls.push(`flush:${sessionId ?? '*'}`);
    // take removes the updates before the first is applied, so one pushed while applying waits for
    // the next flush. With a1, b1, a2 held, flush('a') applies a1 and a2 and leaves b1.
    for (const update of this.take(sessionId)) this.apply(update);
  }
  clear(sessionId?: string): void {
    this.calls.push(`clear:${sessionId ?? '*'}`);
    // The taken updates are dropped without being applied.
    this.take(sessionId);
  }
  private take(sessionId?: string): CoworkStreamUpdate[] {
    const taken = this.pending.filter((update) => sessionId === undefined || update.sessionId === sessionId);
    const kept = this.pending.filter((update) => !taken.includes(update));
    // Changed in place, so a test that holds on to the pending array keeps seeing the current
    // content.
    this.pending.splice(0, this.pending.length, ...kept);
    return taken;
  }
}

export function silentConsole(): CoworkConsole & { lines: Array<{ level: string; args: unknown[] }> } {
  // One array for all levels, which keeps the order of lines across levels.
  const lines: Array<{ level: string; args: unknown[] }> = [];
  const at = (level: string) => (...args: unknown[]) => {
    lines.push({ level, args });
  };
  return { lines, debug: at('debug'), info: at('info'), log: at('log'), warn: at('warn'), error: at('error') };
}

export interface Harness {
  service: CoworkService;
  /**
   * Begins with the push subscriptions and log.write only. An operation the test does not add is
   * undefined, which the service meets as a missing bridge operation.
   */
  bridge: {
    cowork: Record<string, Mock>;
    openclaw: { engine: Record<string, Mock>; session: Record<string, Mock>; sessionPolicy: Record<string, Mock> };
    log: { write: Mock };
  } & Record<string, unknown>;
  view: { current: CoworkSliceView };
  /**
   * Actions in the order recorded, from the plain dispatch and from account dispatchers that were
   * still current.
   */
  dispatched: Recorded[];
  /** Only what an account-bound dispatcher let through. */
  accountGeneration: { current: number };
  /**
   * Dispatches, toasts and the follow-ups' session handlers in one sequence, for checks of order
   * between ports.
   */
  events: string[];
  streamUpdates: HeldStreamUpdates;
  followUps: { [K in keyof CoworkFollowUpsPort]: ReturnType<typeof vi.fn> };
  toasts: unknown[];
  clock: FakeTimerClock;
  console: ReturnType<typeof silentConsole>;
  analytics: { [K in keyof CoworkServiceDeps['analytics']]: ReturnType<typeof vi.fn> };
  viewports: { [K in keyof CoworkServiceDeps['viewports']]: ReturnType<typeof vi.fn> };
  /** Calls every listener subscribed to a cowork push. */
  push(name: string, payload: unknown): void;
  types(): string[];
  /** Each recovery started, with its enqueue callback and whether it was stopped. */
  recoveries: Array<{ sessionId: string; enqueue: (request: never) => void; stopped: boolean }>;
}

export function createHarness(options: { bridge?: CoworkBridgeView | null; view?: Partial<CoworkSliceView>; now?: number } = {}): Harness {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Mimics a bridge subscription: takes the callback and returns the function that removes it. A
  // callback subscribed twice is held once, as the listeners are a Set.
  const subscribe = (name: string) => (callback: (payload: unknown) => void) => {
    const set = listeners.get(name) ?? new Set();
    set.add(callback);
    listeners.set(name, set);
    return () => set.delete(callback);
  };
  const pushNames = [
    'onStreamMessage',
    'onStreamMessageUpdate',
    'onStreamSessionStatus',
    'onStreamBtwResult',
    'onStreamContextUsage',
    'onStreamGoal',
    'onStreamContextMaintenance',
    'onStreamPermission',
    'onStreamPermissionDismiss',
    'onStreamComplete',
    'onStreamError',
    'onSessionsChanged',
  ];
  const cowork: Record<string, Mock> = {};
  // The cast only satisfies the record's type; these are plain functions without recorded mock
  // calls.
  for (const name of pushNames) cowork[name] = subscribe(name) as unknown as Mock;
  const bridge: Harness['bridge'] = {
    cowork,
    openclaw: { engine: {}, session: {}, sessionPolicy: {} },
    log: { write: vi.fn() },
  };
  // Wrapped in an object so that the store reads whatever view.current holds at the time of each
  // call.
  const view = { current: emptyCoworkView(options.view) };
  const dispatched: Recorded[] = [];
  const events: string[] = [];
  const accountGeneration = { current: 1 };
  const clock = new FakeTimerClock();
  // Done before the service is built, so none of its timers can fire from this advance.
  if (options.now !== undefined) clock.advance(options.now);
  const out = silentConsole();
  const toasts: unknown[] = [];
  // Filled in when the service calls createStreamUpdates. The harness copies the value on return,
  // so that call has to happen during construction.
  let streamUpdates!: HeldStreamUpdates;
  const followUps = {
    handleSessionRunning: vi.fn((id: string) => events.push(`followUps.running:${id}`)),
    handleSessionCompleted: vi.fn((id: string) => events.push(`followUps.completed:${id}`)),
    handleSessionError: vi.fn((id: string) => events.push(`followUps.error:${id}`)),
    handleSessionIdle: vi.fn((id: string) => events.push(`followUps.idle:${id}`)),
    clearSession: vi.fn(),
    clearAll: vi.fn(),
    submitSelected: vi.fn(async () => true),
  };
  const record = (action: CoworkAction) => {
    dispatched.push(action as Recorded);
    events.push(`dispatch:${action.type}`);
    return action;
  };
  const analytics = {
    beginTaskSubmission: vi.fn(() => ({ taskId: 'task-1', turnId: 'turn-1', entry: 'composer' })),
    finishTaskSubmission: vi.fn(),
    resetDraftAnalytics: vi.fn(),
    reportOnboardingAction: vi.fn(),
  };
  const viewports = { captureActiveViewport: vi.fn(), delete: vi.fn(), deleteMany: vi.fn() };
  const recoveries: Harness['recoveries'] = [];
  const service = new CoworkService({
    // Leaving the option out gives the scripted bridge, while null is passed on as having no
    // bridge. With a bridge of its own, a test's push reaches only listeners subscribed through
    // the scripted one.
    getBridge: () => (options.bridge === undefined ? (bridge as unknown as CoworkBridgeView) : options.bridge),
    store: {
      getCowork: () => view.current,
      getAccountGeneration: () => accountGeneration.current,
      dispatch: record,
      createAccountDispatch: () => {
        // The generation is fixed when the dispatcher is made. Made at 1 and used after the test
        // sets 2, it records nothing and returns undefined.
        const taken = accountGeneration.current;
        return (action) => (taken === accountGeneration.current ? record(action) : undefined);
      },
    },
    actions: recordingActions(),
    createStreamUpdates: (apply) => (streamUpdates = new HeldStreamUpdates(apply)),
    createFollowUps: () => followUps,
    errors: {
      // The fake texts carry their input, so a test can tell which path produced a message: 'boom'
      // becomes 'shown:boom'.
      classifyError: (raw) => `shown:${raw}`,
      isStillRunningError: (raw) => raw.includes('still running'),
      hasRecentMatchingErrorMessage: (session, _raw, shown) =>
        session.messages.some((message) => message.type === 'system' && message.content === shown),
      resolveSessionRequestErrorMessage: (error, code) => `resolved:${error}:${code ?? ''}`,
    },
    showToast: (detail) => {
      toasts.push(detail);
      events.push('toast');
    },
    t: (key) => `t:${key}`,
    analytics: analytics as unknown as CoworkServiceDeps['analytics'],
    viewports,
    restoreCurrentAgentDefaultSkills: vi.fn(),
    // Keeps the start and extends the window to the refreshed end: offset 20 with a total of 50
    // gives a limit of 30.
    getPreservedMessageWindow: (currentOffset, _refreshedOffset, refreshedTotal) => ({
      offset: currentOffset,
      limit: refreshedTotal - currentOffset,
    }),
    // Nothing is restored by itself. The test calls the recorded enqueue when it wants a question
    // to arrive, and the returned stop function marks that same record.
    restorePendingQuestions: (sessionId, enqueue) => {
      const recovery = { sessionId, enqueue: enqueue as (request: never) => void, stopped: false };
      recoveries.push(recovery);
      return () => {
        recovery.stopped = true;
      };
    },
    clock,
    console: out,
  });
  return {
    service,
    bridge,
    view,
    dispatched,
    accountGeneration,
    events,
    streamUpdates,
    followUps,
    toasts,
    clock,
    console: out,
    analytics,
    viewports,
    // A push nobody has subscribed to does nothing.
    push: (name, payload) => listeners.get(name)?.forEach((listener) => listener(payload)),
    types: () => dispatched.map((action) => action.type),
    recoveries,
  };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are set before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise callback run. */
export async function settle(): Promise<void> {
  // Each await gives the microtask queue one turn, ten in all. Timers are not run; those of the
  // fake clock need the clock to be advanced.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The extra fields come last and win over the defaults. The never type lets the result be passed
 * wherever a session type is expected.
 */
export function session(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `title ${id}`,
    status: 'idle',
    pinned: false,
    messages: [],
    messagesOffset: 0,
    totalMessages: 0,
    ...extra,
  } as never;
}
