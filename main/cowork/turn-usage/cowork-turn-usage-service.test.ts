/*
 * Checks how the usage figures of a cowork turn are fetched from a fake cloud, summed over the
 * turn's traces and stored on its user message. A case adds a user message carrying a trace, sets
 * the local request counts, scripts the cloud's answers, and then calls a settlement. It judges
 * the result by the requests the cloud saw, the stored record and the logged warnings. Cases about
 * overlapping calls hold a request open, act while it waits, and then release it. The rig is
 * opened anew for each test, so request logs and messages do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoworkTurnUsageStatus } from '../../models/traces';
import { CoworkTurnUsageService } from './cowork-turn-usage-service';
import { STARTED_AT, summary, TRACE_A, TRACE_B, TRACE_C, traceOf, openTurnUsageRig, type TurnUsageRig } from './test-support/turn-usage-rig';

let rig: TurnUsageRig;
beforeEach(async () => {
  rig = await openTurnUsageRig();
});
afterEach(() => rig.close());

describe('CoworkTurnUsageService settlement against the fake cloud', () => {
  // Two sources meet in the record: `requestCount` 1 comes from the cloud's summary, while
  // `proxyRequestCount` 2 comes from the local count set below. The input tokens add up as 90
  // uncached + 10 read from cache + 0 written = 100, and 20 output tokens make 120.
  it('settles a finished turn with one GET of its trace and stores the record on its user message', async () => {
    const user = rig.addUser(traceOf(TRACE_A));
    rig.countRequests(TRACE_A, 2);
    rig.cloud.scriptTraceSummary(TRACE_A, summary({ failedRequestCount: 1, uncachedInputTokens: 90, displayCreditsUsed: 2 }));

    const usage = await rig.service.settleCoworkTurnUsage(rig.sessionId, []);

    // The rest element catches any further request, so an empty `more` proves that there was
    // exactly one.
    const [request, ...more] = rig.cloud.usageRequests();
    expect(more).toHaveLength(0);
    expect(request?.traceId).toBe(TRACE_A);
    // Comparing the whole query also shows that no `mediaTaskIds` parameter is sent when the turn
    // has none. `since` is the trace's start rounded down to a whole number.
    expect([...(request?.query.entries() ?? [])]).toEqual([['since', String(Math.floor(STARTED_AT))]]);
    expect(request?.headers['cache-control']).toBe('no-cache');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(rig.usageOf(user.id)).toEqual({
      traceId: TRACE_A,
      status: CoworkTurnUsageStatus.Settled,
      requestCount: 1,
      failedRequestCount: 1,
      models: ['cloud-model'],
      creditsUsed: 1.5,
      displayCreditsUsed: 2,
      uncachedInputTokens: 90,
      cacheReadTokens: 10,
      cacheWriteTokens: 0,
      inputTokens: 100,
      outputTokens: 20,
      totalTokens: 120,
      proxyRequestCount: 2,
      proxyUnfinishedCount: 0,
      updatedAt: 1_800_000_000_000,
    });
    expect(usage).toEqual(rig.usageOf(user.id));
    expect(rig.stored.map((entry) => entry.messageId)).toEqual([user.id]);
  });

  it('asks for two related traces one after another, sending the media task ids only with the primary id, and sums them', async () => {
    const user = rig.addUser({ ...traceOf(TRACE_A, [TRACE_B, TRACE_C]), turnMediaTaskIds: ['12', '34'] });
    // The local count belongs to a related trace, not the primary one. That is enough for the turn
    // to be settled, and then all three traces are asked for.
    rig.countRequests(TRACE_B, 1);
    for (const id of [TRACE_A, TRACE_B, TRACE_C]) rig.cloud.scriptTraceSummary(id, summary({ models: [id === TRACE_C ? 'other' : 'cloud-model'] }));

    await rig.service.settleCoworkTurnUsage(rig.sessionId, []);

    const requests = rig.cloud.usageRequests();
    expect(requests.map((request) => request.traceId)).toEqual([TRACE_A, TRACE_B, TRACE_C]);
    expect(requests.map((request) => request.query.get('mediaTaskIds'))).toEqual(['12,34', null, null]);
    // One request at a time is part of the contract: a failure or an account change can then keep
    // the later traces from being asked for.
    expect(rig.maxConcurrent()).toBe(1);
    // Three equal summaries are added: 3 × 1 request, 3 × 120 tokens = 360 and 3 × 1.5 credits =
    // 4.5. The model named by two traces is listed once, in the order first met.
    expect(rig.usageOf(user.id)).toMatchObject({ traceId: TRACE_A, requestCount: 3, totalTokens: 360, creditsUsed: 4.5, models: ['cloud-model', 'other'] });
  });

  // The fake fills in what a case leaves out: a status alone comes back with code 40001, and a
  // code alone with http 200. A missing code is reported as "none", and a transport error has
  // neither part.
  it.each([
    ['an HTTP failure', (id: string) => rig.cloud.refuseTrace(id, { status: 502 }), `summary request for trace ${TRACE_B} failed: http=502 code=40001.`],
    ['a non-zero code', (id: string) => rig.cloud.refuseTrace(id, { code: 7 }), `summary request for trace ${TRACE_B} failed: http=200 code=7.`],
    ['an answer without a code', (id: string) => rig.cloud.scriptTraceAnswer(id, { body: { data: {} } }), `summary request for trace ${TRACE_B} failed: http=200 code=none.`],
    ['a transport error', (id: string) => rig.cloud.breakTrace(id), `summary request for trace ${TRACE_B} errored.`],
  ])('stores nothing when the second of three GETs meets %s, and never asks for the third', async (_name, spoil, warning) => {
    const user = rig.addUser(traceOf(TRACE_A, [TRACE_B, TRACE_C]));
    rig.countRequests(TRACE_A, 1);
    for (const id of [TRACE_A, TRACE_C]) rig.cloud.scriptTraceSummary(id, summary());
    spoil(TRACE_B);

    // The first trace did answer, but its figures are thrown away: a sum without the second and
    // third would pass for the whole turn's usage.
    expect(await rig.service.settleCoworkTurnUsage(rig.sessionId, [])).toBeUndefined();

    expect(rig.cloud.usageRequests().map((request) => request.traceId)).toEqual([TRACE_A, TRACE_B]);
    expect(rig.usageOf(user.id)).toBeUndefined();
    expect(rig.logger.messages('warn')).toEqual([`[TurnUsage] ${warning}`]);
  });

  it('makes no request for a turn without counted requests or media tasks, and one for media tasks alone', async () => {
    const first = rig.addUser(traceOf(TRACE_A));
    rig.countRequests(TRACE_A, 0);
    // A good summary is ready in the cloud, so the missing record can only come from the local
    // count of 0, which ends the settlement before any request.
    rig.cloud.scriptTraceSummary(TRACE_A, summary());
    expect(await rig.service.settleCoworkTurnUsage(rig.sessionId, [])).toBeUndefined();
    expect(rig.cloud.usageRequests()).toHaveLength(0);
    expect(rig.logger.messages('debug')).toEqual([`[TurnUsage] skipped session ${rig.sessionId}: trace ${TRACE_A} made no Tavimo model requests.`]);

    // The trace still has no counted requests. The recorded media task alone now makes the
    // settlement worth a request.
    rig.service.recordMediaTask(rig.sessionId, first.id, '55');
    await rig.service.settleCoworkTurnUsage(rig.sessionId, []);
    expect(rig.cloud.usageRequests().map((request) => request.query.get('mediaTaskIds'))).toEqual(['55']);
  });

  // With a local count of 1 the request is made in each case, and the answer decides. Zero
  // requests, tokens and credits leave nothing to store, unless media is still pending or there
  // are rows per model.
  it.each([
    ['an all-zero summary', { requestCount: 0, totalTokens: 0, creditsUsed: 0 }, false],
    ['the same summary with media pending', { requestCount: 0, totalTokens: 0, creditsUsed: 0, mediaPending: true }, true],
    ['a summary with model rows only', { modelUsage: [{ type: 'image', model: 'painter', count: 1, creditsUsed: 0 }] }, true],
  ])('%s is stored: %s', async (_name, data, expected) => {
    const user = rig.addUser(traceOf(TRACE_A));
    rig.countRequests(TRACE_A, 1);
    rig.cloud.scriptTraceSummary(TRACE_A, data);
    await rig.service.settleCoworkTurnUsage(rig.sessionId, []);
    expect(rig.usageOf(user.id) !== undefined).toBe(expected);
  });

  it('warns and stores nothing for an unusable summary or when nobody is signed in', async () => {
    const user = rig.addUser(traceOf(TRACE_A));
    rig.countRequests(TRACE_A, 1);
    rig.cloud.scriptTraceSummary(TRACE_A, 'not a summary');
    await rig.service.settleCoworkTurnUsage(rig.sessionId, []);
    rig.account.signOut();
    await rig.service.settle(rig.sessionId, user.id, { afterTurn: true }, null);
    expect(rig.logger.messages('warn')).toEqual([
      `[TurnUsage] summary response for trace ${TRACE_A} was not usable.`,
      `[TurnUsage] cannot fetch trace ${TRACE_A}: not signed in.`,
    ]);
    // The one request is from the first settlement. After the sign-out the second gives up before
    // it reaches the cloud.
    expect(rig.cloud.usageRequests()).toHaveLength(1);
    expect(rig.usageOf(user.id)).toBeUndefined();
  });

  it('stores a pending record while requests of the turn still run and the cloud has no figures yet', async () => {
    const user = rig.addUser(traceOf(TRACE_A));
    // Two requests are counted and one of them is unfinished, which shows up as
    // `proxyUnfinishedCount` 1. Because of it, a summary with no figures is stored as pending
    // instead of being dropped.
    rig.countRequests(TRACE_A, 2, 1);
    rig.cloud.scriptTraceSummary(TRACE_A, { requestCount: 0 });
    await rig.service.settleCoworkTurnUsage(rig.sessionId, []);
    expect(rig.usageOf(user.id)).toMatchObject({ traceId: TRACE_A, status: CoworkTurnUsageStatus.Pending, requestCount: 0, proxyUnfinishedCount: 1 });
  });
});

describe('CoworkTurnUsageService single flight and account changes', () => {
  // Calls for the same message share one running settlement. The stop asks for another pass, since
  // figures may have changed after the first request went out; the plain call asks for none. That
  // makes two requests for three calls, and all three get the result of the second pass.
  it('runs once more when a stop arrives during the end-of-turn settlement; a second end-of-turn call only waits', async () => {
    const user = rig.addUser(traceOf(TRACE_A));
    rig.countRequests(TRACE_A, 1);
    rig.cloud.scriptTraceSummary(TRACE_A, summary({ requestCount: 1 }));
    const held = rig.holdNextRequest();

    const ended = rig.service.settleCoworkTurnUsage(rig.sessionId, []);
    await held.arrived;
    rig.cloud.scriptTraceSummary(TRACE_A, summary({ requestCount: 2 }));
    // Both calls have to be made before the release. Once the first settlement is over they would
    // have nothing to join and would start their own.
    const plain = rig.service.settle(rig.sessionId, user.id, { afterTurn: true });
    const stopped = rig.service.settleStoppedTurn(rig.sessionId, { runIds: [], userMessageId: user.id });
    held.release();

    const [endedUsage, plainUsage, stoppedUsage] = await Promise.all([ended, plain, stopped]);
    expect(rig.cloud.usageRequests()).toHaveLength(2);
    expect([endedUsage?.requestCount, plainUsage?.requestCount, stoppedUsage?.requestCount]).toEqual([2, 2, 2]);
    expect(rig.usageOf(user.id)).toMatchObject({ requestCount: 2 });

    // With nothing running any more, a new call settles afresh, so the shared run is not kept as a
    // cached answer.
    await rig.service.settle(rig.sessionId, user.id, { afterTurn: true });
    expect(rig.cloud.usageRequests()).toHaveLength(3);
  });

  it('stops when the account changes between two trace requests: later traces are not asked for, nothing is stored', async () => {
    const user = rig.addUser(traceOf(TRACE_A, [TRACE_B]));
    rig.countRequests(TRACE_A, 1);
    for (const id of [TRACE_A, TRACE_B]) rig.cloud.scriptTraceSummary(id, summary());
    // The cloud answers whatever token comes, so only the account check can stop the settlement.
    rig.cloud.requireAccessToken(undefined);
    const held = rig.holdNextRequest();

    const settling = rig.service.settleCoworkTurnUsage(rig.sessionId, []);
    await held.arrived;
    // The switch happens while the first trace's request is held, so the check made after its
    // answer is what keeps the second trace from being asked for.
    rig.account.switchAccount('account-b');
    held.release();

    expect(await settling).toBeUndefined();
    expect(rig.cloud.usageRequests().map((request) => request.traceId)).toEqual([TRACE_A]);
    expect(rig.usageOf(user.id)).toBeUndefined();
  });

  // With a single trace there is no further request to hold back, so the account has to be checked
  // again between the answer and the write.
  it('drops the figures of a single trace when the account changed while its request ran', async () => {
    const user = rig.addUser(traceOf(TRACE_A));
    rig.countRequests(TRACE_A, 1);
    rig.cloud.scriptTraceSummary(TRACE_A, summary());
    rig.cloud.requireAccessToken(undefined);
    const held = rig.holdNextRequest();
    const settling = rig.service.settleCoworkTurnUsage(rig.sessionId, []);
    await held.arrived;
    rig.account.switchAccount('account-b');
    held.release();
    expect(await settling).toBeUndefined();
    expect(rig.usageOf(user.id)).toBeUndefined();
  });
});

describe('CoworkTurnUsageService owner messages and late requests', () => {
  // The trace id, not the named message, decides where a record goes. When the named message lacks
  // the trace, the other user messages are searched for it, and the record is stored only if
  // exactly one has it.
  it('stores on the one user message that carries the trace when the named message lost it, and nowhere when two carry it', async () => {
    const moved = rig.addUser({});
    const owner = rig.addUser(traceOf(TRACE_A));
    rig.countRequests(TRACE_A, 1);
    rig.cloud.scriptTraceSummary(TRACE_A, summary());
    await rig.service.settleStoppedTurn(rig.sessionId, { runIds: [], userMessageId: moved.id, traceId: TRACE_A });
    expect(rig.usageOf(moved.id)).toBeUndefined();
    expect(rig.usageOf(owner.id)).toMatchObject({ traceId: TRACE_A });

    const twin = rig.addUser(traceOf(TRACE_A));
    // The first stop left a record on the owner. Its metadata is written back to the bare trace,
    // so that the last expectation speaks of the second stop alone.
    rig.store.updateMessage(rig.sessionId, owner.id, { metadata: traceOf(TRACE_A) });
    const requestsBefore = rig.cloud.usageRequests().length;
    await rig.service.settleStoppedTurn(rig.sessionId, { runIds: [], userMessageId: moved.id, traceId: TRACE_A });
    // The count is unchanged, so the doubt between two owners is settled before any request, not
    // after the figures arrive.
    expect(rig.cloud.usageRequests()).toHaveLength(requestsBefore);
    expect([rig.usageOf(owner.id), rig.usageOf(twin.id)]).toEqual([undefined, undefined]);
  });

  it('ignores a request that finishes while its turn runs, and re-settles when it finishes after the turn ended', async () => {
    const user = rig.addUser(traceOf(TRACE_A));
    rig.countRequests(TRACE_A, 1);
    rig.cloud.scriptTraceSummary(TRACE_A, summary());
    const origin = { owner: 'account-a', sessionId: rig.sessionId, traceId: TRACE_A };

    // The active set is keyed by session id and message id. While the turn is in it, a late
    // request changes nothing, as the end of the turn will settle it anyway.
    rig.active.add(`${rig.sessionId}/${user.id}`);
    expect(await rig.service.refreshExactTrace(origin)).toBeUndefined();
    expect(rig.cloud.usageRequests()).toHaveLength(0);

    rig.active.clear();
    // The turn is no longer active here, so the foreign owner is the one reason left for this call
    // to be refused.
    expect(await rig.service.refreshExactTrace({ ...origin, owner: 'account-b' })).toBeUndefined();
    expect(await rig.service.refreshExactTrace(origin)).toMatchObject({ traceId: TRACE_A });
    expect(rig.cloud.usageRequests()).toHaveLength(1);
  });

  // The turn is active as in the test before, but now a settlement is already under way and may
  // have read the figures too early. The finished request is therefore not ignored: it adds a
  // second pass, hence two requests.
  it('a request that finishes during a running settlement of an active turn makes it run once more', async () => {
    const user = rig.addUser(traceOf(TRACE_A));
    rig.countRequests(TRACE_A, 1);
    rig.cloud.scriptTraceSummary(TRACE_A, summary());
    rig.active.add(`${rig.sessionId}/${user.id}`);
    const held = rig.holdNextRequest();
    const settling = rig.service.settle(rig.sessionId, user.id, { afterTurn: true });
    await held.arrived;
    const refreshed = rig.service.refreshExactTrace({ owner: 'account-a', sessionId: rig.sessionId, traceId: TRACE_A });
    held.release();
    await Promise.all([settling, refreshed]);
    expect(rig.cloud.usageRequests()).toHaveLength(2);
  });

  it('binds the runs of a stopped turn to its user message before settling, so their traces are asked for too', async () => {
    const user = rig.addUser(traceOf(TRACE_A));
    // The claim holds what the run used: its trace with a related one, a media task and a model
    // preset. The message's own trace stays primary, and the run's traces are appended as related
    // ones, B before C.
    rig.claims.set('run-1', {
      trace: { traceId: TRACE_B, startedAt: STARTED_AT, relatedTraceIds: [TRACE_C] },
      mediaTaskIds: ['9'],
      modelPreset: { modelPresetId: 'fast', resolvedModelId: 'cloud-model' },
    } as never);
    // Requests are counted only for a trace the message did not know before. If the settlement ran
    // ahead of the binding, it would find none and skip the turn.
    rig.countRequests(TRACE_C, 1);
    for (const id of [TRACE_A, TRACE_B, TRACE_C]) rig.cloud.scriptTraceSummary(id, summary());

    await rig.service.settleStoppedTurn(rig.sessionId, { runIds: ['run-1'] });

    const metadata = rig.store.getMessage(rig.sessionId, user.id)?.metadata;
    expect(metadata).toMatchObject({ llmTrace: { traceId: TRACE_A, relatedTraceIds: [TRACE_B, TRACE_C] }, turnMediaTaskIds: ['9'], modelPresetId: 'fast' });
    expect(rig.cloud.usageRequests().map((request) => [request.traceId, request.query.get('mediaTaskIds')])).toEqual([
      [TRACE_A, '9'],
      [TRACE_B, null],
      [TRACE_C, null],
    ]);
  });
  // With no trace on the message, the run's trace becomes the primary one instead of a related
  // one, and its start time comes along.
  it('gives a user message without a trace the trace of its stopped runs, and settles it', async () => {
    const user = rig.addUser({});
    rig.claims.set('run-2', { trace: { traceId: TRACE_B, startedAt: STARTED_AT }, mediaTaskIds: [] });
    rig.countRequests(TRACE_B, 1);
    rig.cloud.scriptTraceSummary(TRACE_B, summary());

    await rig.service.settleStoppedTurn(rig.sessionId, { runIds: ['run-2'], userMessageId: user.id });

    expect(rig.store.getMessage(rig.sessionId, user.id)?.metadata?.llmTrace).toEqual({ traceId: TRACE_B, startedAt: STARTED_AT });
    expect(rig.usageOf(user.id)).toMatchObject({ traceId: TRACE_B, status: CoworkTurnUsageStatus.Settled });
  });
});

describe('CoworkTurnUsageService media tasks and replies', () => {
  it('records only positive decimal task ids, once each', () => {
    const user = rig.addUser(traceOf(TRACE_A));
    // '007' is refused, not read as 7; otherwise '7' would stand before '42' in the result. The
    // number 42 comes after the text '42', so the list cannot tell whether it was refused or
    // recognised as a repeat.
    for (const id of ['0', '007', '12a', '', undefined, null, '-3', '1.5', '42', 42, '42', '7']) rig.service.recordMediaTask(rig.sessionId, user.id, id);
    expect(rig.store.getMessage(rig.sessionId, user.id)?.metadata?.turnMediaTaskIds).toEqual(['42', '7']);

    const reply = rig.addAssistant();
    // The id is valid, so the refusal is due to the message's type: media tasks are kept on user
    // messages.
    rig.service.recordMediaTask(rig.sessionId, reply.id, '8');
    expect(rig.store.getMessage(rig.sessionId, reply.id)?.metadata?.turnMediaTaskIds).toBeUndefined();
  });

  it('tells whether an assistant reply older than a time follows the user message', () => {
    const earlier = rig.addUser();
    const user = rig.addUser();
    const reply = rig.addAssistant();
    expect(rig.service.hasReplyBefore(rig.sessionId, user.id, reply.timestamp + 1)).toBe(true);
    // The bound is strict: a reply stored at time t counts for t + 1 but not for t.
    expect(rig.service.hasReplyBefore(rig.sessionId, user.id, reply.timestamp)).toBe(false);
    // The reply need not come directly after the message. Another user message stands between the
    // two here, and the answer is still true.
    expect(rig.service.hasReplyBefore(rig.sessionId, earlier.id, reply.timestamp + 1)).toBe(true);
    expect(rig.service.hasReplyBefore(rig.sessionId, 'missing', reply.timestamp + 1)).toBe(false);
  });
});

describe('CoworkTurnUsageService warnings', () => {
  it('never writes the token or the authorised address into a warning, whatever the failed request carried', async () => {
    rig.addUser(traceOf(TRACE_A));
    rig.countRequests(TRACE_A, 1);
    const token = rig.account.getAuthTokens()?.accessToken ?? '';
    const address = new URL(rig.cloud.url).host;
    // The error carries the address and the token in its text and a harmless code beside it, so
    // the test can tell which parts reach the log.
    const leaky = Object.assign(new Error(`GET ${rig.cloud.url}/usage failed with Authorization: Bearer ${token}`), { code: 'ECONNRESET' });
    // A service of its own is built so that the request can fail with this very error. It shares
    // the rig's store, counts and logger, so it finds the turn, gets as far as the request, and
    // logs where the test looks.
    const service = new CoworkTurnUsageService({
      store: rig.store,
      getSessionKey: () => 'account-a',
      hasAuthTokens: () => true,
      buildServerUrl: (path) => rig.server.serverUrl(path),
      fetchWithAuth: () => Promise.reject(leaky),
      getTraceStats: (id) => rig.stats.get(id),
      now: () => 0,
      logger: rig.logger,
    });

    await service.settleCoworkTurnUsage(rig.sessionId, []);
    const text = rig.logText();
    expect(rig.logger.messages('warn')).toEqual([`[TurnUsage] summary request for trace ${TRACE_A} errored.`]);
    // The code must still be logged, though the warning's message does not hold it. Without this
    // line, a log that dropped the cause altogether would pass too.
    expect(text).toContain('ECONNRESET');
    expect(text).not.toContain(token);
    expect(text).not.toContain(address);
  });
});
