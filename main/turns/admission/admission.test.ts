/*
 * Checks how a prompt is admitted when the connection fails, with a scripted client and hand-fired
 * timers so that no test waits in real time. `start` launches one admission; the client's
 * `promptSteps` and `eventsSteps` decide how its submits and history reads turn out, and its
 * `prompts` and `reads` record what was asked. A typical case lets the first submit fail in
 * transport, fires the 250 ms wait and then sees whether the history confirms the request or a new
 * submit follows. A timer has to be pending before it is fired, so the tests wait for it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { DshSessionPromptArgs } from '../../../common/runtime-contract';
import { DshRemoteError, DshTransportError } from '../../runtimehost/client';
import {
  admissionRetryDelayMs,
  admitDshPrompt,
  DSH_ADMISSION_DEADLINE_MS,
  DshAdmissionTimeoutError,
  DshAdmissionUnconfirmedError,
} from './admission';
import { event, filler, ScriptedClient, userMessage } from './test-fakes';

const REQUEST = 'req-1';
const SUBMISSION: DshSessionPromptArgs = { sessionId: 's1', requestId: REQUEST, content: [{ type: 'text', text: 'hi' }], mode: 'queue' };

/**
 * A function and not a ready-made promise: the rejection comes into being when the step runs, so
 * one that is never used cannot surface as an unhandled rejection.
 */
function transportFailure(): Promise<never> {
  return Promise.reject(new DshTransportError('socket hang up', { code: 'ECONNRESET' }));
}

/**
 * Starts an admission without awaiting it, since the test must fire timers for it to go on.
 * `readyCalls` gains one entry each time the admission asks for a usable client.
 */
function start(client: ScriptedClient, options: { checkAccount?: () => void; signal?: AbortSignal; readyClient?: ScriptedClient } = {}) {
  const timers = new ManualTimers();
  const readyCalls: number[] = [];
  const ready = async () => {
    readyCalls.push(1);
    return options.readyClient ?? client;
  };
  const result = admitDshPrompt(client, SUBMISSION, ready, options.signal ?? new AbortController().signal, options.checkAccount, { timers });
  // Marks a rejection as handled, because it may come before the test attaches its own
  // expectation. `result` itself still rejects for the test.
  result.catch(() => undefined);
  return { timers, result, readyCalls };
}

/** Waits until a timer of `delayMs` is pending besides the deadline, then fires it. */
async function fireWhenPending(timers: ManualTimers, delayMs: number): Promise<void> {
  // Several promise steps lie between a failure and the timer of the next wait, so the timer is
  // usually not there yet when this is called.
  await vi.waitFor(() => expect(timers.pendingDelays()).toContain(delayMs));
  timers.fire(delayMs);
}

describe('admitDshPrompt', () => {
  it('returns the runtime answer of a prompt that went through', async () => {
    const client = new ScriptedClient();
    const { result, timers } = start(client);
    await expect(result).resolves.toEqual({ accepted: true, itemId: 'item-1' });
    // The deadline timer must be gone as well; left behind, it would outlive the finished
    // admission.
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('after a transport failure confirms from history without submitting again', async () => {
    const client = new ScriptedClient();
    // Six events with sequence numbers 0 to 5, the request at 3. All of them fit into the opening
    // page of 8, so one read is enough.
    client.events = [...filler(0, 3), userMessage(3, REQUEST), ...filler(4, 2)];
    client.promptSteps = [transportFailure];
    const { result, timers } = start(client);
    await fireWhenPending(timers, 250);
    await expect(result).resolves.toEqual({ accepted: true });
    expect(client.prompts).toHaveLength(1);
    expect(client.reads[0]).toEqual({ maxMessages: 8 });
  });

  it('finds a request older than the opening page by reading further back', async () => {
    const client = new ScriptedClient();
    // The history runs from 0 to 35 with the request at 5. The opening page of 8 covers 28 to 35,
    // so the next read asks for what lies before 28, while `throughSeq` 35 pins the end of the
    // history for the whole search.
    client.events = [...filler(0, 5), userMessage(5, REQUEST), ...filler(6, 30)];
    client.promptSteps = [transportFailure];
    const { result, timers } = start(client);
    await fireWhenPending(timers, 250);
    await expect(result).resolves.toEqual({ accepted: true });
    expect(client.reads.slice(1)).toEqual([{ throughSeq: 35, beforeSeq: 28, maxMessages: 100 }]);
  });

  it('counts a queued prompt spliced into the running turn as admitted', async () => {
    const client = new ScriptedClient();
    // The request is the second of two inserted items, so a check of just the first one would miss
    // it.
    client.events = [...filler(0, 2), event(2, 'agent/inbox/spliced', { inserted: [{ itemId: 'i', content: [], source: { rpcId: 'other' } }, { itemId: 'j', content: [], source: { rpcId: REQUEST } }] })];
    client.promptSteps = [transportFailure];
    const { result, timers } = start(client);
    await fireWhenPending(timers, 250);
    await expect(result).resolves.toEqual({ accepted: true });
    expect(client.prompts).toHaveLength(1);
  });

  it('submits again at once when the history has no frame of the request, and backs off 500 ms after the next failure', async () => {
    const client = new ScriptedClient();
    client.events = filler(0, 4);
    client.promptSteps = [transportFailure, transportFailure];
    const { result, timers } = start(client);
    await fireWhenPending(timers, 250);
    // No timer is fired between the confirmation read and this second submit; the wait was already
    // served before the read.
    await vi.waitFor(() => expect(client.prompts).toHaveLength(2));
    expect(client.prompts[1]).toEqual(SUBMISSION);
    await fireWhenPending(timers, 500);
    // The fake numbers its items by prompts received, so "item-3" shows that the third submit was
    // the one answered.
    await expect(result).resolves.toEqual({ accepted: true, itemId: 'item-3' });
    expect(client.prompts.map((prompt) => prompt.requestId)).toEqual([REQUEST, REQUEST, REQUEST]);
  });

  it('submits the next attempt through the client the ready function returned', async () => {
    const first = new ScriptedClient();
    first.promptSteps = [transportFailure];
    const restarted = new ScriptedClient();
    const { result, timers } = start(first, { readyClient: restarted });
    await fireWhenPending(timers, 250);
    await expect(result).resolves.toEqual({ accepted: true, itemId: 'item-1' });
    // One submit each: the failed one on the old client and the repeat on the new one. Going on
    // with the old client would mean talking to a runtime that has been replaced.
    expect([first.prompts.length, restarted.prompts.length]).toEqual([1, 1]);
  });

  it.each([
    ['an error answer', new DshRemoteError('session/not-found', 'no such session')],
    ['a plain failure', new Error('boom')],
  ])('passes %s of the submit on unchanged', async (_label, failure) => {
    const client = new ScriptedClient();
    client.promptSteps = [() => Promise.reject(failure)];
    const { result } = start(client);
    await expect(result).rejects.toBe(failure);
    // These failures are not transport failures, so there is no doubt to clear up from the history
    // and the same error object reaches the caller.
    expect(client.reads).toEqual([]);
  });

  it.each([
    ['a page without records', () => ({ hasMore: false, cursor: 3 }) as never, 'Missing session event records'],
    ['an older page that does not advance', () => ({ records: [{ event: userMessage(9, 'x') }], hasMore: true, cursor: 9 }), 'DSH session history did not advance'],
    ['an error answer', () => Promise.reject(new DshRemoteError('internal', 'broken')), 'broken'],
  ])('ends as unconfirmed when the confirmation read gets %s', async (_label, step, causeMessage) => {
    const client = new ScriptedClient();
    client.promptSteps = [transportFailure];
    // Two steps, because the second case needs both: the opening page ends at cursor 9 with more
    // to come, and the older page again reports 9, which would otherwise loop for ever.
    client.eventsSteps = [step, step];
    const { result, timers } = start(client);
    await fireWhenPending(timers, 250);
    const failure = await result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DshAdmissionUnconfirmedError);
    expect((failure as Error).message).toBe('Could not verify prompt admission');
    expect(((failure as Error).cause as Error).message).toBe(causeMessage);
    // Without a readable history the prompt may or may not have been taken, so submitting again
    // could run it twice.
    expect(client.prompts).toHaveLength(1);
  });

  it('repeats a confirmation read that failed in transport after a second', async () => {
    const client = new ScriptedClient();
    client.events = [userMessage(0, REQUEST)];
    client.promptSteps = [transportFailure];
    client.eventsSteps = [transportFailure, transportFailure];
    const { result, timers, readyCalls } = start(client);
    await fireWhenPending(timers, 250);
    await fireWhenPending(timers, 1_000);
    await fireWhenPending(timers, 1_000);
    await expect(result).resolves.toEqual({ accepted: true });
    // A client is asked for before each of the three reads, as the runtime may have been restarted
    // during any of the waits.
    expect(readyCalls).toHaveLength(3);
    expect(client.prompts).toHaveLength(1);
  });

  it('ends a wait with the cancel reason and submits nothing more', async () => {
    const client = new ScriptedClient();
    client.promptSteps = [transportFailure];
    const controller = new AbortController();
    const { result, timers } = start(client, { signal: controller.signal });
    await vi.waitFor(() => expect(timers.pendingDelays()).toContain(250));
    const reason = new Error('Replaced by newer turn');
    controller.abort(reason);
    await expect(result).rejects.toBe(reason);
    expect(client.prompts).toHaveLength(1);
    // The cancel has to clear the retry wait and the deadline alike.
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('passes a failed account check on as it is, also during confirmation', async () => {
    const changed = new Error('Runtime operation superseded by an account change.');
    let calls = 0;
    const client = new ScriptedClient();
    client.promptSteps = [transportFailure];
    const { result, timers } = start(client, {
      checkAccount: () => {
        calls += 1;
        // The first check passes so that the submit goes out; the second, after the failed submit,
        // finds the account changed.
        if (calls > 1) throw changed;
      },
    });
    await fireWhenPending(timers, 250);
    await expect(result).rejects.toBe(changed);
  });

  it('fails with a clear error once the admission deadline passes while the runtime stays unreachable', async () => {
    const client = new ScriptedClient();
    // Far more failures than the test uses up, so the script does not run out and let a submit
    // succeed.
    client.promptSteps = Array.from({ length: 50 }, () => transportFailure);
    client.eventsSteps = Array.from({ length: 50 }, () => transportFailure);
    const { result, timers } = start(client);
    await fireWhenPending(timers, 250);
    await fireWhenPending(timers, 1_000);
    timers.fire(DSH_ADMISSION_DEADLINE_MS);
    const failure = await result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DshAdmissionTimeoutError);
    expect((failure as Error).message).toBe('The runtime did not accept the prompt within 120 seconds');
    // Polled, because the loop behind the rejected result may need a few more promise steps to
    // drop its own timer.
    await vi.waitFor(() => expect(timers.pendingDelays()).toEqual([]));
  });

  it('the deadline also ends a submit that never answers', async () => {
    const client = new ScriptedClient();
    client.promptSteps = [() => new Promise<never>(() => undefined)];
    const { result, timers } = start(client);
    // The deadline is fired once the submit is really hanging; earlier it would test a different
    // state.
    await vi.waitFor(() => expect(client.prompts).toHaveLength(1));
    timers.fire(DSH_ADMISSION_DEADLINE_MS);
    await expect(result).rejects.toBeInstanceOf(DshAdmissionTimeoutError);
  });
});

describe('admissionRetryDelayMs', () => {
  it('doubles from 250 ms up to 4 s', () => {
    // The argument counts from 0: 250 doubled four times is 4000, where the cap sets in. The value
    // 60 checks that a very long run of failures stays at the cap.
    expect([0, 1, 2, 3, 4, 5, 6, 60].map(admissionRetryDelayMs)).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000, 4000]);
  });
});
