/*
 * Drives an external session sync against a real local store in a temporary directory and reads
 * the results back from that store. Fake clients supply history pages or a stream of follow
 * frames; the sync turns them into messages, titles and bindings, while a fake bridge answers from
 * the shared set of local turns and collects notifications and statuses in arrays. A follow runs
 * in the background and hands back nothing to await, so those tests hold the stream at a gate, or
 * poll the store through setImmediate, before they assert. Session ids, the set and the arrays
 * start fresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { CoworkSessionSource } from '../../../common/cowork/cowork-records';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { LocalDshSessionBindingStore } from '../bindings';
import { DshExternalSessionSync, MAX_EXTERNAL_HISTORY_PAGES, MAX_INLINE_IMAGE_ATTACHMENT_BYTES, ON_OPEN_RECONCILE_TIMEOUT_MS, type ExternalSyncClient, type ExternalSyncRuntimeBridge } from './dsh-external-session-sync';

/**
 * The runtime's own session id. Bindings hold it bare, while a cowork session stores it as `dsh:`
 * plus the id; handleTitleProjection is called with both forms below.
 */
const DSH = 'aaaaaaaa-1111-4111-8111-aaaaaaaaaaaa';

/** A client whose event pages come from a list of answers, one per call; it records the page arguments. */
function pagedClient(pages: unknown[], extra: Partial<ExternalSyncClient> = {}): ExternalSyncClient & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    call: (async () => []) as ExternalSyncClient['call'],
    // A test that follows a session has to pass its own followSession in `extra`, which is spread
    // last and so replaces this one.
    followSession: () => {
      throw new Error('no follow here');
    },
    getSessionEvents: async (_address, page) => {
      // The arguments are noted before the answer is taken, so even a call past the end of the
      // list is counted. shift() empties the caller's array, and once it is used up the call
      // resolves to undefined.
      calls.push(page);
      return pages.shift() as never;
    },
    ...extra,
  };
}

/**
 * The time grows with the sequence number (seq 8 gives 1_008), so ordering by time and ordering by
 * seq agree unless a test builds its events by hand.
 */
function event(seq: number, type = 'turn/started', data: unknown = {}) {
  return { event: { seq, time: 1_000 + seq, type, data } };
}

describe('the external session sync over a real store', () => {
  let dir: TempDir;
  let store: LocalStore;
  let bindings: LocalDshSessionBindingStore;
  // Holds cowork session ids, not runtime ids. Adding one makes the bridge report a desktop turn
  // on that session from the next time it is asked.
  let localTurns: Set<string>;
  // One entry per notification, each with the ids it named: `[[id]]` means a single call about a
  // single session, and `[]` means the windows were told nothing.
  let changed: string[][];
  let statuses: Array<[string, string]>;
  let sync: DshExternalSessionSync;
  let timers: ManualTimers;

  const ACCOUNT = { serviceKey: 'personal:1', tenantId: 1, userId: 1, generation: 1 };
  let account: StaticLocalAccountContext;

  beforeEach(async () => {
    dir = await createTempDir('tavimo-external-sync-');
    account = new StaticLocalAccountContext(ACCOUNT);
    timers = new ManualTimers();
    const logger = new RecordingLogger();
    store = await openLocalStore({
      userDataDir: dir.path,
      accountContext: account,
      logger,
    });
    // The bindings live in the same database as the cowork sessions, so a test can break the link
    // between the two with plain SQL.
    bindings = new LocalDshSessionBindingStore({ db: store.settings.getDatabase() });
    localTurns = new Set();
    changed = [];
    statuses = [];
    const bridge: ExternalSyncRuntimeBridge = {
      isLocallyActiveTurn: (id) => localTurns.has(id),
      isInternalDshSession: () => false,
      registerDshSessionMapping: () => {},
      notifySessionsChanged: (ids) => changed.push(ids),
      emitSessionStatus: (id, status) => statuses.push([id, status]),
      emitMessage: () => {},
      emitMessageUpdate: () => {},
    };
    // "New task" is the title the sync takes for untouched; the title table below depends on this
    // exact text. The manual timers keep a time-out from passing until a test fires it.
    sync = new DshExternalSessionSync({ coworkStore: store.cowork, bindingStore: bindings, runtimeBridge: bridge, getDefaultCwd: () => dir.path, getDefaultTitle: () => 'New task', logger, timers });
  });
  // Teardown runs from user to used: the sync works on the store, and the store keeps its data in
  // the directory that is removed last.
  afterEach(async () => {
    sync.dispose();
    store.close();
    await dir.remove();
  });

  // Makes a session that knows its runtime id through claudeSessionId alone. No binding is
  // written, so the sync has to find it by the stored `dsh:` id unless the test adds a binding
  // itself.
  function desktopSession(title: string): string {
    const id = store.cowork.createSession(title, dir.path, '', 'local', [], 'main', '').id;
    store.cowork.updateSession(id, { claudeSessionId: `dsh:${DSH}` });
    return id;
  }

  // The columns are the stored title, isBaseline, whether a desktop turn is running, and the title
  // expected afterwards. A baseline replaces just the default title, whereas a live change also
  // replaces a title of the user, except while the desktop's own turn runs.
  it.each([
    ['a baseline over a title of the user', 'My plan', true, false, 'My plan'],
    ['a live change over a title of the user', 'My plan', false, false, 'Runtime title'],
    ['a baseline over the default title', 'New task', true, false, 'Runtime title'],
    ['a live change during the desktop\'s own turn', 'My plan', false, true, 'My plan'],
  ])('applies %s as the table says', (_case, title, isBaseline, desktopTurn, expected) => {
    const id = desktopSession(title);
    if (desktopTurn) localTurns.add(id);
    // The spaces around the title are deliberate: the expected "Runtime title" has none, so the
    // sync must trim before it stores.
    sync.handleTitleProjection(`dsh:${DSH}`, ' Runtime title ', { isBaseline });
    expect(store.cowork.getSession(id, 0)!.title).toBe(expected);
  });

  // Unlike the first row of the table, the title "Mine" gives way to a baseline here, because the
  // session's source is external and the runtime owns its title.
  it('takes a baseline title for an external session', () => {
    const id = store.cowork.createSession('Mine', dir.path, '', 'local', [], 'main', '', { source: CoworkSessionSource.DshExternal }).id;
    bindings.upsertBinding({ coworkSessionId: id, dshSessionId: DSH, origin: CoworkSessionSource.DshExternal });
    sync.handleTitleProjection(DSH, 'Runtime title', { isBaseline: true });
    expect(store.cowork.getSession(id, 0)!.title).toBe('Runtime title');
    expect(changed).toEqual([[id]]);
  });

  it("keeps another account's session in step without naming it to the windows", () => {
    const id = store.cowork.createSession('Theirs', dir.path, '', 'local', [], 'main', '', { source: CoworkSessionSource.DshExternal }).id;
    bindings.upsertBinding({ coworkSessionId: id, dshSessionId: DSH, origin: CoworkSessionSource.DshExternal });
    // Switches the active account after the session was created, so the session now belongs to a
    // user who is not the current one. The title is still written; what must stop is the
    // notification.
    account.setScope({ ...ACCOUNT, userId: 2, generation: 2 });
    sync.handleTitleProjection(DSH, 'Runtime title', { isBaseline: true });
    expect(store.cowork.getSession(id, 0)!.title).toBe('Runtime title');
    expect(changed).toEqual([]);
    account.setScope(ACCOUNT);
    sync.handleTitleProjection(DSH, 'Later title', { isBaseline: false });
    // One entry, from the later title alone: the change made while the other account was active is
    // not announced afterwards.
    expect(changed).toEqual([[id]]);
  });

  it('drops a binding whose cowork session is gone and finds the session again by its stored runtime id', () => {
    const gone = store.cowork.createSession('Gone', dir.path, '', 'local', [], 'main', '').id;
    bindings.upsertBinding({ coworkSessionId: gone, dshSessionId: DSH });
    // With enforcement off, SQLite runs no foreign key action on the delete, so the binding row
    // stays behind and points at a session that no longer exists. Enforcement goes back on before
    // the sync is asked.
    store.settings.getDatabase().pragma('foreign_keys = OFF');
    store.settings.getDatabase().prepare('DELETE FROM cowork_sessions WHERE id = ?').run(gone);
    store.settings.getDatabase().pragma('foreign_keys = ON');
    // Resolving also repairs: it answers null and removes the stale binding. The next call, once a
    // session with the stored `dsh:` id exists, finds that session and writes a new binding for
    // it.
    expect(sync.resolveCoworkSessionId(DSH)).toBeNull();
    expect(bindings.getByDshSessionId(DSH)).toBeNull();
    const found = desktopSession('Found');
    expect(sync.resolveCoworkSessionId(DSH)).toBe(found);
    expect(bindings.getByDshSessionId(DSH)?.coworkSessionId).toBe(found);
  });

  it('ends the paging quietly when a page does not move back, and keeps the pages fixed to the first cursor', async () => {
    // The first page's lowest seq is 8, so the second is asked for below 8, yet it brings 8 again
    // and claims more. Going on would loop, so the reading ends there with no error, although it
    // has not got down to seq 2.
    const client = pagedClient([
      { records: [event(8), event(9)], hasMore: true, cursor: 9 },
      { records: [event(8)], hasMore: true, cursor: 10 },
    ]);
    const events = await sync.fetchEventsAfterSeq(client, DSH, 2);
    expect(events.map((item) => item.seq)).toEqual([8, 9]);
    // The second call keeps throughSeq at 9, the first page's cursor, though the second page
    // reports 10. This fixed upper end stops events that arrive during the paging from shifting
    // the pages.
    expect(client.calls).toEqual([expect.not.objectContaining({ beforeSeq: expect.anything() }), expect.objectContaining({ beforeSeq: 8, throughSeq: 9 })]);
  });

  it('does not reconcile on open while the desktop runs a turn on the session', async () => {
    const id = desktopSession('Busy');
    // The page holds a real prompt, so there is something to fetch. The empty call list then shows
    // that the running desktop turn stopped the reconcile before it read any history.
    const client = pagedClient([{ records: [event(0, 'user/message', { content: [{ type: 'text', text: 'x' }], source: { kind: 'user', rpcId: 'r' } })], hasMore: false, cursor: 0 }]);
    sync.attachClient(client);
    localTurns.add(id);
    await sync.reconcileByCoworkSessionId(id);
    expect(client.calls).toEqual([]);
  });

  it('lets the opening of a session go on after the time-out while its catch-up finishes in the background', async () => {
    const id = desktopSession('Opened');
    bindings.upsertBinding({ coworkSessionId: id, dshSessionId: DSH });
    const { client, reading, open } = twoSessionClient(DSH);
    sync.attachClient(client);
    const opening = sync.reconcileByCoworkSessionId(id);
    // Waits until the history read has begun and hangs at its gate. The time-out is then the one
    // pending timer, and firing it must let the opening resolve while the store still holds no
    // messages.
    await reading;
    expect(timers.pendingDelays()).toEqual([ON_OPEN_RECONCILE_TIMEOUT_MS]);
    timers.fire();
    await opening;
    expect(store.cowork.getSessionMessages(id)).toEqual([]);
    open();
    // The catch-up begun on opening may still be finishing when this reconcile is asked for. The
    // prompt and its answer must appear once each, so the two may not both store them.
    await sync.reconcileDshSession(client, DSH);
    expect(store.cowork.getSessionMessages(id).map((message) => message.content)).toEqual(['prompt peer-1', 'answer peer-1']);
  });

  it('stores an inline image by its Base64 alone and leaves out a read-back above the size limit', async () => {
    // Base64 takes four characters for three bytes. A limit of 300 bytes would give 400
    // characters, and the four added ones bring the decoded size to 303, just above the limit.
    const big = 'A'.repeat(Math.ceil((MAX_INLINE_IMAGE_ATTACHMENT_BYTES * 4) / 3) + 4);
    const client = pagedClient([], { readSessionAttachment: async () => ({ data: big, attachment: { mediaType: 'image/png' } }) });
    // The first image carries its data inline as a data URL; the second has an id alone and is
    // read back through the client. The oversized read-back is dropped without failing the call,
    // so the inline image still comes out.
    const previews = await sync.resolveImageAttachments(client, DSH, [
      { data: 'data:image/png;base64,iVBORw0KGgo=', mediaType: 'image/png', name: 'a.png', raw: {} },
      { attachmentId: 'att-1', raw: { attachmentId: 'att-1' } },
    ]);
    expect(previews).toHaveLength(1);
    expect(JSON.stringify(previews[0])).toContain('iVBORw0KGgo=');
    expect(JSON.stringify(previews[0])).not.toContain('data:image/png;base64,iVBOR');
  });

  it('stops a passive follow at the next frame once the desktop starts a turn, leaving its open message finalized', async () => {
    const id = desktopSession('Followed');
    bindings.upsertBinding({ coworkSessionId: id, dshSessionId: DSH });
    // A promise's executor runs at once, so `release` is the real resolver before the stream
    // starts; the empty function merely gives the variable a value for the type checker. The
    // `done` pair works the same way.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let done: () => void = () => {};
    const finished = new Promise<void>((resolve) => (done = resolve));
    async function* frames() {
      // The finally block runs when the stream is read to its end and also when the reader stops
      // early, so `finished` resolves in both cases.
      try {
        yield { type: 'snapshot', turn: 1, stream: [] };
        yield { type: 'assistant-stream', frame: { type: 'chunk', turn: 1, chunk: { type: 'text-delta', text: 'Hel' } } };
        await gate;
        yield { type: 'assistant-stream', frame: { type: 'chunk', turn: 1, chunk: { type: 'text-delta', text: 'lo' } } };
      } finally {
        done();
      }
    }
    const client = pagedClient([], { followSession: (() => frames()) as unknown as ExternalSyncClient['followSession'] });
    sync.ensurePassiveFollow(client, DSH, id);
    const streaming = () => store.cowork.getSessionMessages(id).find((message) => message.metadata?.isStreaming === true && message.content === 'Hel');
    // "Hel" has to be in the store as a streaming message before the gate opens. The local turn is
    // then set ahead of the release, which makes "lo" the first frame to meet it; the expected
    // text stays "Hel".
    while (!streaming()) await new Promise((resolve) => setImmediate(resolve));
    localTurns.add(id);
    release();
    await finished;
    const settled = () => store.cowork.getSessionMessages(id).every((message) => message.metadata?.isStreaming === false);
    // The stream's finally block can run before the follow has closed its message, hence this
    // second wait. every() is true for an empty list, but the earlier loop has already seen a
    // message.
    while (!settled()) await new Promise((resolve) => setImmediate(resolve));
    expect(store.cowork.getSessionMessages(id).map((message) => [message.content, message.metadata?.isStreaming, message.metadata?.externalSource])).toEqual([
      ['Hel', false, CoworkSessionSource.DshExternal],
    ]);
  });

  it('ends a passive follow whose store writes fail, so the session can be followed again', async () => {
    const id = desktopSession('Followed');
    bindings.upsertBinding({ coworkSessionId: id, dshSessionId: DSH });
    async function* frames() {
      yield { type: 'assistant-stream', frame: { type: 'chunk', turn: 1, chunk: { type: 'text-delta', text: 'Hel' } } };
    }
    // Object.assign changes store.cowork itself, so the sync, which holds the same object, meets
    // the failing method. The finally block below takes it off again even if the loop throws.
    const failingWrites = Object.assign(store.cowork, {
      updateMessageContent: () => {
        throw new Error('database or disk is full');
      },
    });
    let followedAgain = false;
    try {
      sync.ensurePassiveFollow(pagedClient([], { followSession: (() => frames()) as unknown as ExternalSyncClient['followSession'] }), DSH, id);
      const again = pagedClient([], {
        followSession: (() => {
          followedAgain = true;
          return frames();
        }) as unknown as ExternalSyncClient['followSession'],
      });
      // A call made while the first follow still holds the session may open nothing, so it is
      // repeated on each turn of the event loop. The second client's followSession being called is
      // the proof that the failed follow let go.
      while (!followedAgain) {
        await new Promise((resolve) => setImmediate(resolve));
        sync.ensurePassiveFollow(again, DSH, id);
      }
    } finally {
      delete (failingWrites as Partial<typeof failingWrites>).updateMessageContent;
    }
    expect(followedAgain).toBe(true);
  });

  it.each([
    { case: 'its stream fails mid-turn', end: 'fail', status: 'idle' },
    { case: 'all follows are stopped', end: 'stopAll', status: 'idle' },
    { case: 'the desktop starts a turn on the session', end: 'localTurn', status: 'running' },
  ] as const)('leaves no followed session shown running when the follow ends without the turn\'s end: $case', async ({ end, status }) => {
    const id = desktopSession('Followed');
    // Starts from "completed", so a later "running" or "idle" can be told apart from the status
    // the session had before the follow.
    store.cowork.updateSession(id, { status: 'completed' });
    bindings.upsertBinding({ coworkSessionId: id, dshSessionId: DSH });
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    async function* frames() {
      yield { type: 'assistant-stream', frame: { type: 'chunk', turn: 1, chunk: { type: 'text-delta', text: 'Hel' } } };
      await gate;
      if (end === 'fail') throw new Error('connection closed');
      yield { type: 'assistant-stream', frame: { type: 'chunk', turn: 1, chunk: { type: 'text-delta', text: 'lo' } } };
    }
    sync.ensurePassiveFollow(pagedClient([], { followSession: (() => frames()) as unknown as ExternalSyncClient['followSession'] }), DSH, id);
    // The first chunk must both store a message and report the session as running. The gate then
    // holds the turn open, so the chosen ending falls in the middle of it.
    while (store.cowork.getSessionMessages(id).length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(statuses).toEqual([[id, 'running']]);
    if (end === 'stopAll') sync.stopAllPassiveFollows();
    // The local turn runs on its own; its status is its own.
    if (end === 'localTurn') localTurns.add(id);
    release();
    while (store.cowork.getSessionMessages(id).some((message) => message.metadata?.isStreaming === true)) await new Promise((resolve) => setImmediate(resolve));
    // After a failure or a stop, the follow puts its own "running" back to "idle". With a local
    // turn it must leave "running" alone, since resetting it would show the desktop's working
    // session as idle.
    expect(store.cowork.getSession(id, 0)!.status).toBe(status);
    expect(statuses.at(-1)).toEqual([id, status]);
  });

  it('gives a followed thinking that ended when its reply began the record\'s position, with no second copy after the reply', async () => {
    const id = desktopSession('Followed');
    bindings.upsertBinding({ coworkSessionId: id, dshSessionId: DSH });
    let done: () => void = () => {};
    const finished = new Promise<void>((resolve) => (done = resolve));
    const chunk = (type: string, text: string) => ({ type: 'assistant-stream', frame: { type: 'chunk', turn: 1, chunk: { type, text } } });
    async function* frames() {
      try {
        yield chunk('reasoning-delta', 'Think');
        yield chunk('text-delta', 'Ans');
        // The record carries fuller texts than the chunks: "Think" becomes "Thinking" and "Ans"
        // becomes "Answer". Both parts come from one record, so both messages take seq 0, and the
        // thinking must be matched to its streamed message although that one closed when the reply
        // began.
        yield { type: 'assistant/message', seq: 0, time: 1_000, data: { turn: 1, message: { content: [{ type: 'reasoning', text: 'Thinking' }, { type: 'text', text: 'Answer' }] } } };
        yield { type: 'turn/ended', seq: 1, time: 1_001, data: { turn: 1, reason: { kind: 'completed' } } };
      } finally {
        done();
      }
    }
    sync.ensurePassiveFollow(pagedClient([], { followSession: (() => frames()) as unknown as ExternalSyncClient['followSession'] }), DSH, id);
    await finished;
    // The stream can end before its last frames are stored. A synced position of 1, the seq of
    // turn/ended, shows that the record before it has been handled too.
    const settled = () => bindings.getByDshSessionId(DSH)?.syncedSeq === 1;
    while (!settled()) await new Promise((resolve) => setImmediate(resolve));
    const mirrored = { dshSessionId: DSH, externalSource: CoworkSessionSource.DshExternal };
    expect(store.cowork.getSessionMessages(id).map((message) => [message.content, message.metadata])).toEqual([
      ['Thinking', { isThinking: true, isStreaming: false, seq: 0, ...mirrored }],
      ['Answer', { isStreaming: false, seq: 0, ...mirrored }],
    ]);
  });

  it('shows a followed reply once when the follow opens again mid-response and replays its snapshot', async () => {
    const id = desktopSession('Followed');
    bindings.upsertBinding({ coworkSessionId: id, dshSessionId: DSH });
    let done: () => void = () => {};
    const finished = new Promise<void>((resolve) => (done = resolve));
    async function* frames() {
      try {
        // A snapshot's texts are joined in order. "Hel" plus the chunk "lo" makes "Hello", then
        // the second snapshot replaces that with "Hello there"; appending it would give
        // "HelloHello there".
        yield { type: 'snapshot', turn: 1, stream: [{ type: 'text-chunks', texts: ['Hel'] }] };
        yield { type: 'assistant-stream', frame: { type: 'chunk', turn: 1, chunk: { type: 'text-delta', text: 'lo' } } };
        // The connection came back: the stream opens again with a snapshot of the whole response so far.
        yield { type: 'snapshot', turn: 1, stream: [{ type: 'text-chunks', texts: ['Hel', 'lo', ' there'] }] };
        yield { type: 'turn/ended', seq: 0, time: 1_000, data: { turn: 1, reason: { kind: 'aborted' } } };
      } finally {
        done();
      }
    }
    sync.ensurePassiveFollow(pagedClient([], { followSession: (() => frames()) as unknown as ExternalSyncClient['followSession'] }), DSH, id);
    await finished;
    // Compares with 0 itself because 0 is a real position here, that of turn/ended; a truthiness
    // test would never see it as reached.
    while (bindings.getByDshSessionId(DSH)?.syncedSeq !== 0) await new Promise((resolve) => setImmediate(resolve));
    expect(store.cowork.getSessionMessages(id).map((message) => [message.content, message.metadata?.isStreaming])).toEqual([['Hello there', false]]);
  });

  /** A runtime history of `count` prompts and answers, paged as the runtime pages: the newest events below `beforeSeq`. */
  function historyClient(count: number): ExternalSyncClient {
    // Even positions are prompts and odd ones answers, giving q0, a1, q2, a3. Every text is
    // unique, so a message stored twice shows up as a repeated text.
    const all = Array.from({ length: count }, (_, seq) =>
      seq % 2 === 0
        ? event(seq, 'user/message', { content: [{ type: 'text', text: `q${seq}` }], source: { kind: 'user', rpcId: `r${seq}` } })
        : event(seq, 'assistant/message', { turn: seq, message: { content: [{ type: 'text', text: `a${seq}` }] } }),
    );
    return pagedClient([], {
      getSessionEvents: async (_address, page) => {
        // beforeSeq is exclusive and throughSeq inclusive; left out, neither limits anything. With
        // four events and two a page, the first call gives 2 and 3 with more to come, and
        // beforeSeq 2 gives 0 and 1 with none left. maxMessages must be above 0, as slice(-0)
        // takes the whole list.
        const below = all.filter((record) => record.event.seq < (page.beforeSeq ?? Infinity) && record.event.seq <= (page.throughSeq ?? Infinity));
        const records = below.slice(-page.maxMessages);
        return { records, hasMore: below.length > records.length, cursor: count - 1 } as never;
      },
    });
  }

  it.each([
    ['a child session', { parentSessionId: 'p' }],
    ['a blank session', { blank: true }],
  ])('never mirrors %s', async (_case, fields) => {
    // The history has four events, so there would be enough to mirror; the one added summary field
    // is what keeps the session out of the store.
    await sync.reconcileDshSession(historyClient(4), DSH, { sessionId: DSH, cwd: dir.path, ...fields });
    expect(store.cowork.getSessionIdByClaudeSessionId(`dsh:${DSH}`)).toBeUndefined();
  });

  it('moves on from the synced end when the history is longer than the page cap allows', async () => {
    // A second sync over the same store and bindings, needed for the small page size. The shared
    // teardown knows nothing of it, so the test disposes of it at the end.
    const paged = new DshExternalSessionSync({
      coworkStore: store.cowork,
      bindingStore: bindings,
      runtimeBridge: { isLocallyActiveTurn: () => false, isInternalDshSession: () => false, registerDshSessionMapping: () => {}, notifySessionsChanged: () => {}, emitSessionStatus: () => {}, emitMessage: () => {}, emitMessageUpdate: () => {} },
      getDefaultCwd: () => dir.path,
      getDefaultTitle: () => 'New task',
      logger: new RecordingLogger(),
      eventPageLimit: 2,
    });
    // Two events a page: the newest page, then 19 windows read forward from the start (38 events).
    const count = MAX_EXTERNAL_HISTORY_PAGES * 2 + 10;
    const client = historyClient(count);
    const summary = { sessionId: DSH, cwd: dir.path, running: false, blank: false };
    await paged.reconcileDshSession(client, DSH, summary);
    // With 19 forward windows of two events, seq 0 to 37 are stored and the synced end is 37. The
    // newest page, 48 and 49, may not move it further, or the gap between would count as synced.
    // The second reconcile has 12 events left, six pages, and ends at 49.
    const forward = (MAX_EXTERNAL_HISTORY_PAGES - 1) * 2;
    expect(bindings.getByDshSessionId(DSH)?.syncedSeq).toBe(forward - 1);
    // The rest is within reach of the backward reading now, and the second reconcile joins up.
    await paged.reconcileDshSession(client, DSH, summary);
    expect(bindings.getByDshSessionId(DSH)?.syncedSeq).toBe(count - 1);
    const id = store.cowork.getSessionIdByClaudeSessionId(`dsh:${DSH}`)!;
    const contents = store.cowork.getSessionMessages(id).map((message) => message.content);
    expect(contents).toHaveLength(count);
    expect(contents.slice(0, 4)).toEqual(['q0', 'a1', 'q2', 'a3']);
    expect(new Set(contents).size).toBe(count);
    paged.dispose();
  });

  it('skips the turns a desktop session held before its first sync, answers stored later than their prompt included, and mirrors a later external turn', async () => {
    const id = desktopSession('Earlier');
    bindings.upsertBinding({ coworkSessionId: id, dshSessionId: DSH });
    store.cowork.addMessage(id, { type: 'user', content: 'mine' }, 5_000);
    store.cowork.addMessage(id, { type: 'assistant', content: 'my answer' }, 6_000);
    const at = (seq: number, time: number, type: string, data: unknown) => ({ event: { seq, time, type, data } });
    // The last desktop message is at 6_000, yet the runtime dates its answer 60_000. Judged by its
    // own time, that answer would pass for new and be stored twice, so it has to share the fate of
    // its prompt at 4_900. The request id "forgotten" was never recorded locally and cannot
    // identify the turn.
    const history = [
      at(0, 4_900, 'user/message', { content: [{ type: 'text', text: 'mine' }], source: { kind: 'user', rpcId: 'forgotten' } }),
      at(1, 60_000, 'assistant/message', { turn: 1, message: { content: [{ type: 'text', text: 'my answer' }] } }),
      at(2, 60_001, 'turn/ended', { turn: 1, reason: { kind: 'completed' } }),
      at(3, 90_000, 'user/message', { content: [{ type: 'text', text: 'theirs' }], source: { kind: 'user', rpcId: 'other' } }),
      at(4, 91_000, 'assistant/message', { turn: 2, message: { content: [{ type: 'text', text: 'their answer' }] } }),
    ];
    await sync.reconcileDshSession(pagedClient([{ records: history, hasMore: false, cursor: 4 }]), DSH);
    expect(store.cowork.getSessionMessages(id).map((message) => message.content)).toEqual(['mine', 'my answer', 'theirs', 'their answer']);
    expect(bindings.getByDshSessionId(DSH)?.syncedSeq).toBe(4);
  });

  const LOCAL = 'bbbbbbbb-2222-4222-8222-bbbbbbbbbbbb';
  const OTHER = 'cccccccc-3333-4333-8333-cccccccccccc';

  /** Each session's history is one prompt under `rpcId` and its answer; the reads of `gated` wait for `open`. */
  function twoSessionClient(gated: string | null): { client: ExternalSyncClient; reading: Promise<void>; open: () => void } {
    // With `gated` null no read waits and `reading` never resolves, so it may be awaited only when
    // a session is gated. Once `open` has been called, later reads of the gated session pass
    // straight through.
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    let started: () => void = () => {};
    const reading = new Promise<void>((resolve) => (started = resolve));
    const history = (rpcId: string) => [
      event(0, 'user/message', { content: [{ type: 'text', text: `prompt ${rpcId}` }], source: { kind: 'user', rpcId } }),
      event(1, 'assistant/message', { turn: 1, message: { content: [{ type: 'text', text: `answer ${rpcId}` }] } }),
    ];
    const client = pagedClient([], {
      getSessionEvents: async (address) => {
        const id = (address as { sessionId: string }).sessionId;
        if (id === gated) {
          started();
          await gate;
        }
        // "local-1" is the request id that bindLocal records, which marks that prompt as the
        // desktop's own; any other session gets "peer-1".
        return { records: history(id === LOCAL ? 'local-1' : 'peer-1'), hasMore: false, cursor: 1 } as never;
      },
    });
    return { client, reading, open };
  }

  const summaryOf = (sessionId: string) => ({ sessionId, cwd: dir.path, running: false, blank: false });
  const externalSessions = () => store.cowork.listSessions(50, 0).filter((session) => session.source === CoworkSessionSource.DshExternal);

  /** What the adapter does once the create answered: the desktop session names the runtime session and is bound to it. */
  function bindLocal(): string {
    const id = store.cowork.createSession('Mine', dir.path, '', 'local', [], 'main', '').id;
    store.cowork.updateSession(id, { claudeSessionId: `dsh:${LOCAL}` });
    sync.recordLocalBinding(id, LOCAL);
    sync.recordLocalRequestId(LOCAL, 'local-1');
    return id;
  }

  it.each([
    ['before its history is read', false],
    ['while its history is read', true],
  ])('does not mirror the session it creates when the runtime tells of it %s, and mirrors an unrelated one once the create settles', async (_case, duringRead) => {
    const { client, reading, open } = twoSessionClient(duringRead ? LOCAL : null);
    sync.attachClient(client);
    let settle = () => {};
    if (!duringRead) settle = sync.beginLocalSessionCreate();
    // Not awaited yet: in the second case this call hangs at the gate until `open` runs below, and
    // waiting here would block the test for good.
    const first = sync.reconcileDshSession(client, LOCAL, summaryOf(LOCAL));
    if (duringRead) {
      await reading;
      settle = sync.beginLocalSessionCreate();
      open();
    }
    await first;
    // While a create is pending, the sync cannot tell which runtime session it will turn out to
    // be, so even the unrelated session is held back and no external one may exist yet.
    await sync.reconcileDshSession(client, OTHER, summaryOf(OTHER));
    expect(externalSessions()).toEqual([]);

    // The binding must be in place before the create settles. In the other order the hold would be
    // lifted while the session still looked like somebody else's, and it could be mirrored as
    // external.
    const desktop = bindLocal();
    settle();
    await sync.reconcileDshSession(client, LOCAL, summaryOf(LOCAL));
    await sync.reconcileDshSession(client, OTHER, summaryOf(OTHER));
    expect(externalSessions().map((session) => store.cowork.getSession(session.id, 0)?.claudeSessionId)).toEqual([`dsh:${OTHER}`]);
    expect(store.cowork.getSessionIdByClaudeSessionId(`dsh:${LOCAL}`)).toBe(desktop);
    // The desktop session stays empty because its history holds just the turn under "local-1",
    // which the desktop sent itself.
    expect(store.cowork.getSessionMessages(desktop)).toEqual([]);
  });
});
