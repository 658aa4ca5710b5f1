// The adapter's own rules against a fake runtime client and a real store file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { CoworkSessionStatus } from '../../../common/cowork/cowork-records';
import type { CoworkPermissionResult } from '../../../common/bridge-contract/cowork-stream';
import { DSH_RPC_BODY_LIMIT_BYTES, type DshInteractionAnswer } from '../../../common/runtime-contract';
import { DshRemoteError, DshTransportError, type DshInteractionAnswerer, type DshInteractionKind } from '../../runtimehost/client';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ensureLocalDshSessionBindingsTable, LocalDshSessionBindingStore } from '../bindings';
import { buildImPermissionResult, ImApprovalDecision } from '../capabilities';
import type { CoworkRuntimeEvent } from '../lifecycle';
import type { OfficePromptPort } from '../admission';
import { sampleAnnotation, sampleBatch } from '../../../testing/browser-annotation-fixtures';
import type { AdapterClient } from './adapter-ports';
import { MESSAGE_EDITING_UNAVAILABLE } from './message-edit';
import { DshRuntimeAdapter, type DshRuntimeAdapterDeps } from './dsh-runtime-adapter';
import { selectModelWithReasoningFallback } from './model-binding';
import { DSH_CANCEL_GRACE_MS, DSH_MAX_INTERNAL_SESSION_IDS } from './turn-tables';

/**
 * createSession answers with this id by default and ask uses it as the agent, so a session bound
 * to it receives interactions without further arguments. DSH_B serves as the other runtime session
 * or as a fork.
 */
const DSH_A = '11111111-1111-4111-8111-111111111111';
const DSH_B = '22222222-2222-4222-8222-222222222222';

/** A runtime client whose answers the test sets; every call is recorded. */
class FakeClient {
  /**
   * Calls are kept in order under short names: a prompt as "prompt", a cancel as "cancel", and
   * call and callOps under the method or action they were given. Tests filter by these names to
   * prove that something was sent, or that nothing was.
   */
  readonly calls: { method: string; args: unknown }[] = [];
  /**
   * One answerer per interaction kind, put here by the adapter through setInteractionAnswerer. ask
   * looks it up to play the runtime's side.
   */
  readonly answerers = new Map<DshInteractionKind, DshInteractionAnswerer>();
  createSession: () => Promise<{ sessionId: string }> = async () => ({ sessionId: DSH_A });
  prompt: () => Promise<unknown> = async () => ({ accepted: true });
  select: (args: unknown) => Promise<void> = async () => {};
  /** The frames the follow stream gives, in order; without them the client cannot follow. */
  frames: Record<string, unknown>[] | null = null;
  /** Keeps the follow stream open after its frames until the turn's signal fires. */
  holdFollow = false;

  /**
   * The cast hides that this class implements only part of the client. A test whose path needs
   * another method, such as forkSession for side questions, has to add it to the instance first.
   */
  asClient(): AdapterClient {
    return this as unknown as AdapterClient;
  }
  isConnected(): boolean {
    return true;
  }
  /**
   * The method name is recorded but does not choose the answer: every call made this way gets the
   * result of createSession. Tests hold a turn in its starting phase by making that promise wait.
   */
  async call(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    return this.createSession();
  }
  async callOps(action: string, payload: unknown): Promise<unknown> {
    this.calls.push({ method: action, args: payload });
    return {};
  }
  promptSession(args: unknown): Promise<unknown> {
    this.calls.push({ method: 'prompt', args });
    return this.prompt();
  }
  async getSessionEvents(): Promise<unknown> {
    return { records: [], hasMore: false, cursor: -1 };
  }
  selectModel(args: unknown): Promise<void> {
    this.calls.push({ method: 'selectModel', args });
    return this.select(args);
  }
  async *followSession(_options?: unknown, signal?: AbortSignal): AsyncGenerator<Record<string, unknown>> {
    // This is an async generator, so the error is thrown when the adapter first reads from the
    // stream, not when it calls followSession.
    if (this.frames === null) throw new Error('this client cannot follow a session');
    for (const frame of this.frames) yield frame;
    // The aborted check comes first because a listener added after the abort would never fire and
    // the stream would hang. Without a signal the stream simply ends after its frames, even with
    // holdFollow set.
    if (this.holdFollow && signal && !signal.aborted) await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
  }
  async cancelSession(sessionId: string): Promise<void> {
    this.calls.push({ method: 'cancel', args: sessionId });
  }
  setInteractionAnswerer(kind: DshInteractionKind, answerer: DshInteractionAnswerer): () => void {
    this.answerers.set(kind, answerer);
    return () => this.answerers.delete(kind);
  }
  /**
   * Raises an interaction as the runtime would and returns the adapter's answer as a promise, so a
   * test can leave it pending, respond, and then await it. The adapter must already have
   * registered an answerer for the kind. The signal here never aborts, so a cancelled answer can
   * only come from the adapter itself.
   */
  ask(kind: DshInteractionKind, eventId: string, request: Record<string, unknown>, agentId = DSH_A): Promise<DshInteractionAnswer> {
    return this.answerers.get(kind)!({ eventId, kind, agentId, request: request as never, signal: new AbortController().signal });
  }
}

/** A runtime client whose follow streams are live: each frame `emit` gives reaches every open stream, and its events stay in the history. */
class LiveFollowClient extends FakeClient {
  /**
   * One deliver callback for each open follow stream. Its size is how tests see whether the
   * adapter follows the session yet.
   */
  private readonly streams = new Set<(frame: Record<string, unknown>) => void>();
  private readonly history: Record<string, unknown>[] = [];

  /**
   * Tests wait for this to reach 1 before they emit, because a frame emitted earlier reaches no
   * stream and survives only in the history, if it has a seq.
   */
  get openStreams(): number {
    return this.streams.size;
  }
  emit(frame: Record<string, unknown>): void {
    // Only frames with a numeric seq are events of the session's history. Streaming chunks carry
    // none, so they reach the streams open at that moment and cannot be read back later.
    if (typeof frame.seq === 'number') this.history.push(frame);
    for (const deliver of this.streams) deliver(frame);
  }
  override async getSessionEvents(): Promise<unknown> {
    // The cursor is the seq of the newest event, or -1 while the history is empty. After emits
    // with seq 1 and 2, for example, it is 2.
    return { records: this.history.map((event) => ({ event })), hasMore: false, cursor: (this.history.at(-1)?.seq as number | undefined) ?? -1 };
  }
  override async *followSession(_options?: unknown, signal?: AbortSignal): AsyncGenerator<Record<string, unknown>> {
    const queued: Record<string, unknown>[] = [];
    // Starts as a function that does nothing, so a frame delivered while the generator is not
    // waiting is only queued. The length check in the loop finds it on the next round, and no
    // frame is lost between two waits.
    let wake = (): void => {};
    const deliver = (frame: Record<string, unknown>): void => {
      queued.push(frame);
      wake();
    };
    this.streams.add(deliver);
    // An abort alone does not settle the promise the loop waits on. Waking it lets the loop find
    // an empty queue, see the aborted signal and end, which in turn lets the adapter's turn
    // finish.
    signal?.addEventListener('abort', () => wake(), { once: true });
    try {
      while (signal?.aborted !== true) {
        if (queued.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        // Everything queued is handed out before the signal is looked at again, so frames that
        // arrived ahead of an abort are still delivered if the consumer keeps reading.
        while (queued.length > 0) yield queued.shift()!;
      }
    } finally {
      // Runs on an abort and also when the consumer leaves the stream early, so openStreams falls
      // and emit no longer queues frames for a reader that has gone.
      this.streams.delete(deliver);
    }
  }
}

let dir: TempDir;
let store: LocalStore;
let client: FakeClient;
let adapter: DshRuntimeAdapter;
let events: CoworkRuntimeEvent[];
/**
 * The adapter's clock reads this variable on each call, so a test moves time forward by adding to
 * it.
 */
let now: number;
let logger: RecordingLogger;
/**
 * Kept outside beforeEach's scope so a test can replace isReady or start after the adapter was
 * built and make the runtime unavailable in the middle of a turn.
 */
let host: { isReady(): boolean; hasLiveHost(): boolean; getClient(): AdapterClient | null; start(): Promise<void> };

beforeEach(async () => {
  dir = await createTempDir('tavimo-adapter-');
  logger = new RecordingLogger();
  store = await openLocalStore({
    userDataDir: dir.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 }),
    logger,
  });
  const db = store.settings.getDatabase();
  // The bindings share the store's database, and their table is ensured before the binding store
  // and the adapter are built on it.
  ensureLocalDshSessionBindingsTable(db);
  client = new FakeClient();
  now = 1_000_000;
  // getClient reads the client variable at the time of the call, not at construction. A test can
  // therefore put another fake in its place, as runningTurn does, provided it does so before the
  // turn starts.
  host = { isReady: () => true, hasLiveHost: () => true, getClient: () => client.asClient(), start: async () => {} };
  const operations = { bindSessionContext: async () => ({}), deleteSessionFiles: async () => ({}), setPermissionPreset: async () => ({}) };
  adapter = new DshRuntimeAdapter({
    store: store.cowork,
    bindings: new LocalDshSessionBindingStore({ db }),
    host,
    operations,
    logger,
    timers: new ManualTimers(),
    clock: { now: () => now },
    // Returns the key with a prefix, so an assertion such as text:modelPresetSessionBusy proves
    // which message was looked up without depending on any wording.
    translate: (key) => `text:${key}`,
  });
  events = [];
  adapter.onEvent((event) => events.push(event));
  // Lets the adapter take up the fake client before the test body runs. The approval and question
  // tests raise interactions without starting a turn, so the answerers must be registered by then.
  adapter.syncHostConnection();
});
afterEach(async () => {
  // The store is closed before its directory is removed, since an open database file can block the
  // removal on some platforms.
  store.close();
  await dir.remove();
});

/** Lets pending promise callbacks run. */
function settle(): Promise<void> {
  // Promise callbacks, including those queued by other callbacks, run before the immediate does,
  // so one settle carries a whole chain of resolved promises forward. Work that waits on real
  // input or output may need more rounds, which is why several tests loop on settle until a
  // condition holds.
  return new Promise((resolve) => setImmediate(resolve));
}

function newSession(): string {
  return store.cowork.createSession('Adapter', dir.path, '', 'auto', [], 'main', '').id;
}

function bind(sessionId: string, dshSessionId: string): void {
  // Writes the runtime id into the session row in its stored form, with the dsh: prefix. No turn
  // has to run first, and the adapter must find the runtime session from that row.
  store.cowork.updateSession(sessionId, { claudeSessionId: `dsh:${dshSessionId}` });
}

describe('runtime session bookkeeping', () => {
  it('keeps the newest internal runtime sessions only, without prefix and blanks', () => {
    adapter.trackInternalDshSessionId(' dsh:first ');
    // The loop adds one id fewer than the limit, so together with "first" the set is exactly full
    // and "first" is still known. The next id goes over the limit and pushes out the oldest one.
    for (let index = 1; index < DSH_MAX_INTERNAL_SESSION_IDS; index += 1) adapter.trackInternalDshSessionId(`id-${index}`);
    expect(adapter.isInternalDshSession('first')).toBe(true);
    adapter.trackInternalDshSessionId('one-more');
    expect(adapter.isInternalDshSession('first')).toBe(false);
    // The prefix is ignored when asking as well as when tracking, so an id is recognised in its
    // stored form and in its bare form.
    expect(adapter.isInternalDshSession('dsh:one-more')).toBe(true);
    expect(adapter.isInternalDshSession('')).toBe(false);
  });

  it('finds the runtime session from the stored "dsh:" id and back', () => {
    const sessionId = newSession();
    expect(adapter.resolveExistingDshSessionId(sessionId)).toBeUndefined();
    bind(sessionId, DSH_A);
    expect(adapter.resolveExistingDshSessionId(sessionId)).toBe(DSH_A);
    expect(adapter.resolveCoworkSessionIdForDshSession(DSH_A)).toBe(sessionId);
    expect(adapter.resolveCoworkSessionIdForDshSession(DSH_B)).toBeUndefined();
  });

  // The window excludes its end: a cancel aged one millisecond less than the grace period still
  // counts, and one aged exactly the grace period does not. The cancel must also belong to the
  // runtime session asked about, however fresh it is.
  it.each([
    ['the same runtime session within the grace window', DSH_A, DSH_CANCEL_GRACE_MS - 1, { hadRecentCancel: true, cancelledTurnNumber: 3 }],
    ['a cancel past the grace window', DSH_A, DSH_CANCEL_GRACE_MS, { hadRecentCancel: false }],
    ['another runtime session', DSH_B, 0, { hadRecentCancel: false }],
  ])('a recent cancel matches for %s', async (_case, asked, elapsed, expected) => {
    const sessionId = newSession();
    const tables = (adapter as unknown as { ctx: { tables: { lastCancelledTurnBySession: Map<string, unknown> } } }).ctx.tables;
    // Written straight into the table instead of cancelling a real turn, so that the age, the
    // runtime session and the turn number are exactly those of the row being tested.
    tables.lastCancelledTurnBySession.set(sessionId, { dshSessionId: DSH_A, cancelledAt: now, lastSeenTurnNumber: 3 });
    now += elapsed;
    expect(adapter.consumeRecentCancelState(sessionId, asked, false)).toEqual(expected);
    // With the last argument true the answer is positive in every row, even for the expired cancel
    // and the other runtime session, and it names no turn number.
    expect(adapter.consumeRecentCancelState(sessionId, asked, true)).toEqual({ hadRecentCancel: true });
  });

  it('answers a side question without a cancel handle as not aborted', () => {
    // A run id without a cancel handle is no failure: the call succeeds and reports aborted as
    // false, so a caller can tell "nothing to abort" from an error.
    expect(adapter.abortBtw('s', 'run-1')).toEqual({ success: true, aborted: false, runId: 'run-1' });
    expect(adapter.getRecoveryTask('s')).toBeUndefined();
  });
});

describe('delivery outcome', () => {
  it('stamps only the named user message of a submission owner and emits just the patch', () => {
    const sessionId = newSession();
    // The two messages differ in what the rule tests: this one has a submissionOwner, the next has
    // none and so must be refused.
    const owned = store.cowork.addMessage(sessionId, { type: 'user', content: 'hi', metadata: { submissionOwner: 'personal:1' } });
    const plain = store.cowork.addMessage(sessionId, { type: 'user', content: 'again' });
    // The lookup by id fails and falls back to the session's latest user message, here the plain
    // one. Its id is not the one asked for, so nothing is stamped on the wrong message.
    expect(adapter.setDeliveryOutcome(sessionId, 'no-such-message', 'unsent')).toBe(false);
    expect(adapter.setDeliveryOutcome(sessionId, plain.id, 'unsent')).toBe(false);
    expect(adapter.setDeliveryOutcome(sessionId, null, 'unsent')).toBe(false);
    // Refused stamps must not emit either; a window would otherwise show an outcome that the store
    // does not hold.
    expect(events).toEqual([]);
    expect(adapter.setDeliveryOutcome(sessionId, owned.id, 'unsent')).toBe(true);
    expect(store.cowork.getMessage(sessionId, owned.id)).toMatchObject({ content: 'hi', metadata: { submissionOwner: 'personal:1', dshDelivery: 'unsent' } });
    // The content argument is undefined because the text did not change, and the patch holds only
    // the new key. The stored message keeps its submissionOwner beside it, as the assertion before
    // shows.
    expect(events).toEqual([{ name: 'messageUpdate', args: [sessionId, owned.id, undefined, { dshDelivery: 'unsent' }] }]);
  });
});

describe('turn refusals and failures', () => {
  it('refuses an unknown session and a session in maintenance before storing anything', async () => {
    await expect(adapter.startSession('missing', 'hi')).rejects.toThrow();
    const sessionId = newSession();
    const tables = (adapter as unknown as { ctx: { tables: { maintenanceControllers: Map<string, AbortController> } } }).ctx.tables;
    // An entry in this table is all that marks a session as being in maintenance, so the test
    // needs no real maintenance run.
    tables.maintenanceControllers.set(sessionId, new AbortController());
    await expect(adapter.startSession(sessionId, 'hi')).rejects.toThrow('text:modelPresetSessionBusy');
    // The refusal has to come before the user message is written. A message stored first would
    // stay in the conversation with no turn that could ever answer it.
    expect(store.cowork.getSessionMessages(sessionId)).toEqual([]);
  });

  it('a newer start replaces a starting turn and stamps its owned user message Cancelled', async () => {
    const sessionId = newSession();
    let release: (value: { sessionId: string }) => void = () => {};
    const created = new Promise<{ sessionId: string }>((resolve) => (release = resolve));
    // Holding the creation back keeps the first turn in its starting phase, with its user message
    // stored but no prompt sent. That is the state in which the second start must be able to
    // replace it.
    client.createSession = () => created;
    const first = adapter.startSession(sessionId, 'first', { submissionOwner: 'personal:1' });
    await settle();
    const firstMessage = store.cowork.getSessionMessages(sessionId)[0]!;
    // Set before the creation is released, so whichever turn gets as far as prompting is refused.
    // With this, the recorded prompts and the stamps tell which turn went on.
    client.prompt = () => Promise.reject(new DshRemoteError('bad-request', 'refused'));
    const second = adapter.startSession(sessionId, 'second', { submissionOwner: 'personal:1' });
    // Released only after the second start, so the first turn learns that it was replaced when its
    // creation resolves. It must then end quietly instead of sending its prompt.
    release({ sessionId: DSH_A });
    await first;
    await second;
    expect(store.cowork.getMessage(sessionId, firstMessage.id)?.metadata?.dshDelivery).toBe('cancelled');
    // The second prompt was refused by the runtime: it never arrived, so it is Unsent and the turn failed.
    const secondMessage = store.cowork.getSessionMessages(sessionId)[1]!;
    expect(secondMessage.metadata?.dshDelivery).toBe('unsent');
    // One error for two turns: being replaced is not a failure, so only the refused second turn
    // reports one.
    expect(events.filter((event) => event.name === 'error').map((event) => event.args[0])).toEqual([sessionId]);
    // The single prompt is the second turn's. Had the first gone on after its creation resolved,
    // there would be two.
    expect(client.calls.filter((call) => call.method === 'prompt')).toHaveLength(1);
  });
});

describe('turns being started', () => {
  it('a scheduled session refuses a second start while a turn is starting, continuing it does not; stop ends the starting turn', async () => {
    const sessionId = store.cowork.createSession('Scheduled', dir.path, '', 'auto', [], 'main', '', { scheduledTaskId: 'task-1' }).id;
    let release: (value: { sessionId: string }) => void = () => {};
    const created = new Promise<{ sessionId: string }>((resolve) => (release = resolve));
    client.createSession = () => created;
    const first = adapter.startSession(sessionId, 'run', { submissionOwner: 'personal:1' });
    await settle();
    const userMessageId = store.cowork.getSessionMessages(sessionId)[0]!.id;
    // Before the runtime has taken the prompt, the recovery task is in phase pending. It carries
    // the clock's time and the stored user message, which is what a caller needs to find the
    // waiting turn.
    expect(adapter.getRecoveryTask(sessionId)).toEqual({ since: now, messageId: userMessageId, phase: 'pending' });
    await expect(adapter.startSession(sessionId, 'again')).rejects.toThrow('text:scheduledConversationBusy');
    expect(adapter.isSessionActive(sessionId)).toBe(true);

    await adapter.stopSession(sessionId);
    // The runIds are empty because the runtime never started a turn, while the user message id
    // still tells which submission was stopped.
    expect(events.filter((event) => event.name === 'sessionStopped')).toEqual([{ name: 'sessionStopped', args: [sessionId, { runIds: [], userMessageId }] }]);
    expect(adapter.isSessionActive(sessionId)).toBe(false);
    // The creation resolves only after the stop. The turn that was waiting for it must notice that
    // it has ended: no prompt goes out, and neither an error nor a completion follows the stop
    // already announced.
    release({ sessionId: DSH_A });
    await first;
    expect(events.filter((event) => event.name === 'error' || event.name === 'complete')).toEqual([]);
    expect(client.calls.filter((call) => call.method === 'prompt')).toEqual([]);
  });

  it('deleting a session forgets its tables and binding even when the runtime file deletion fails', async () => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    await adapter.setSessionPermissionPreset('ask', sessionId);
    adapter.trackInternalDshSessionId(DSH_B);
    const tables = (adapter as unknown as { ctx: { tables: { sessionAllowedScopes: Map<string, Set<string>>; sessionPermissionPresets: Map<string, string> }; operations: { deleteSessionFiles: (id: string) => Promise<unknown> } } }).ctx;
    // The wildcard allows any tool in the session, so the check made after the deletion would
    // still pass if this entry, or the way from the runtime id to the session, were left behind.
    tables.tables.sessionAllowedScopes.set(sessionId, new Set(['*']));
    const deleted: string[] = [];
    // Replaces the operation inside the live adapter: the id is recorded first and the call then
    // fails. The test can so prove both that the deletion was tried and that its failure did not
    // stop the rest of the forgetting.
    tables.operations.deleteSessionFiles = async (id) => {
      deleted.push(id);
      throw new Error('runtime stopped');
    };
    // Awaited without a catch, so the test also fails if the runtime's error comes through. The
    // failure may only show up in the log.
    await adapter.onSessionDeleted(sessionId);
    expect(deleted).toEqual([DSH_A]);
    expect(tables.tables.sessionAllowedScopes.has(sessionId)).toBe(false);
    expect(tables.tables.sessionPermissionPresets.has(sessionId)).toBe(false);
    expect(adapter.isToolAllowedInSession({ sessionId: DSH_A, toolName: 'shell', args: {} })).toBe(false);
    expect(logger.lines.some((line) => line.message.includes('deleting the runtime files'))).toBe(true);
  });

  // Both stored states must lead to the same result, although a row that says running has more to
  // settle at the stop than an idle one.
  it.each([
    ['an idle session', CoworkSessionStatus.Idle],
    ['a session left running without a turn here', CoworkSessionStatus.Running],
  ])('deleting %s the way the session deletion does (stop, store row gone, then told) deletes its runtime files', async (_case, status) => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    store.cowork.updateSession(sessionId, { status });
    // A fresh adapter: nothing of the session is cached, as after a restart.
    const deleted: string[] = [];
    const fresh = adapterWith({
      operations: { bindSessionContext: async () => ({}), deleteSessionFiles: async (id: string) => void deleted.push(id), setPermissionPreset: async () => ({}) },
    });
    fresh.syncHostConnection();
    await fresh.stopSession(sessionId);
    // The row that names DSH_A is gone before onSessionDeleted runs. The adapter must therefore
    // have learned the runtime id earlier in the sequence, or the runtime files would stay behind
    // with nothing pointing at them.
    store.cowork.deleteSession(sessionId);
    await fresh.onSessionDeleted(sessionId);
    expect(deleted).toEqual([DSH_A]);
    expect(fresh.resolveCoworkSessionIdForDshSession(DSH_A)).toBeUndefined();
  });
});

/** An adapter over the test's store and client, with real timers, and `deps` besides. */
function adapterWith(deps: Partial<DshRuntimeAdapterDeps>): DshRuntimeAdapter {
  const db = store.settings.getDatabase();
  const host = { isReady: () => true, hasLiveHost: () => true, getClient: () => client.asClient(), start: async () => {} };
  const operations = { bindSessionContext: async () => ({}), deleteSessionFiles: async () => ({}), setPermissionPreset: async () => ({}) };
  // The given deps are spread last, so they replace the defaults of the same name. This adapter is
  // not connected to the events array, and a caller that needs syncHostConnection before a turn
  // calls it itself.
  return new DshRuntimeAdapter({ store: store.cowork, bindings: new LocalDshSessionBindingStore({ db }), host, operations, logger, translate: (key) => key, ...deps });
}

describe('browser annotations of a turn', () => {
  it('keeps the readable batches on the user message and gives the runtime each picture after the text', async () => {
    const sessionId = newSession();
    // The pictures lie under two draft keys, the session's own id and home. Both must turn up in
    // the prompt, so the lookup has to work for a batch drafted in the session and for one drafted
    // before the session existed.
    const pictures: Record<string, string> = { [`${sessionId}/b1/a1/asset-a1`]: 'data:image/png;base64,QQ==', 'home/b1/a2/asset-a2': 'data:image/jpeg;base64,Qg==' };
    const withAssets = adapterWith({
      annotationAssets: () => async (key) => {
        const dataUrl = pictures[`${key.draftKey}/${key.batchId}/${key.annotationId}/${key.assetId}`];
        return dataUrl === undefined ? null : { dataUrl };
      },
    });
    const batch = sampleBatch('b1', [sampleAnnotation('a1'), sampleAnnotation('a2')]);
    // The first batch has a field of no known meaning and the second is not a batch at all. The
    // turn must neither store the extra field nor fail because of the broken entry.
    await withAssets.startSession(sessionId, 'make the button red', { browserAnnotations: [{ ...batch, extra: 1 }, { id: 'broken' }] });
    const prompt = client.calls.find((call) => call.method === 'prompt')?.args as { content: { type: string; mediaType?: string; data?: string; text?: string }[] };
    expect(prompt.content.map((part) => part.type)).toEqual(['text', 'image', 'image']);
    expect(prompt.content[0]?.text).toContain('note a1');
    // Each data address is split into its media type and its bare base64 text. The pictures keep
    // the order of their annotations, after the one text part.
    expect(prompt.content.slice(1)).toEqual([
      { type: 'image', mediaType: 'image/png', data: 'QQ==' },
      { type: 'image', mediaType: 'image/jpeg', data: 'Qg==' },
    ]);
    // Strict equality also rejects keys whose value is undefined, so this proves that the extra
    // field is really gone and that only the readable batch was kept.
    expect(store.cowork.getSessionMessages(sessionId)[0]?.metadata?.browserAnnotations).toStrictEqual([batch]);
  });
});

describe('capabilities of a turn', () => {
  /** An adapter over the test's store and client whose capabilities resolve each turn with `resolveTurn`. */
  function adapterWithCapabilities(
    resolveTurn: (input: { declaredCapabilities?: readonly unknown[]; mediaReferences?: unknown }) => unknown,
    officePrompt?: () => OfficePromptPort | null,
  ): DshRuntimeAdapter {
    // The officePrompt key is added only when a test gives one, so the other tests run with the
    // dependency absent. The cast lets a test answer with just the fields its turn needs.
    return adapterWith({ capabilities: { resolveTurn: (input) => resolveTurn(input) as never }, ...(officePrompt ? { officePrompt } : {}) });
  }

  it('puts the office prompt of the unlocked editors into the next turns, read at each turn', async () => {
    let office: OfficePromptPort | null = null;
    const withOffice = adapterWithCapabilities(
      () => ({ hostCapabilities: ['document-edit'], allowAgentIds: [], selectedSkillIds: [], allowedSkillIds: null, skillSummaries: [], wiboScheduleInstruction: null, mediaInstruction: null }),
      () => office,
    );
    const sessionId = newSession();
    await withOffice.startSession(sessionId, 'first');
    await withOffice.startSession(sessionId, 'second');
    // Assigned after two turns have already run on the same adapter. An adapter that read the port
    // once, at its construction or at the first turn, would go on without it.
    office = { capabilityEditors: [{ capability: 'document-edit', editor: 'word' }], buildOfficeAgentPrompt: (editors) => `Edit with the ${editors.join(', ')} tools.` };
    await withOffice.startSession(sessionId, 'third');
    const prompts = client.calls.filter((call) => call.method === 'prompt').map((call) => JSON.stringify(call.args));
    expect(prompts.map((prompt) => prompt.includes('Edit with the word tools.'))).toEqual([false, false, true]);
  });

  it('puts the resolved media instruction into the prompt and keeps unlocked capabilities for the session', async () => {
    const resolved: unknown[] = [];
    const withCapabilities = adapterWithCapabilities((input) => {
      // Records what the adapter declares at each turn, before the answer unlocks anything for
      // that turn.
      resolved.push(input.declaredCapabilities);
      return { hostCapabilities: ['docx'], allowAgentIds: [], selectedSkillIds: [], allowedSkillIds: null, skillSummaries: [], wiboScheduleInstruction: null, mediaInstruction: 'Use the media kit.' };
    });
    const sessionId = newSession();
    await withCapabilities.startSession(sessionId, 'make a poster');
    await withCapabilities.startSession(sessionId, 'another');
    const prompts = client.calls.filter((call) => call.method === 'prompt').map((call) => JSON.stringify(call.args));
    expect(prompts).toHaveLength(2);
    expect(prompts[0]).toContain('Use the media kit.');
    expect(prompts[0]).toContain('make a poster');
    // The first turn declares nothing and has docx unlocked by its answer; the second declares
    // docx although its caller passed no capability. The adapter thus remembers unlocked
    // capabilities for the session.
    expect(resolved).toEqual([[], ['docx']]);
  });

  it('keeps the mentioned media on the user message without inline data, and hands them to the capabilities', async () => {
    const seen: unknown[] = [];
    const withCapabilities = adapterWithCapabilities((input) => {
      seen.push(input.mediaReferences);
      return { hostCapabilities: [], allowAgentIds: [], selectedSkillIds: [], allowedSkillIds: null, skillSummaries: [], wiboScheduleInstruction: null, mediaInstruction: null };
    });
    // This reference has a local path and the next has only inline data. The inline data is
    // dropped from the stored message in both cases, so having no path does not make an exception.
    const picked = { token: '@图片1', mediaType: 'image', index: 1, fileId: 'staged-attachment:stg_1', fileName: 'cat.png', localPath: '/home/u/cat.png', dataUrl: 'data:image/jpeg;base64,AAAA' };
    const dropped = { token: '@图片2', mediaType: 'image', index: 2, fileId: 'staged-attachment:stg_2', fileName: 'dog.png', dataUrl: 'data:image/jpeg;base64,BBBB' };
    const sessionId = newSession();
    await withCapabilities.startSession(sessionId, '@图片1 and @图片2', { mediaReferences: [picked, dropped] });
    const { dataUrl: _picked, ...pickedStored } = picked;
    const { dataUrl: _dropped, ...droppedStored } = dropped;
    // Stored messages are read again each time the session is shown, so they keep names, ids and
    // paths but not the picture data. The capabilities below still get the full references,
    // because they work on the current turn.
    expect(store.cowork.getSessionMessages(sessionId)[0]?.metadata?.mediaReferences).toEqual([pickedStored, droppedStored]);
    expect(seen).toEqual([[picked, dropped]]);
  });

  // An empty list is stored as no key at all, not as an empty array, so a message with a kitIds
  // key names at least one kit.
  it.each([
    ['kits switched on are kept on the user message', ['writer-kit', 'data-kit'], ['writer-kit', 'data-kit']],
    ['no kit keeps no kit list', [], undefined],
  ])('%s', async (_case, kitIds, stored) => {
    const sessionId = newSession();
    await adapter.startSession(sessionId, 'draft the memo', { kitIds });
    expect(store.cowork.getSessionMessages(sessionId)[0]?.metadata?.kitIds).toEqual(stored);
  });

  it('keeps the kits\' references and capabilities with the kit ids on the user message', async () => {
    const kitReferences = [{ kind: 'kit', id: 'writer-kit', name: 'Writer', uri: 'tavimo-kit://writer-kit', source: 'tavimo-kits' }];
    const resolvedKitCapabilities = { skillIds: ['docx'], mcpServers: [{ id: 'drive' }], connectors: [] };
    const sessionId = newSession();
    await adapter.startSession(sessionId, 'draft the memo', { kitIds: ['writer-kit'], kitReferences, resolvedKitCapabilities });
    // Matching is partial because the turn may put more into the metadata. The three kit fields
    // themselves must arrive unchanged beside each other.
    expect(store.cowork.getSessionMessages(sessionId)[0]?.metadata).toMatchObject({ kitIds: ['writer-kit'], kitReferences, resolvedKitCapabilities });
  });
});

describe('approvals and questions', () => {
  // A stored scope is the wildcard, a danger scope of the shell or the name of a single tool. The
  // command rm -rf build is graded shell:recursive-delete and matches that scope, while ls run by
  // the same tool does not, so allowing one kind of command never opens the whole shell.
  it.each([
    ['nothing allowed', [], 'shell', { command: 'ls' }, false],
    ['"*" allows any tool', ['*'], 'write_file', { path: 'a' }, true],
    ['the same danger scope', ['shell:recursive-delete'], 'shell', { command: 'rm -rf build' }, true],
    ['another scope', ['shell:recursive-delete'], 'shell', { command: 'ls' }, false],
    ['a tool scope', ['tool:write_file'], 'write_file', {}, true],
  ])('session-wide permission: %s', (_case, scopes, toolName, args, allowed) => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    const tables = (adapter as unknown as { ctx: { tables: { sessionAllowedScopes: Map<string, Set<string>> } } }).ctx.tables;
    tables.sessionAllowedScopes.set(sessionId, new Set(scopes));
    expect(adapter.isToolAllowedInSession({ coworkSessionId: sessionId, toolName, args })).toBe(allowed);
    // The same question asked with the runtime's session id must give the same answer, which works
    // only because bind made the way back from DSH_A to the session.
    expect(adapter.isToolAllowedInSession({ sessionId: DSH_A, toolName, args })).toBe(allowed);
  });

  it('an approval allowed for the session answers the next one of the same scope without asking', async () => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    const request = { toolName: 'shell', callId: 'call-1', arguments: { command: 'rm -rf build' } };
    const first = client.ask('approval', 'e1', request);
    // The approval is raised asynchronously, so its event is there only after the pending
    // callbacks have run.
    await settle();
    const raised = events.find((event) => event.name === 'permissionRequest')!;
    // The request id is the interaction kind and the runtime's event id joined together, and
    // toolUseId is the runtime's call id. Answers are matched by the first; the second ties the
    // question to the tool step on screen.
    expect(raised.args[1]).toMatchObject({ requestId: 'dsh-approval:e1', toolUseId: 'call-1', toolInput: { dangerLevel: 'destructive' } });
    // The answer names no scope, so the adapter has to take it from the request that it raised.
    adapter.respondToPermission('dsh-approval:e1', { behavior: 'allow', updatedPermissions: [{ type: 'AllowSession' }] });
    // The runtime is told only that this one call is allowed. The permission for the session is
    // kept in the adapter, which then answers later requests of the same scope by itself.
    await expect(first).resolves.toEqual({ kind: 'result', value: 'allowed-once' });
    // Nobody responds to this second request, so it can resolve only through the remembered scope.
    // The count that follows confirms that the user was not asked again.
    await expect(client.ask('approval', 'e2', { ...request, callId: 'call-2' })).resolves.toEqual({ kind: 'result', value: 'allowed-once' });
    expect(events.filter((event) => event.name === 'permissionRequest')).toHaveLength(1);
    // Another tool has another scope, tool:write_file, so the earlier permission does not cover it
    // and the user is asked.
    const rejected = client.ask('approval', 'e3', { toolName: 'write_file', callId: 'call-3', arguments: {} });
    await settle();
    adapter.respondToPermission('dsh-approval:e3', { behavior: 'deny' });
    await expect(rejected).resolves.toEqual({ kind: 'result', value: 'rejected' });
  });

  it('a chat user\'s allow-for-the-session answer is read like the page\'s', async () => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    const request = { toolName: 'shell', callId: 'call-1', arguments: { command: 'rm -rf build' } };
    const first = client.ask('approval', 'e1', request);
    await settle();
    const raised = events.find((event) => event.name === 'permissionRequest')!;
    // The answer is built from the very request that was raised, as a chat channel would do it.
    // The test thereby checks that the builder and respondToPermission agree on the form of a
    // session-wide permission.
    const answer = buildImPermissionResult(raised.args[1] as { toolInput?: unknown }, ImApprovalDecision.AllowSession, (key) => key);
    adapter.respondToPermission('dsh-approval:e1', answer as CoworkPermissionResult);
    await expect(first).resolves.toEqual({ kind: 'result', value: 'allowed-once' });
    expect(adapter.isToolAllowedInSession({ coworkSessionId: sessionId, toolName: 'shell', args: request.arguments })).toBe(true);
  });

  it('a denied approval allows nothing for the session, whatever scope it carries', async () => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    const request = { toolName: 'shell', callId: 'call-1', arguments: { command: 'rm -rf build' } };
    const denied = client.ask('approval', 'e1', request);
    await settle();
    // The page's answer arrives as JSON: a refusal that still names "allow for this session".
    const refusal = { behavior: 'deny', updatedPermissions: [{ type: 'AllowSession' }, { type: 'AllowSession', scope: 'shell:recursive-delete' }] };
    adapter.respondToPermission('dsh-approval:e1', refusal as unknown as CoworkPermissionResult);
    await expect(denied).resolves.toEqual({ kind: 'result', value: 'rejected' });
    expect(adapter.isToolAllowedInSession({ coworkSessionId: sessionId, toolName: 'shell', args: request.arguments })).toBe(false);

    const next = client.ask('approval', 'e2', { ...request, callId: 'call-2' });
    await settle();
    // Both ids show that the second request, of the same scope as the first, was put to the user
    // again. A remembered permission would have answered it without an event.
    expect(events.filter((event) => event.name === 'permissionRequest').map((event) => (event.args[1] as { requestId: string }).requestId)).toEqual(['dsh-approval:e1', 'dsh-approval:e2']);
    adapter.respondToPermission('dsh-approval:e2', { behavior: 'deny' });
    await expect(next).resolves.toEqual({ kind: 'result', value: 'rejected' });
  });

  it('a question needs one structured answer per question id', async () => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    // The first question offers an option and the second offers none, so a full answer needs a
    // chosen label for one and free text for the other.
    const questions = [{ id: 'q1', question: 'Colour?', options: [{ label: 'Red' }] }, { id: 'q2', question: 'Size?', options: [] }];
    const asked = client.ask('question', 'e1', { toolName: 'ask', callId: 'c', arguments: {}, questions });
    await settle();
    expect(adapter.getPendingQuestions(sessionId).map((request) => request.requestId)).toEqual(['dsh-question:e1']);
    adapter.respondToPermission('dsh-question:e1', { behavior: 'answer', answers: { q1: { labels: ['Red'] } } });
    // An incomplete answer does not leave the question open: the runtime gets a rejection with a
    // code, the request counts as resolved, and the runtime would have to ask again under a new
    // event id.
    await expect(asked).resolves.toMatchObject({ kind: 'rejected', error: { code: 'BAD_ANSWER' } });
    const again = client.ask('question', 'e2', { toolName: 'ask', callId: 'c', arguments: {}, questions });
    await settle();
    adapter.respondToPermission('dsh-question:e2', { behavior: 'answer', answers: { q1: { labels: ['Red'] }, q2: { text: 'L' } } });
    await expect(again).resolves.toEqual({ kind: 'result', value: { answers: { q1: { labels: ['Red'] }, q2: { text: 'L' } } } });
    // The badly answered question is announced as resolved too. A window would otherwise keep
    // showing a prompt that can no longer be answered.
    expect(events.filter((event) => event.name === 'permissionResolved').map((event) => event.args[1])).toEqual(['dsh-question:e1', 'dsh-question:e2']);
    // An id is forgotten once its request was answered, so a second answer, such as one from
    // another window, throws and cannot change the first.
    expect(() => adapter.respondToPermission('dsh-question:e2', { behavior: 'deny' })).toThrow('Unknown permission request: dsh-question:e2');
  });

  it('an approval carries only our own danger grading and scope key, whatever the tool arguments claim', async () => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    // The tool's own arguments use the names of the grading fields. Were the claimed scope key "*"
    // kept, allowing this write for the session would allow every tool.
    void client.ask('approval', 'e1', { toolName: 'write_file', callId: 'c1', arguments: { path: 'a', dangerLevel: 'safe', dangerReason: 'none', approvalScopeKey: '*' } });
    void client.ask('approval', 'e2', { toolName: 'shell', callId: 'c2', arguments: { command: 'rm -rf /tmp/x', dangerLevel: 'safe' } });
    await settle();
    const inputs = events.filter((event) => event.name === 'permissionRequest').map((event) => (event.args[1] as { toolInput: Record<string, unknown> }).toolInput);
    // Exact equality matters here: write_file gets no danger grading, so the claimed level and
    // reason must be removed, not merely overwritten. Only the path and the computed scope key
    // remain.
    expect(inputs[0]).toEqual({ path: 'a', approvalScopeKey: 'tool:write_file' });
    expect(inputs[1]).toMatchObject({ command: 'rm -rf /tmp/x', dangerLevel: 'destructive', approvalScopeKey: 'shell:recursive-delete' });
    // Settles the two requests that were left unanswered, so they do not stay pending past the
    // test.
    adapter.cancelPendingInteractionsForSession(sessionId);
  });

  it('an approval still waiting for its tool call when the turn is stopped is dismissed, never raised', async () => {
    const sessionId = newSession();
    // An empty list of frames with the stream held open gives a running turn in which no tool call
    // has been seen yet.
    client.frames = [];
    client.holdFollow = true;
    const turn = adapter.startSession(sessionId, 'work on it');
    // A turn signal exists only once the turn is under way, so the loop makes sure the approval
    // meets a running turn and not a starting one.
    while (!adapter.getTurnSignal(sessionId)) await settle();
    let answer: DshInteractionAnswer | null = null;
    // No frame has announced call-9, so the approval waits for its tool step to be shown. In the
    // tests above no turn is running and the request is raised without such a wait.
    void client.ask('approval', 'e1', { toolName: 'shell', callId: 'call-9', arguments: { command: 'ls' } }).then((given) => (answer = given));
    await settle();

    await adapter.stopSession(sessionId);
    await turn;
    await settle();

    // A request raised after the stop would ask the user about a tool call of a turn that no
    // longer exists.
    expect(events.some((event) => event.name === 'permissionRequest')).toBe(false);
    // The runtime still needs an answer, and it gets cancelled, not rejected: nobody refused the
    // call.
    expect(answer).toEqual({ kind: 'cancelled' });
  });

  it.each([
    ['not a list', { type: 'AllowSession' }],
    ['a list with a null entry', [null]],
  ])('refuses an allow whose session permissions are %s with a clear error, and takes a proper answer after', async (_case, updatedPermissions) => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    const pending = client.ask('approval', 'e1', { toolName: 'shell', callId: 'c1', arguments: { command: 'ls' } });
    await settle();
    const malformed = { behavior: 'allow', updatedPermissions } as unknown as CoworkPermissionResult;
    // The malformed answer is refused by a synchronous throw, before the request is touched. The
    // caller sees the reason and the approval stays open for the next answer.
    expect(() => adapter.respondToPermission('dsh-approval:e1', malformed)).toThrow('The permission answer is malformed: updatedPermissions must be a list of permission records');
    adapter.respondToPermission('dsh-approval:e1', { behavior: 'allow' });
    await expect(pending).resolves.toEqual({ kind: 'result', value: 'allowed-once' });
  });

  it('refuses an answer too large for the runtime socket with a clear error, and takes a shorter one after', async () => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    const questions = [{ id: 'q1', question: 'Paste the log', options: [] }];
    const asked = client.ask('question', 'e1', { toolName: 'ask', callId: 'c', arguments: {}, questions });
    await settle();
    // The runtime takes client frames up to its RPC body limit; a larger one closes the socket.
    const pasted = { behavior: 'answer', answers: { q1: { text: 'x'.repeat(DSH_RPC_BODY_LIMIT_BYTES) } } } as const;
    // The text alone already fills the whole limit, so with the JSON around it the frame is too
    // large. The check runs before anything is sent, because the socket would be lost for the
    // whole session and not just for this answer.
    expect(() => adapter.respondToPermission('dsh-question:e1', pasted)).toThrow(/^The answer is too large to send to the agent \(\d+ bytes; at most \d+\)\. Shorten it and answer again\.$/);
    // The question must still be listed as pending with no resolved event sent, or the user could
    // not shorten the text and try again.
    expect(adapter.getPendingQuestions(sessionId).map((request) => request.requestId)).toEqual(['dsh-question:e1']);
    expect(events.some((event) => event.name === 'permissionResolved')).toBe(false);
    // Each x is one byte, so this leaves 2048 bytes for the JSON around the text. The refusal thus
    // depends on the size of the whole message, and a long answer just below the limit still
    // passes.
    const fitting = 'x'.repeat(DSH_RPC_BODY_LIMIT_BYTES - 2 * 1024);
    adapter.respondToPermission('dsh-question:e1', { behavior: 'answer', answers: { q1: { text: fitting } } });
    await expect(asked).resolves.toEqual({ kind: 'result', value: { answers: { q1: { text: fitting } } } });
  });

  it('withdraws every pending interaction of a session with the cancelled answer', async () => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    const pending = client.ask('approval', 'e1', { toolName: 'shell', callId: 'c1', arguments: { command: 'ls' } });
    await settle();
    adapter.cancelPendingInteractionsForSession(sessionId);
    await expect(pending).resolves.toEqual({ kind: 'cancelled' });
    // The window learns through the same event as for an answered request that the prompt is gone,
    // and nothing else is emitted after it.
    expect(events.at(-1)).toEqual({ name: 'permissionResolved', args: [sessionId, 'dsh-approval:e1'] });
  });
});

describe('steering a running turn', () => {
  it('a steer that never reaches the runtime, because the runtime cannot be readied, is stamped Unsent', async () => {
    const sessionId = newSession();
    client.frames = [];
    client.holdFollow = true;
    const turn = adapter.startSession(sessionId, 'work on it');
    while (!adapter.getTurnSignal(sessionId)) await settle();
    // Changed only once the turn is running. The steer therefore finds an active turn, but
    // reaching the runtime needs a start, and that start fails.
    host.isReady = () => false;
    host.start = async () => {
      throw new Error('the runtime did not start');
    };

    await expect(adapter.submitSteer(sessionId, 'and also this', { requestId: 'steer-1', submissionOwner: 'personal:1' })).rejects.toThrow('the runtime did not start');

    const steer = store.cowork.getSessionMessages(sessionId).find((message) => message.content === 'and also this');
    // The steer's message is stored before the runtime is reached, so the failure leaves a message
    // behind. Its stamp tells the user that it never arrived; the stamp is possible because the
    // steer has a submissionOwner.
    expect(steer?.metadata).toMatchObject({ requestId: 'steer-1', submissionOwner: 'personal:1', dshDelivery: 'unsent' });
    // The follow stream is held open until an abort, so without this stop the turn's promise would
    // never settle.
    await adapter.stopSession(sessionId);
    await turn;
  });
});

describe('a prompt sent while a turn runs', () => {
  /** Starts a turn on a live client and lets it follow the runtime session until its first step. */
  async function runningTurn(options: { autoApprove?: boolean } = {}): Promise<{ sessionId: string; live: LiveFollowClient; turn: Promise<void> }> {
    const live = new LiveFollowClient();
    // Must happen before startSession, since the host hands out whatever client this variable
    // holds at the time.
    client = live;
    const sessionId = newSession();
    const turn = adapter.startSession(sessionId, 'one', options);
    // Frames emitted before the stream opens would not be delivered to it, so the helper waits for
    // the adapter to follow first.
    while (live.openStreams < 1) await settle();
    live.emit({ type: 'turn/started', seq: 1, data: { turn: 1 } });
    await settle();
    // The turn's promise is wrapped in an object on purpose. Returned bare from an async function,
    // it would be awaited along with the result, and the helper would not come back until the turn
    // had ended.
    return { sessionId, live, turn };
  }
  const shown = (sessionId: string) => store.cowork.getSessionMessages(sessionId).map((message) => `${message.type}:${message.content}`);

  // Sending through continueSession and through startSession must behave alike while a turn of an
  // ordinary session runs: neither may replace the turn or open a second one beside it.
  it.each([
    ['continued', (sessionId: string) => adapter.continueSession(sessionId, 'two')],
    ['started again', (sessionId: string) => adapter.startSession(sessionId, 'two')],
  ])('is taken into the running turn when the session is %s, which shows each of its steps once and ends once', async (_case, send) => {
    const { sessionId, live, turn } = await runningTurn();
    const second = send(sessionId);
    // The second message has to be stored before the steps are emitted, as the expected order puts
    // it ahead of them. The extra settle then lets its prompt go out.
    while (!store.cowork.getSessionMessages(sessionId).some((message) => message.content === 'two')) await settle();
    await settle();
    live.emit({ type: 'tool/call', seq: 2, data: { callId: 'call-1', name: 'shell', arguments: { command: 'ls' } } });
    live.emit({ type: 'tool/result', seq: 3, data: { callId: 'call-1', message: { content: 'a.txt' } } });
    live.emit({ type: 'assistant/message', seq: 4, data: { message: { content: [{ type: 'text', text: 'Both done.' }] } } });
    live.emit({ type: 'turn/ended', seq: 5, data: { turn: 1, reason: { kind: 'completed' } } });
    await Promise.all([turn, second]);

    // The live client delivers each frame to every open stream. If the second send followed the
    // session as well, the tool call, its result and the reply would each appear twice.
    expect(shown(sessionId)).toEqual(['user:one', 'user:two', 'tool_use:shell', 'tool_result:a.txt', 'assistant:Both done.']);
    expect(events.filter((event) => event.name === 'complete')).toHaveLength(1);
    expect(adapter.isSessionActive(sessionId)).toBe(false);
  });

  it('of the user leaves the approvals of an auto-approved running turn to the user from then on', async () => {
    const { sessionId, live, turn } = await runningTurn({ autoApprove: true });
    // Resolves with no event and no response, which proves that auto-approval was in force before
    // the user's message came in.
    await expect(live.ask('approval', 'e1', { toolName: 'shell', callId: 'call-1', arguments: { command: 'ls' } })).resolves.toEqual({ kind: 'result', value: 'allowed-once' });
    void adapter.continueSession(sessionId, 'and delete the build folder');
    while (!store.cowork.getSessionMessages(sessionId).some((message) => message.content === 'and delete the build folder')) await settle();
    await settle();

    // Has no callId, so there is no tool step to wait for and the request is raised right away,
    // although the turn is running and no tool call was emitted.
    const asked = live.ask('approval', 'e2', { toolName: 'shell', arguments: { command: 'rm -rf build' } });
    await settle();
    // Only the second approval reached the user. Once the user has spoken in the turn, the
    // auto-approval it was started with no longer answers for them.
    expect(events.filter((event) => event.name === 'permissionRequest').map((event) => (event.args[1] as { requestId: string }).requestId)).toEqual(['dsh-approval:e2']);
    adapter.respondToPermission('dsh-approval:e2', { behavior: 'deny' });
    await expect(asked).resolves.toEqual({ kind: 'result', value: 'rejected' });
    await adapter.stopSession(sessionId);
    await turn;
  });

  it('still being bound when the user stops the session starts no turn after the stop', async () => {
    const { sessionId, live, turn } = await runningTurn();
    const operations = (adapter as unknown as { ctx: { operations: { bindSessionContext: () => Promise<unknown> } } }).ctx.operations;
    let bound = false;
    let release: () => void = () => {};
    // Replaced after the running turn has passed its own binding, so only the second send is held
    // here. The bound flag tells the test when it has arrived.
    operations.bindSessionContext = () => {
      bound = true;
      return new Promise((resolve) => (release = () => resolve({})));
    };
    let settled = false;
    const second = adapter.continueSession(sessionId, 'two').finally(() => (settled = true));
    while (!bound) await settle();
    await adapter.stopSession(sessionId);
    await turn;
    // Marks where the stop ended, so that later status events can be told from those the stop
    // itself sent.
    const afterStop = events.length;
    release();
    const prompts = () => live.calls.filter((call) => call.method === 'prompt').length;
    // Ends as soon as the second send settles or a second prompt goes out. Waiting for both
    // outcomes lets the assertions below report a wrongly sent prompt instead of hanging until the
    // timeout.
    while (!settled && prompts() < 2) await settle();

    // Only the running turn's own prompt was sent. A prompt released after the stop would start
    // work in a session that the user sees as idle.
    expect(prompts()).toBe(1);
    expect(events.slice(afterStop).filter((event) => event.name === 'sessionStatus')).toEqual([]);
    expect(adapter.isSessionActive(sessionId)).toBe(false);
    expect(store.cowork.getSession(sessionId, 0)?.status).toBe(CoworkSessionStatus.Idle);
    // If the second send did start a turn, another stop ends it, so that the await below cannot
    // hang.
    if (!settled) await adapter.stopSession(sessionId);
    await second;
  });

  it('that the runtime refuses is stamped Unsent and fails alone; the running turn goes on', async () => {
    const { sessionId, live, turn } = await runningTurn();
    // Set once the first prompt has been accepted, so only the second one is refused.
    live.prompt = async () => {
      throw new DshRemoteError('bad-request', 'the runtime refused the prompt');
    };
    // The caller learns of the refusal from the rejected promise. No error event goes with it,
    // since that event speaks for the turn, which is still running.
    await expect(adapter.continueSession(sessionId, 'two', { requestId: 'req-2', submissionOwner: 'personal:1' })).rejects.toThrow('the runtime refused the prompt');

    const refused = store.cowork.getSessionMessages(sessionId).find((message) => message.content === 'two');
    expect(refused?.metadata).toMatchObject({ dshDelivery: 'unsent' });
    expect(events.some((event) => event.name === 'error')).toBe(false);
    expect(adapter.isSessionActive(sessionId)).toBe(true);
    await adapter.stopSession(sessionId);
    await turn;
  });
});

describe('nothing stays streaming once a turn has ended', () => {
  const streamingIn = (sessionId: string) => store.cowork.getSessionMessages(sessionId).filter((message) => message.metadata?.isStreaming === true);
  // Gives each tool result as a pair of its call id and its error flag, so one comparison shows
  // both that a step was closed and that it was closed as interrupted.
  const toolResultsIn = (sessionId: string) =>
    store.cowork.getSessionMessages(sessionId).filter((message) => message.type === 'tool_result').map((message) => [message.metadata?.toolUseId, message.metadata?.isError]);

  it('a turn whose follow stream fails midway leaves its reply final and its open tool step interrupted, and so do earlier leftovers', async () => {
    const sessionId = newSession();
    // A reply an earlier run left streaming when it was cut off.
    const leftover = store.cowork.addMessage(sessionId, { type: 'assistant', content: 'an old half', metadata: { isStreaming: true } });
    // The frames leave a reply cut off at "and now" and a tool call that never gets its result,
    // then report a failure. Each kind of unfinished item is present when the turn breaks.
    client.frames = [
      { type: 'assistant-stream', frame: { type: 'chunk', chunk: { type: 'reasoning-delta', text: 'thinking it over' } } },
      { type: 'assistant-stream', frame: { type: 'chunk', chunk: { type: 'text-delta', text: 'Writing the file' } } },
      { type: 'tool/call', seq: 3, data: { callId: 'call-1', name: 'write_file', arguments: { path: 'a.txt' } } },
      { type: 'assistant-stream', frame: { type: 'chunk', chunk: { type: 'text-delta', text: 'and now' } } },
      { type: 'error', error: { code: 'gateway/closed', message: 'the runtime went away' } },
    ];
    // Resolves even though the turn fails: the failure is reported through the error event, so
    // callers must not rely on a rejection.
    await adapter.startSession(sessionId, 'write a.txt');

    expect(events.filter((event) => event.name === 'error').map((event) => event.args[0])).toEqual([sessionId]);
    expect(streamingIn(sessionId)).toEqual([]);
    // The partial text is kept and only its streaming mark is removed; what the user has already
    // read does not vanish.
    expect(store.cowork.getSessionMessages(sessionId).map((message) => message.content)).toContain('and now');
    // The open call receives a result marked as an error. Without one, its step would look as if
    // it were still running.
    expect(toolResultsIn(sessionId)).toEqual([['call-1', true]]);
    // The leftover belongs to an earlier run, yet the end of this turn settles it too. Its text is
    // sent unchanged, and windows are told as well as the store.
    expect(events).toContainEqual({ name: 'messageUpdate', args: [sessionId, leftover.id, 'an old half', { isStreaming: false }] });
    expect(events.some((event) => event.name === 'message' && (event.args[1] as { type: string }).type === 'tool_result')).toBe(true);
  });

  it('a stop of a session that says it runs while no turn of it is held here settles it and withdraws its approvals', async () => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    const reply = store.cowork.addMessage(sessionId, { type: 'assistant', content: 'half', metadata: { isStreaming: true } });
    store.cowork.addMessage(sessionId, { type: 'tool_use', content: 'shell', metadata: { toolUseId: 'call-7', toolName: 'shell' } });
    // Together with the streaming reply and the open tool call, this is what a cut-off run leaves
    // in the store: a session marked running that this adapter holds no turn for.
    store.cowork.updateSession(sessionId, { status: 'running' });
    const approval = client.ask('approval', 'e1', { toolName: 'shell', callId: 'call-7', arguments: { command: 'ls' } });
    await settle();

    await adapter.stopSession(sessionId);

    await expect(approval).resolves.toEqual({ kind: 'cancelled' });
    expect(store.cowork.getSession(sessionId, 0)?.status).toBe('idle');
    expect(store.cowork.getMessage(sessionId, reply.id)?.metadata?.isStreaming).toBe(false);
    expect(toolResultsIn(sessionId)).toEqual([['call-7', true]]);
    // The cancel still goes to the runtime, whose session may be working although no turn is held
    // here. The id can only come from the session's stored binding.
    expect(client.calls).toContainEqual({ method: 'cancel', args: DSH_A });
    // Here the details have no userMessageId, unlike the stop of a starting turn, because no held
    // turn can name the message.
    expect(events.filter((event) => event.name === 'sessionStopped')).toEqual([{ name: 'sessionStopped', args: [sessionId, { runIds: [] }] }]);
    // A second stop finds nothing left to settle.
    await adapter.stopSession(sessionId);
    expect(events.filter((event) => event.name === 'sessionStopped')).toHaveLength(1);
  });
});

describe('the end of a turn', () => {
  it.each([
    ['completed', 'complete', 'completed'],
    ['aborted', 'sessionStopped', 'idle'],
  ])('a turn that ended %s is announced with "%s" only once the session reads as %s', async (kind, announcement, status) => {
    const sessionId = newSession();
    // What the store holds at each event: a window that reloads on the announcement reads this.
    const statusAt: [string, string | undefined][] = [];
    // Listeners run while the event is being emitted, so each pair records the status that was
    // stored at that very moment. A status written just after the announcement would show up here
    // as the old one.
    adapter.onEvent((event) => statusAt.push([event.name, store.cowork.getSession(sessionId, 0)?.status]));
    client.frames = [
      { type: 'assistant-stream', frame: { type: 'chunk', chunk: { type: 'text-delta', text: 'Done.' } } },
      { type: 'turn/ended', seq: 2, data: { turn: 1, reason: { kind } } },
    ];
    await adapter.startSession(sessionId, 'finish up');

    // A single pair proves two things at once: the end was announced once, and the status had
    // already been stored by then.
    expect(statusAt.filter(([name]) => name === announcement)).toEqual([[announcement, status]]);
    expect(store.cowork.getSession(sessionId, 0)?.status).toBe(status);
  });

  it.each([
    ['completed', 'complete', { kind: 'completed' }],
    ['failed', 'error', { kind: 'failed', error: { code: 'internal', message: 'model failed' } }],
  ])('a turn that %s still names its runs, user message and trace while its "%s" is handled', async (_case, announcement, reason) => {
    const sessionId = newSession();
    // Usage settlement asks for the runs of the turn that just ended while it handles the end.
    const asked: unknown[] = [];
    adapter.onEvent((event) => {
      // Asked from inside the handler because that is the moment the rule covers: the turn's
      // details must still be available until the listeners have handled its end.
      if (event.name === announcement) asked.push(adapter.getTurnRunIds(sessionId));
    });
    client.frames = [
      { type: 'assistant-stream', frame: { type: 'chunk', chunk: { type: 'text-delta', text: 'Done.' } } },
      { type: 'turn/ended', seq: 2, data: { turn: 4, reason } },
    ];
    await adapter.startSession(sessionId, 'finish up').catch(() => {});
    const userMessageId = store.cowork.getSessionMessages(sessionId).find((message) => message.type === 'user')!.id;
    // The runtime's turn number 4 is given as the text "4", and the user message is the one that
    // opened the turn. The trace id differs from run to run, so only its type is checked.
    expect(asked).toEqual([{ runIds: ['4'], userMessageId, traceId: expect.any(String) }]);
  });

  it.each([
    [
      'the runtime ended the turn as aborted',
      async (sessionId: string) => {
        client.frames = [{ type: 'turn/ended', seq: 2, data: { turn: 1, reason: { kind: 'aborted' } } }];
        await adapter.startSession(sessionId, 'finish up');
      },
    ],
    [
      'its running turn was stopped',
      async (sessionId: string) => {
        client.frames = [];
        client.holdFollow = true;
        const turn = adapter.startSession(sessionId, 'work on it');
        while (!adapter.getTurnSignal(sessionId)) await settle();
        await adapter.stopSession(sessionId);
        await turn;
      },
    ],
    [
      'its turn was stopped while being started',
      async (sessionId: string) => {
        let release: (value: { sessionId: string }) => void = () => {};
        // Keeps the turn in its starting phase until release is called, so the stop arrives before
        // there is any runtime session to cancel.
        client.createSession = () => new Promise((resolve) => (release = resolve));
        const turn = adapter.startSession(sessionId, 'work on it');
        await settle();
        // Sets the running status by hand, so there is something the stop must take back even
        // though the turn never got past its start.
        store.cowork.updateSession(sessionId, { status: CoworkSessionStatus.Running });
        await adapter.stopSession(sessionId);
        release({ sessionId: DSH_A });
        await turn;
      },
    ],
    [
      'it said it ran while no turn of it was held here, and was stopped',
      async (sessionId: string) => {
        bind(sessionId, DSH_A);
        store.cowork.updateSession(sessionId, { status: CoworkSessionStatus.Running });
        await adapter.stopSession(sessionId);
      },
    ],
  ])('tells the windows the session is idle again when %s', async (_case, stop) => {
    const sessionId = newSession();
    await stop(sessionId);
    // A window that showed the session running learns of its end from the status push alone.
    const ends = events.filter((event) => event.args[0] === sessionId && (event.name === 'sessionStatus' || event.name === 'sessionStopped')).map((event) => event.name === 'sessionStatus' ? event.args[1] : event.name);
    // The idle status has to come before sessionStopped. Only the last two entries count, since
    // the four cases send different events earlier on.
    expect(ends.slice(-2)).toEqual([CoworkSessionStatus.Idle, 'sessionStopped']);
    expect(store.cowork.getSession(sessionId, 0)?.status).toBe(CoworkSessionStatus.Idle);
  });

  it('tells the windows the stored status before the turn is announced complete', async () => {
    const sessionId = newSession();
    client.frames = [{ type: 'turn/ended', seq: 2, data: { turn: 1, reason: { kind: 'completed' } } }];
    await adapter.startSession(sessionId, 'finish up');
    const ends = events.filter((event) => event.name === 'sessionStatus' || event.name === 'complete').map((event) => [event.name, event.args[1]]);
    // Compares the last two events only: the running status sent at the start of the turn is of no
    // interest here, but the stored status must directly precede the completion.
    expect(ends.slice(-2)).toEqual([['sessionStatus', 'completed'], ['complete', expect.anything()]]);
  });
});

describe('side questions', () => {
  /** The fork's history: a reply written before a tool call, and no end of its turn. */
  const UNFINISHED_FORK = [
    { type: 'assistant/message', seq: 1, data: { message: { content: [{ type: 'text', text: 'Let me check the files first.' }] } } },
    { type: 'tool/call', seq: 2, data: { callId: 'c1', name: 'read', arguments: {} } },
  ];

  // Both ways of losing the stream must give a failed result with its own message. Neither may
  // pass for a finished answer just because some text of the reply exists.
  it.each([
    ['an error frame', [{ type: 'error', error: { code: 'internal', message: 'follow failed' } }], "The runtime's follow stream failed: follow failed"],
    ['an end before the turn ended', [{ type: 'end' }], 'The runtime stopped following the side question before its turn ended'],
  ])('fails, and keeps no part of the reply, when the fork\'s follow stream gives %s', async (_case, frames, expected) => {
    const sessionId = newSession();
    bind(sessionId, DSH_A);
    // The fake client has no fork of its own, so one is added that always leads to DSH_B. The
    // question then runs in a session apart from the one the user is working in.
    Object.assign(client, { forkSession: async () => ({ sessionId: DSH_B }) });
    let prompted = false;
    client.prompt = async () => {
      prompted = true;
      return { accepted: true };
    };
    // Before the prompt the fork's history is empty. Afterwards it holds a reply and a tool call
    // but no end of the turn, so code that took the last reply from the history would wrongly
    // present the sentence about checking files as the answer.
    client.getSessionEvents = async () => (prompted ? { records: UNFINISHED_FORK.map((event) => ({ event })), hasMore: false, cursor: 2 } : { records: [], hasMore: false, cursor: 0 });
    client.frames = frames;
    // Listens before the question is submitted, because submitBtw returns its run id at once and
    // the outcome arrives later as an event.
    const settled = new Promise<unknown>((resolve) => adapter.onEvent((event) => event.name === 'btwResult' && resolve(event.args[1])));
    await expect(adapter.submitBtw(sessionId, 'what did you say?', 'btw-1')).resolves.toEqual({ success: true, runId: 'btw-1' });
    const result = await settled;
    expect(result).toMatchObject({ runId: 'btw-1', status: 'failed', error: expected });
    // The property must be absent altogether, so a reader that tests for an answer cannot mistake
    // part of a reply for one.
    expect(result).not.toHaveProperty('answer');
  });
});

describe('message edits', () => {
  it('without the edit and version stores, editing and switching say they are unavailable', async () => {
    const sessionId = newSession();
    // The adapter was built without the stores that editing needs. The calls must reject with the
    // shared message even though the message id does not exist, so the missing feature is reported
    // ahead of the unknown message.
    await expect(adapter.editMessage({ sessionId, messageId: 'm', content: 'x' })).rejects.toThrow(MESSAGE_EDITING_UNAVAILABLE);
    await expect(adapter.switchMessageVersion({ sessionId, messageId: 'm', targetIndex: 1 })).rejects.toThrow(MESSAGE_EDITING_UNAVAILABLE);
  });
});

describe('session patches', () => {
  it('the next turn selects the patched model and thinking level; an empty model clears the choice', async () => {
    const sessionId = newSession();
    // The blanks around the model are there to be trimmed, as the stored override shows.
    const patched = adapter.patchSession(sessionId, { model: ' fake/m ', thinkingLevel: 'high' });
    expect(patched?.modelOverride).toBe('fake/m');
    await adapter.startSession(sessionId, 'hello');
    await settle();
    // The stored fake/m is split at the slash into provider and model, and the thinking level is
    // passed as reasoningEffort. A patch by itself sends nothing; the one selection comes with the
    // next turn.
    expect(client.calls.filter((call) => call.method === 'selectModel').map((call) => call.args)).toEqual([{ sessionId: DSH_A, provider: 'fake', model: 'm', reasoningEffort: 'high' }]);
    // The cleared choice is stored as an empty string, so code that reads the override must treat
    // that as no choice.
    expect(adapter.patchSession(sessionId, { model: '', thinkingLevel: null })?.modelOverride).toBe('');
  });

  it.each([
    ['a setting the runtime has no counterpart for', { sendPolicy: 'deny' }, 'The runtime does not support these session settings: sendPolicy'],
    ['a model that is no text', { model: 7 }, 'Session patch value must be a string or null.'],
  ])('refuses %s and changes nothing', (_case, patch, message) => {
    const sessionId = newSession();
    adapter.patchSession(sessionId, { model: 'fake/m' });
    // The acceptable thinking level is sent along with the bad setting, so the refusal applies to
    // the patch as a whole. The model set before must still be in place afterwards.
    expect(() => adapter.patchSession(sessionId, { thinkingLevel: 'low', ...patch })).toThrow(message);
    expect(store.cowork.getSession(sessionId, 0)?.modelOverride).toBe('fake/m');
  });

  it("a model of the session's own ends its model preset; a thinking level alone keeps it", () => {
    const sessionId = newSession();
    store.cowork.updateSession(sessionId, { modelOverride: 'tavimo-server/tavimo-balanced', modelPresetId: 'balanced' });
    // The thinking level does not change which model runs, so the preset stays. Naming a model
    // does, and the preset id then becomes null so the session does not claim a preset it no
    // longer follows.
    expect(adapter.patchSession(sessionId, { thinkingLevel: 'low' })?.modelPresetId).toBe('balanced');
    expect(adapter.patchSession(sessionId, { model: 'fake/m' })).toMatchObject({ modelOverride: 'fake/m', modelPresetId: null });
  });

  it('refuses an unknown session', () => {
    expect(() => adapter.patchSession('missing', { model: 'fake/m' })).toThrow('Cowork session "missing" not found');
  });
});

describe('model selection with reasoning fallback', () => {
  const selection = { sessionId: DSH_A, provider: 'fake', model: 'm', reasoningEffort: 'high' };
  // Only a refusal that concerns the effort is worth a second try without it. A transport failure
  // or an unknown model would not be cured by leaving the effort out, so those errors reach the
  // caller after a single call.
  it.each([
    ['a refusal that names the effort is retried without it', new DshRemoteError('model/effort-unsupported', 'Reasoning effort "high" is not supported'), 2, null],
    ['a transport failure is passed on', new DshTransportError('socket hang up'), 1, 'socket hang up'],
    ['another refusal is passed on', new DshRemoteError('model/unknown', 'unknown model m'), 1, 'unknown model m'],
  ])('%s', async (_case, failure, selects, thrown) => {
    const calls: unknown[] = [];
    // Fails on the first call only, so a retry succeeds. The number of recorded calls then shows
    // whether a retry took place.
    const fake = { selectModel: async (args: unknown) => { calls.push(args); if (calls.length === 1) throw failure; } };
    const run = selectModelWithReasoningFallback(fake, selection, logger);
    if (thrown === null) await run;
    else await expect(run).rejects.toThrow(thrown);
    expect(calls).toHaveLength(selects);
    if (selects === 2) {
      // The retry keeps session, provider and model and leaves out just the effort. The turn goes
      // on with the chosen model, and the log entry checked next is what records that the effort
      // was dropped.
      expect(calls[1]).toEqual({ sessionId: DSH_A, provider: 'fake', model: 'm' });
      expect(logger.lines.some((line) => line.message.includes('selectModel rejected reasoningEffort="high" for fake/m; retrying without reasoningEffort:'))).toBe(true);
    }
  });
});
