/*
 * Drives the confirmation set through a clock moved by hand, manual timers and price reads that
 * settle when a test settles them. The setup helper wires the set's callbacks to arrays, so a test
 * asks for a confirmation, sends window commands and then compares the publications, dismissals,
 * answers and log lines. The clock and the timers are independent: moving the clock fires nothing,
 * which lets expiry by timer and expiry by time check be tested apart. The first block pins down
 * single paths; the second runs random command orders and checks rules that must hold in all of
 * them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import type { CoworkMediaConfirmationRequest } from '../../../../common/bridge-contract/cowork-session-records';
import type { AskUserResponse } from '../bridge/types';
import { MediaConfirmationPolicy, type RecoverableMediaOptions } from './media-confirmation-policy';
import {
  MEDIA_CONFIRMATION_NOT_PENDING,
  MEDIA_CONFIRMATION_OUTDATED,
  MEDIA_CONFIRMATION_REFRESH_FAILED,
  MEDIA_CONFIRMATION_REFRESHING,
  MediaConfirmationRequests,
  type MediaConfirmationRequest,
} from './media-confirmation-requests';

/**
 * With this start and a retention of 1_800_000 ms, a card asked for at once has a retainedUntil of
 * 2_800_000.
 */
const START = 1_000_000;
/**
 * The two limits differ at their edge: a quote aged exactly FRESH still counts as fresh, while a
 * confirmation aged exactly RETENTION has already expired.
 */
const RETENTION = MediaConfirmationPolicy.RetentionMs;
const FRESH = MediaConfirmationPolicy.QuoteFreshMs;

/**
 * Successive sets differ in their credits alone, so these decide whether two sets share a quote.
 * Undefined leaves the key out, and such a set matches no other, not even another one without
 * credits.
 */
function questionsAt(credits: number | undefined): unknown[] {
  return [{ title: 'Generate this video?', video: { model: 'v1', prompt: 'a cat', portalUrl: 'https://portal.test', ...(credits === undefined ? {} : { estimatedCredits: credits }) } }];
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise runs its executor synchronously, so both functions are assigned before the return; the
 * definite assignment marks rely on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A confirmation set on a manual clock, recording what it publishes, dismisses and answers. */
function setup(options: { publishThrows?: boolean; dismissThrows?: boolean } = {}) {
  let clock = START;
  let ids = 0;
  const timers = new ManualTimers();
  const logger = new RecordingLogger();
  const published: MediaConfirmationRequest[] = [];
  const dismissed: string[] = [];
  const requests = new MediaConfirmationRequests({
    publish: (request) => {
      // Thrown before the request is recorded, so the published list holds just the cards that
      // reached the windows.
      if (options.publishThrows) throw new Error('AskUser route unavailable');
      // The copy freezes the request as it was at this publication, so no later change can rewrite
      // the recorded history.
      published.push(structuredClone(request));
    },
    dismiss: (requestId) => {
      // Recorded before the throw, so a dismissal that fails still counts as attempted.
      dismissed.push(requestId);
      if (options.dismissThrows) throw new Error('window gone');
    },
    logger,
    now: () => clock,
    timers,
    // Ids follow the order of the requests: the first is req-1, which is also the default target
    // of the command helper.
    randomId: () => `req-${++ids}`,
  });
  // Shared by all requests of one setup, so a sign-out makes every pending confirmation stale
  // together.
  let current = true;
  const refreshes: Deferred<unknown[]>[] = [];
  const media = (signal?: AbortSignal): RecoverableMediaOptions => ({
    ...(signal ? { signal } : {}),
    isCurrent: () => current,
    refresh: () => {
      // Each price read gets its own promise, kept in call order. The length of the list therefore
      // tells how many reads were started, and a read stays open until the test settles its entry.
      const next = deferred<unknown[]>();
      refreshes.push(next);
      return next.promise;
    },
  });
  const answers: AskUserResponse[] = [];
  const ask = (credits = 10, signal?: AbortSignal): Promise<AskUserResponse> => {
    // The request publishes its first card synchronously, so a test can inspect the published list
    // straight after asking, without awaiting anything.
    const answer = requests.request(questionsAt(credits), 'session-1', media(signal));
    // The answer lands in the list a microtask after the confirmation ends. A test that reads the
    // list must let the promise queue run first.
    void answer.then((response) => answers.push(response));
    return answer;
  };
  // The handler runs synchronously up to the price read, so a command's publications are visible
  // even before its result is awaited. Without a behaviour the command carries no response, and an
  // allow sent this way has no answers, which become an empty record.
  const command = (revision: number, action: 'shown' | 'respond', behavior?: 'allow' | 'deny', requestId = 'req-1') =>
    requests.handle({ requestId, revision, action, ...(behavior ? { response: { behavior } } : {}) } as CoworkMediaConfirmationRequest);
  return {
    requests,
    timers,
    logger,
    published,
    dismissed,
    refreshes,
    answers,
    ask,
    command,
    // Moves the time the set reads but fires no timer; a test has to fire timers itself.
    advance: (ms: number) => (clock += ms),
    signOut: () => (current = false),
    // Taken from the publications and not from the pending requests, so it shows what the windows
    // were told, in order.
    states: () => published.map((request) => request.mediaConfirmation),
  };
}

describe('media confirmation requests', () => {
  it('publishes the first card with sequence 1 and revision 0, retained 30 minutes from its start', async () => {
    const t = setup();
    void t.ask();
    expect(t.published).toEqual([
      {
        requestId: 'req-1',
        questions: questionsAt(10),
        sessionKey: 'session-1',
        mediaConfirmation: { kind: 'video_generation', revision: 0, sequence: 1, status: 'waiting', retainedUntil: START + RETENTION },
      },
    ]);
    // The single timer is the retention timer, set when the confirmation is asked for and not when
    // a window shows it.
    expect(t.timers.pendingDelays()).toEqual([RETENTION]);
    expect(t.requests.getPending().map((request) => request.mediaConfirmation.sequence)).toEqual([1]);
    expect(await t.command(0, 'shown')).toEqual({ success: true });
    expect(t.states().map((state) => [state.sequence, state.status])).toEqual([[1, 'waiting'], [2, 'visible']]);
    // A second "shown" of the same card changes nothing and publishes nothing.
    expect(await t.command(0, 'shown')).toEqual({ success: true });
    expect(t.published).toHaveLength(2);
  });

  it('approves a fresh quote with the answers as they came', async () => {
    const t = setup();
    const answer = t.ask();
    await t.command(0, 'shown');
    // The quote is now exactly 120_000 ms old, the last age at which it is approved without a new
    // price read.
    t.advance(FRESH);
    expect(await t.requests.handle({ requestId: 'req-1', revision: 0, action: 'respond', response: { behavior: 'allow', answers: { confirm: 'Generate' } } })).toEqual({ success: true });
    expect(await answer).toEqual({ behavior: 'allow', answers: { confirm: 'Generate' } });
    expect(t.dismissed).toEqual(['req-1']);
    expect(t.requests.getPending()).toEqual([]);
    expect(t.timers.pendingDelays()).toEqual([]);
    expect(t.logger.messages('info')).toEqual([
      '[MediaConfirmation] requested, requestId=req-1',
      '[MediaConfirmation] shown, requestId=req-1',
      '[MediaConfirmation] allowed, requestId=req-1',
    ]);
  });

  // Each row gives the credits read again, the tool's expected answer (undefined while the card
  // stays open) and the publications as status and revision. From 10 to 10 the refreshing card is
  // the last one, because the approval goes straight to the tool; from 10 to 14 a fourth card with
  // revision 1 asks the user again.
  it.each([
    ['the same price', 10, { behavior: 'allow', answers: {} }, [['waiting', 0], ['visible', 0], ['refreshing', 0]]],
    ['another price', 14, undefined, [['waiting', 0], ['visible', 0], ['refreshing', 0], ['visible', 1]]],
  ] as const)('re-reads a stale quote on confirmation: %s', async (_name, newCredits, expected, statuses) => {
    const t = setup();
    void t.ask(10);
    await t.command(0, 'shown');
    t.advance(FRESH + 1);
    // Not awaited here: the command finishes after the price read, which the test settles further
    // down, so awaiting it now would hang.
    const confirming = t.command(0, 'respond', 'allow');
    expect(t.refreshes).toHaveLength(1);
    expect(t.states().at(-1)?.status).toBe('refreshing');
    // A second confirmation while the price is read does not start another read.
    expect(await t.command(0, 'respond', 'allow')).toEqual({ success: false, error: MEDIA_CONFIRMATION_REFRESHING });
    t.refreshes[0]?.resolve(questionsAt(newCredits));
    expect(await confirming).toEqual({ success: true });
    expect(t.states().map((state) => [state.status, state.revision])).toEqual(statuses);
    expect(t.states().map((state) => state.sequence)).toEqual(statuses.map((_status, index) => index + 1));
    // Gives the callback that collects answers its turn; without it the list could be checked too
    // early.
    await Promise.resolve();
    expect(t.answers).toEqual(expected ? [expected] : []);
  });

  it('a new price shows a new revision with the previous credits, and the old revision no longer applies', async () => {
    const t = setup();
    const answer = t.ask(10);
    await t.command(0, 'shown');
    t.advance(FRESH + 1);
    const confirming = t.command(0, 'respond', 'allow');
    t.refreshes[0]?.resolve(questionsAt(25));
    await confirming;
    const renewed = t.published.at(-1);
    expect(renewed?.questions).toEqual(questionsAt(25));
    // Sequence 4 follows waiting, visible and refreshing. The retention end is unchanged, so a new
    // price does not lengthen the life of a confirmation.
    expect(renewed?.mediaConfirmation).toEqual({ kind: 'video_generation', revision: 1, sequence: 4, status: 'visible', retainedUntil: START + RETENTION, repriced: { previousCredits: 10 } });
    expect(t.logger.messages('info')).toContain('[MediaConfirmation] renewed, requestId=req-1');
    // The revision is compared before the response is looked at, so a consent given to 10 credits
    // cannot approve the card that now says 25.
    expect(await t.command(0, 'respond', 'allow')).toEqual({ success: false, error: MEDIA_CONFIRMATION_OUTDATED });
    expect(t.requests.getPending()).toHaveLength(1);
    // The new quote is fresh: confirming it approves at once.
    expect(await t.command(1, 'respond', 'allow')).toEqual({ success: true });
    expect(await answer).toEqual({ behavior: 'allow', answers: {} });
    expect(t.refreshes).toHaveLength(1);
  });

  // Both rows reach the same failure path, since an empty question list is turned into an error
  // inside the price read.
  it.each([
    ['a refresh that throws', (refresh: Deferred<unknown[]>) => refresh.reject(new Error('pricing down'))],
    ['a refresh with no questions', (refresh: Deferred<unknown[]>) => refresh.resolve([])],
  ])('%s puts the card back to visible and leaves the tool unanswered', async (_name, fail) => {
    const t = setup();
    void t.ask(10);
    await t.command(0, 'shown');
    t.advance(FRESH + 1);
    const confirming = t.command(0, 'respond', 'allow');
    fail(t.refreshes[0] as Deferred<unknown[]>);
    expect(await confirming).toEqual({ success: false, error: MEDIA_CONFIRMATION_REFRESH_FAILED });
    // The card returns to visible with its old questions and revision. Its quote time is not
    // renewed either, so another allow would start another price read.
    expect(t.states().map((state) => state.status)).toEqual(['waiting', 'visible', 'refreshing', 'visible']);
    expect(t.logger.messages('info')).toContain('[MediaConfirmation] refresh_failed, requestId=req-1, reason=confirmation_refresh_failed');
    expect(t.answers).toEqual([]);
    expect(t.dismissed).toEqual([]);
    // The card stays open: the user can still cancel it.
    expect(await t.command(0, 'respond', 'deny')).toEqual({ success: true });
    await Promise.resolve();
    expect(t.answers).toEqual([{ behavior: 'deny', reason: 'user_cancelled' }]);
  });

  // A sign-out or a passed retention is not noticed when it happens, but when the price read
  // returns and the confirmation is checked again. A cancel ends it at once, because a deny is
  // handled before the refusal of answers during a refresh; the late price then finds it
  // unregistered.
  it.each([
    ['the account changes', (t: ReturnType<typeof setup>) => t.signOut(), { behavior: 'deny', reason: 'confirmation_account_changed' }],
    ['the user cancels', (t: ReturnType<typeof setup>) => void t.command(0, 'respond', 'deny'), { behavior: 'deny', reason: 'user_cancelled' }],
    ['the retention passes', (t: ReturnType<typeof setup>) => t.advance(RETENTION), { behavior: 'deny', reason: 'confirmation_expired' }],
  ])('a price read ends with nothing more when, during it, %s', async (_name, happen, expected) => {
    const t = setup();
    const answer = t.ask(10);
    await t.command(0, 'shown');
    t.advance(FRESH + 1);
    const confirming = t.command(0, 'respond', 'allow');
    happen(t);
    // 99 differs from 10, so a result that was not dropped would show up as a fourth publication.
    t.refreshes[0]?.resolve(questionsAt(99));
    expect((await confirming).success).toBe(false);
    expect(await answer).toEqual(expected);
    expect(t.states().map((state) => state.status)).toEqual(['waiting', 'visible', 'refreshing']);
    expect(t.dismissed).toEqual(['req-1']);
  });

  it('a confirmation requested with an already cancelled signal is denied and dismissed, never published', async () => {
    const t = setup();
    const controller = new AbortController();
    // A signal that is already aborted fires no further abort event, so a listener alone would
    // miss it; the request has to check the flag itself.
    controller.abort();
    expect(await t.ask(10, controller.signal)).toEqual({ behavior: 'deny', reason: 'confirmation_interrupted' });
    // The windows are told to drop the card even though they never got it, because dismissing is
    // part of the one common ending.
    expect(t.dismissed).toEqual(['req-1']);
    expect(t.published).toEqual([]);
    // The retention timer is set after the account and signal checks, so an early ending leaves
    // none behind.
    expect(t.timers.pendingDelays()).toEqual([]);
  });

  it('a cancel signal that fires later ends the confirmation as interrupted', async () => {
    const t = setup();
    const controller = new AbortController();
    const answer = t.ask(10, controller.signal);
    controller.abort();
    expect(await answer).toEqual({ behavior: 'deny', reason: 'confirmation_interrupted' });
    expect(t.logger.messages('info')).toContain('[MediaConfirmation] interrupted, requestId=req-1, reason=confirmation_interrupted');
    expect(t.timers.pendingDelays()).toEqual([]);
  });

  it('a confirmation requested while the account is no longer current ends at once and is never published', async () => {
    const t = setup();
    t.signOut();
    expect(await t.ask()).toEqual({ behavior: 'deny', reason: 'confirmation_account_changed' });
    expect(t.published).toEqual([]);
    expect(t.dismissed).toEqual(['req-1']);
  });

  it('an account change is noticed at the next window command, or at once through endStale', async () => {
    const t = setup();
    const first = t.ask();
    const second = t.ask();
    t.signOut();
    // The command names req-1, so its check ends that confirmation alone; req-2 stays listed until
    // something checks it too.
    expect(await t.command(0, 'shown')).toEqual({ success: false, error: MEDIA_CONFIRMATION_NOT_PENDING });
    expect(await first).toEqual({ behavior: 'deny', reason: 'confirmation_account_changed' });
    expect(t.requests.getPending().map((request) => request.requestId)).toEqual(['req-2']);
    t.requests.endStale();
    expect(await second).toEqual({ behavior: 'deny', reason: 'confirmation_account_changed' });
    expect(t.requests.getPending()).toEqual([]);
  });

  it('after 30 minutes a pending confirmation ends even when no window ever showed it', async () => {
    const t = setup();
    const answer = t.ask();
    t.advance(RETENTION);
    // One timer with this delay is expected. It ends the confirmation by itself, without looking
    // at the clock or at whether the card was displayed.
    expect(t.timers.fire(RETENTION)).toBe(1);
    expect(await answer).toEqual({ behavior: 'deny', reason: 'confirmation_expired' });
    expect(t.dismissed).toEqual(['req-1']);
    expect(t.logger.messages('info')).toContain('[MediaConfirmation] timeout, requestId=req-1, reason=confirmation_expired');
    expect(t.requests.getPending()).toEqual([]);
  });

  it('a command after the retention passed finds it expired even before the timer fires', async () => {
    const t = setup();
    const answer = t.ask();
    await t.command(0, 'shown');
    // The time now equals retainedUntil, which already counts as passed. The check made at the
    // start of each command ends the confirmation, so the allow is not looked at.
    t.advance(RETENTION);
    expect(await t.command(0, 'respond', 'allow')).toEqual({ success: false, error: MEDIA_CONFIRMATION_NOT_PENDING });
    expect(await answer).toEqual({ behavior: 'deny', reason: 'confirmation_expired' });
    expect(t.timers.pendingDelays()).toEqual([]);
  });

  it('with no route to the windows the tool is denied with confirmation_no_route', async () => {
    const t = setup({ publishThrows: true });
    expect(await t.ask()).toEqual({ behavior: 'deny', reason: 'confirmation_no_route' });
    expect(t.dismissed).toEqual(['req-1']);
    // The timer was set just before the failing publication, so the ending has to clear it.
    expect(t.timers.pendingDelays()).toEqual([]);
  });

  // The ending dismisses the card before it delivers the answer. The error is caught and logged in
  // between; if it escaped, the tool would wait for ever.
  it('a dismiss that throws does not keep the answer from being delivered', async () => {
    const t = setup({ dismissThrows: true });
    const answer = t.ask();
    expect(t.requests.deny('req-1', 'confirmation_no_route')).toBe(true);
    expect(await answer).toEqual({ behavior: 'deny', reason: 'confirmation_no_route' });
    expect(t.logger.messages('warn')).toEqual(['[MediaConfirmation] dismiss failed, requestId=req-1: window gone']);
  });

  it.each([
    ['an allow before the card was shown', false, { behavior: 'allow', answers: { confirm: 'Generate' } }, 'confirmation_not_displayed'],
    ['an allow whose answer is not a text', true, { behavior: 'allow', answers: { confirm: 3 } }, 'confirmation_invalid_answer'],
  ] as const)('%s never approves', async (_name, shown, response, reason) => {
    const t = setup();
    const answer = t.ask();
    if (shown) await t.command(0, 'shown');
    // Success tells the window that its command was dealt with, not that the generation was
    // approved; the tool's answer carries the denial.
    expect(await t.requests.handle({ requestId: 'req-1', revision: 0, action: 'respond', response })).toEqual({ success: true });
    expect(await answer).toEqual({ behavior: 'deny', reason });
  });

  it.each([
    ['an allow', { behavior: 'allow', answers: { confirm: 'Generate' } }, 'confirmation_no_route'],
    ['a deny with its reason', { behavior: 'deny', reason: 'user_cancelled' }, 'user_cancelled'],
    ['a deny without a reason', { behavior: 'deny' }, 'confirmation_no_route'],
  ] as const)('%s through the general question answer route denies the confirmation', async (_name, response, reason) => {
    const t = setup();
    const answer = t.ask();
    await t.command(0, 'shown');
    expect(t.requests.denyAnswered('req-1', response)).toBe(true);
    expect(await answer).toEqual({ behavior: 'deny', reason });
    // The first call removed the confirmation, so a repeated answer finds nothing to deny.
    expect(t.requests.denyAnswered('req-1', response)).toBe(false);
  });

  it('only the first ending counts: deny, clear and the timer after it find nothing', async () => {
    const t = setup();
    const answer = t.ask();
    const other = t.ask();
    expect(t.requests.deny('req-1', 'confirmation_no_route')).toBe(true);
    expect(t.requests.deny('req-1', 'user_cancelled')).toBe(false);
    expect(t.requests.deny('unknown', 'user_cancelled')).toBe(false);
    expect(await answer).toEqual({ behavior: 'deny', reason: 'confirmation_no_route' });
    // Only req-2 is still registered, so clearing ends that one and leaves the reason already
    // given for req-1 as it was.
    t.requests.clear();
    expect(await other).toEqual({ behavior: 'deny', reason: 'confirmation_interrupted' });
    // Both endings cleared their retention timers, so there is nothing left to fire.
    expect(t.timers.fire()).toBe(0);
    expect(t.dismissed).toEqual(['req-1', 'req-2']);
    expect(await t.command(0, 'shown', undefined, 'req-2')).toEqual({ success: false, error: MEDIA_CONFIRMATION_NOT_PENDING });
  });
});

describe('media confirmation requests under any order of window commands', () => {
  // Commands make up 10 of 21 parts, and three in five of them aim at the current revision.
  // Credits from 0 to 3 around the starting price of 1 make equal, changed and missing prices all
  // likely. Firing timers and signing out are rare because they cut the run's only confirmation
  // short, and four advances of a quarter retention reach the expiry.
  const step = fc.oneof(
    { weight: 10, arbitrary: fc.record({ kind: fc.constant('command' as const), revisionOffset: fc.constantFrom(0, 0, 0, -1, 1), action: fc.constantFrom('shown' as const, 'respond' as const), behavior: fc.constantFrom('allow' as const, 'allow' as const, 'deny' as const) }) },
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('advance' as const), ms: fc.constantFrom(1, FRESH, FRESH + 1, FRESH + 1, RETENTION / 4) }) },
    { weight: 5, arbitrary: fc.record({ kind: fc.constant('refresh' as const), credits: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }), fails: fc.boolean() }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'fire' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'signOut' as const }) },
  );

  it('publishes strictly rising sequences, never approves an unshown card and answers at most once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), fc.boolean(), fc.array(step, { maxLength: 25 }), async (startShown, startStale, steps) => {
        const t = setup();
        void t.ask(1);
        // The test's own record of whether the card was displayed, kept apart from the set so that
        // the approval check below does not rest on the set's own flag.
        let shown = startShown;
        if (startShown) await t.command(0, 'shown');
        // One millisecond past the fresh limit, so that an allow on a displayed card leads to a
        // price read.
        if (startStale) t.advance(FRESH + 1);
        let settled = 0;
        for (const next of steps) {
          if (next.kind === 'command') {
            const current = t.states().at(-1)?.revision ?? 0;
            // Clamped at 0, so an offset of -1 at revision 0 becomes a command for the current
            // card.
            const revision = Math.max(0, current + next.revisionOffset);
            // Counts a shown command only when a pending card has its revision, as the set refuses
            // other revisions. It may also count one that then finds the confirmation stale, which
            // does no harm, since such a confirmation can no longer be approved.
            if (next.action === 'shown' && t.requests.getPending().some((request) => request.mediaConfirmation.revision === revision)) shown = true;
            // Not awaited, because an allow may wait for a price that a later step delivers, or
            // that no step delivers at all.
            void t.command(revision, next.action, next.action === 'respond' ? next.behavior : undefined);
          } else if (next.kind === 'advance') t.advance(next.ms);
          else if (next.kind === 'fire') t.timers.fireAll();
          else if (next.kind === 'signOut') t.signOut();
          else {
            // Price reads are settled in the order they were started; a refresh step with no open
            // read does nothing.
            const refresh = t.refreshes[settled];
            if (refresh) {
              settled += 1;
              if (next.fails) refresh.reject(new Error('down'));
              else refresh.resolve(questionsAt(next.credits));
            }
          }
          // An immediate runs after the promise queue has drained, so all that this step set in
          // motion is finished before the next step starts.
          await new Promise((resolve) => setImmediate(resolve));
        }
        const sequences = t.states().map((state) => state.sequence);
        // Each sequence equals its position counted from 1, which rules out gaps, repeats and
        // steps back at once.
        expect(sequences).toEqual(sequences.map((_sequence, index) => index + 1));
        const revisions = t.states().map((state) => state.revision);
        // Revisions may repeat, as status changes keep them, but may not fall. The comparator is
        // needed because the default sort compares as text and would put 10 before 2.
        expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
        expect(t.answers.length).toBeLessThanOrEqual(1);
        // One dismissal for each answer: an open confirmation has neither, and an ended one has
        // exactly one of both.
        expect(t.dismissed.length).toBe(t.answers.length);
        if (t.answers[0]?.behavior === 'allow') expect(shown).toBe(true);
        if (t.answers.length === 1) expect(t.timers.pendingDelays()).toEqual([]);
      }),
      // The first example walks a stale confirmation through a price change to revision 1.
      { numRuns: 150, examples: [[true, true, [{ kind: 'command', revisionOffset: 0, action: 'respond', behavior: 'allow' }, { kind: 'refresh', credits: 2, fails: false }, { kind: 'command', revisionOffset: 0, action: 'respond', behavior: 'allow' }]]] },
    );
  });
});
