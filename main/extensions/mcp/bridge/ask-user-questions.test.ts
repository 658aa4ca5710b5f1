/*
 * Drives the bridge's questions through McpBridgeServer objects that are never started. setup
 * fixes the timers, the clock and the request ids, and returns arrays that collect what the raise
 * and dismiss callbacks receive. A test opens a question with askUserInternal, ends it by an
 * answer, a timer, an abort signal, an account change or stop, and then compares the resolved
 * response with the dismissals and the timers left. Plain questions and media confirmations share
 * the callbacks and the id sequence, but end with different deny answers.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { MediaConfirmationReason, type RecoverableMediaOptions } from '../media/media-confirmation-policy';
import { ASK_USER_DEFAULT_TIMEOUT_MS } from './ask-user-questions';
import { McpBridgeServer } from './mcp-bridge-server';
import type { AskUserRequest, AskUserResponse } from './types';

const QUESTIONS = [{ id: 'q1', question: 'Sign in with the saved credential?' }];

/** A bridge (not started: questions need no HTTP) on manual timers, recording what reaches the windows. */
function setup(options: { callback?: 'none' | 'records' | 'throws' } = {}) {
  // Ids count up per bridge, so the first question of a test is req-1 and the next req-2, whether
  // plain or media, and a test can answer a request without looking its id up.
  let ids = 0;
  const timers = new ManualTimers();
  const logger = new RecordingLogger();
  const bridge = new McpBridgeServer('secret', { logger, timers, now: () => 1_000, randomId: () => `req-${++ids}` });
  const raised: AskUserRequest[] = [];
  const dismissed: string[] = [];
  // With 'none' neither branch below runs, so the bridge keeps its null callback.
  const mode = options.callback ?? 'records';
  if (mode === 'records') bridge.setAskUserCallback((request) => void raised.push(request));
  if (mode === 'throws') {
    bridge.setAskUserCallback(() => {
      throw new Error('no window for the session');
    });
  }
  // Set in all three modes, so an empty dismissed array means that the bridge sent no dismissal,
  // not that nobody listened.
  bridge.setAskUserDismissCallback((requestId) => void dismissed.push(requestId));
  return { bridge, timers, logger, raised, dismissed };
}

/**
 * isCurrent is asked again after the request was raised, so a test can pass a closure over a
 * variable and flip it later to make the account stale.
 */
function media(isCurrent: () => boolean = () => true): RecoverableMediaOptions {
  return { isCurrent, refresh: async () => QUESTIONS };
}

describe('askUserInternal', () => {
  it('raises the question with a trimmed session key and delivers the answer as it came, once', async () => {
    const { bridge, timers, raised, dismissed } = setup();
    // The question is raised and its timer set while askUserInternal runs, so both can be checked
    // before anything is awaited.
    const answer = bridge.askUserInternal(QUESTIONS, 5_000, { sessionKey: '  agent:main:s1  ' });
    expect(raised).toEqual([{ requestId: 'req-1', questions: QUESTIONS, sessionKey: 'agent:main:s1' }]);
    expect(timers.pendingDelays()).toEqual([5_000]);
    const response: AskUserResponse = { behavior: 'allow', answers: { q1: 'Yes' }, skippedQuestionIds: [] };
    expect(bridge.resolveAskUser('req-1', response)).toBe(true);
    await expect(answer).resolves.toEqual(response);
    expect(timers.pendingDelays()).toEqual([]);
    // The first answer removed the entry, so a second one finds nothing. An answer ends the
    // question through finish alone, and only cancel dismisses, hence the empty list below.
    expect(bridge.resolveAskUser('req-1', { behavior: 'deny' })).toBe(false);
    expect(dismissed).toEqual([]);
  });

  it.each([
    { name: 'a blank session key is dropped', sessionKey: '   ' },
    { name: 'no session key', sessionKey: undefined },
  ])('$name', ({ sessionKey }) => {
    const { bridge, raised } = setup();
    // Three spaces trim to an empty string, which counts as no key. The promise stays pending
    // because nobody fires its timer, so it is not awaited.
    void bridge.askUserInternal(QUESTIONS, 1_000, sessionKey === undefined ? {} : { sessionKey });
    expect(raised).toEqual([{ requestId: 'req-1', questions: QUESTIONS }]);
  });

  it('waits two minutes by default, then denies and takes the question away', async () => {
    const { bridge, timers, dismissed } = setup();
    const answer = bridge.askUserInternal(QUESTIONS);
    expect(timers.pendingDelays()).toEqual([ASK_USER_DEFAULT_TIMEOUT_MS]);
    // The timer runs cancel, which dismisses first and then finishes with the denial; the late
    // answer below therefore finds no entry.
    timers.fire(ASK_USER_DEFAULT_TIMEOUT_MS);
    await expect(answer).resolves.toEqual({ behavior: 'deny' });
    expect(dismissed).toEqual(['req-1']);
    expect(bridge.resolveAskUser('req-1', { behavior: 'allow' })).toBe(false);
  });

  it('denies at once for an already cancelled signal, still dismissing, and raises nothing', async () => {
    const { bridge, timers, raised, dismissed } = setup();
    // The id is drawn before the signal is checked, so the dismissal can carry req-1 although no
    // request was raised and no timer was set.
    await expect(bridge.askUserInternal(QUESTIONS, 1_000, { signal: AbortSignal.abort() })).resolves.toEqual({ behavior: 'deny' });
    expect(raised).toEqual([]);
    expect(dismissed).toEqual(['req-1']);
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('denies and dismisses when the signal fires while waiting, and stops its timer', async () => {
    const { bridge, timers, dismissed } = setup();
    const controller = new AbortController();
    const answer = bridge.askUserInternal(QUESTIONS, 1_000, { signal: controller.signal });
    // Abort listeners run inside abort() itself, so the dismissal and the clearing of the timer
    // are done before the await.
    controller.abort();
    await expect(answer).resolves.toEqual({ behavior: 'deny' });
    expect(dismissed).toEqual(['req-1']);
    expect(timers.pendingDelays()).toEqual([]);
  });

  // Both cases end inside the promise after the timer was set, one at the null check and one in
  // the catch. They call finish directly, which clears the timer but sends no dismissal, as no
  // window shows the question.
  it.each([
    { name: 'no ask-user callback', callback: 'none' as const },
    { name: 'a callback that cannot reach a window', callback: 'throws' as const },
  ])('$name: denies at once without a dismiss', async ({ callback }) => {
    const { bridge, timers, dismissed } = setup({ callback });
    await expect(bridge.askUserInternal(QUESTIONS, 1_000)).resolves.toEqual({ behavior: 'deny' });
    expect(dismissed).toEqual([]);
    expect(timers.pendingDelays()).toEqual([]);
    expect(bridge.resolveAskUser('req-1', { behavior: 'allow' })).toBe(false);
  });

  it('answers false for an unknown id and changes nothing', async () => {
    const { bridge } = setup();
    const answer = bridge.askUserInternal(QUESTIONS, 1_000);
    // A wrong id must leave req-1 pending, which the next answer proves by still returning true.
    expect(bridge.resolveAskUser('other', { behavior: 'allow' })).toBe(false);
    expect(bridge.resolveAskUser('req-1', { behavior: 'allow', answers: { q1: 'a' } })).toBe(true);
    await expect(answer).resolves.toEqual({ behavior: 'allow', answers: { q1: 'a' } });
  });
});

describe('media confirmations through the bridge', () => {
  it('raises the card through the ask-user callback and lists it as pending', () => {
    const { bridge, raised } = setup();
    // The media options send the request down the other branch, yet its publish function uses the
    // same ask-user callback, so the card lands in raised too.
    void bridge.askUserInternal(QUESTIONS, 1_000, { sessionKey: 'agent:main:s1', recoverableMedia: media() });
    expect(raised).toHaveLength(1);
    expect(raised[0]).toMatchObject({ requestId: 'req-1', sessionKey: 'agent:main:s1', mediaConfirmation: { sequence: 1 } });
    expect(bridge.getPendingMediaConfirmations().map((request) => request.requestId)).toEqual(['req-1']);
  });

  it('an "allow" through the question answer denies the confirmation, with the reason or confirmation_no_route', async () => {
    const { bridge, dismissed } = setup();
    const plain = bridge.askUserInternal(QUESTIONS, 1_000, { recoverableMedia: media() });
    const withReason = bridge.askUserInternal(QUESTIONS, 1_000, { recoverableMedia: media() });
    // True says only that the answer ended the confirmation, not that it was approved. An allow
    // carries no reason here and becomes NoRoute, while the deny of req-2 keeps its own reason.
    expect(bridge.resolveAskUser('req-1', { behavior: 'allow', answers: { q1: 'Confirm' } })).toBe(true);
    expect(bridge.resolveAskUser('req-2', { behavior: 'deny', reason: 'user_cancelled' })).toBe(true);
    await expect(plain).resolves.toEqual({ behavior: 'deny', reason: MediaConfirmationReason.NoRoute });
    await expect(withReason).resolves.toEqual({ behavior: 'deny', reason: 'user_cancelled' });
    expect(dismissed).toEqual(['req-1', 'req-2']);
    expect(bridge.getPendingMediaConfirmations()).toEqual([]);
  });

  it('ends with confirmation_no_route when there is no ask-user callback', async () => {
    // A plain question without a callback is denied with no reason; here publish throws, and the
    // confirmation ends with one.
    const { bridge } = setup({ callback: 'none' });
    await expect(bridge.askUserInternal(QUESTIONS, 1_000, { recoverableMedia: media() })).resolves.toEqual({
      behavior: 'deny',
      reason: MediaConfirmationReason.NoRoute,
    });
  });

  it('takes the cancel signal of the options when the media options have none', async () => {
    const { bridge } = setup();
    const controller = new AbortController();
    // media() sets no signal, so askUserInternal copies the one from the options into a new object
    // before passing it on.
    const answer = bridge.askUserInternal(QUESTIONS, 1_000, { signal: controller.signal, recoverableMedia: media() });
    controller.abort();
    await expect(answer).resolves.toEqual({ behavior: 'deny', reason: MediaConfirmationReason.Interrupted });
  });

  it('stop ends every media confirmation, even when no server runs', async () => {
    const { bridge } = setup();
    const answer = bridge.askUserInternal(QUESTIONS, 1_000, { recoverableMedia: media() });
    await bridge.stop();
    await expect(answer).resolves.toEqual({ behavior: 'deny', reason: MediaConfirmationReason.Interrupted });
  });
});

describe('cancelAccountQuestions', () => {
  it('denies every pending question, and ends the media confirmations of an account no longer signed in', async () => {
    const { bridge, dismissed, timers } = setup();
    let signedIn = true;
    const first = bridge.askUserInternal(QUESTIONS, 1_000);
    const second = bridge.askUserInternal(QUESTIONS, 2_000);
    const oldAccount = bridge.askUserInternal(QUESTIONS, 1_000, { recoverableMedia: media(() => signedIn) });
    // The fourth request stays current throughout, so it shows that the account change ends stale
    // confirmations only.
    void bridge.askUserInternal(QUESTIONS, 1_000, { recoverableMedia: media(() => true) });
    signedIn = false;
    // Plain questions are cancelled first, in the order they were asked, and stale confirmations
    // after them, which gives the dismissal order req-1, req-2, req-3.
    bridge.cancelAccountQuestions();
    await expect(first).resolves.toEqual({ behavior: 'deny' });
    await expect(second).resolves.toEqual({ behavior: 'deny' });
    await expect(oldAccount).resolves.toEqual({ behavior: 'deny', reason: MediaConfirmationReason.AccountChanged });
    expect(dismissed).toEqual(['req-1', 'req-2', 'req-3']);
    expect(bridge.getPendingMediaConfirmations().map((request) => request.requestId)).toEqual(['req-4']);
    // Only the remaining confirmation's retention timer is left.
    expect(timers.pending.size).toBe(1);
  });
});
