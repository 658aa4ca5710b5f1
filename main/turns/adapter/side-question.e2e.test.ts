// Side questions against the scripted runtime: asked in a fork of the conversation, never in it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CoworkBtwResult } from '../lifecycle';
import { BTW_ABORTED_MESSAGE, CoworkBtwStatus } from './side-question';
import { startRuntimeRig, type RuntimeRig } from './test-support/runtime-rig';

/**
 * The patterns are anchored, so each prompt meets just its own turn. The slow turn waits 20
 * seconds before its text, which leaves the test time to stop it.
 */
const SCRIPT = {
  turns: [
    { match: '^hello$', steps: [{ text: 'hi there' }] },
    { match: '^what did you say\\?$', steps: [{ text: 'I said hi there.' }] },
    { match: '^think slowly$', steps: [{ delayMs: 20_000 }, { text: 'too late' }] },
  ],
};

let rig: RuntimeRig;
beforeAll(async () => {
  rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT });
});
// The rig is still undefined when starting it failed, hence the optional call.
afterAll(async () => {
  await rig?.close();
});

/**
 * The search starts at the first recorded event, so a result that was emitted before this call is
 * found as well. The rig is shared by the tests here, so each side question needs a run id of its
 * own, or an earlier result would match.
 */
function btwResult(runId: string) {
  return rig.waitForEvent((event) => event.name === 'btwResult' && (event.args[1] as CoworkBtwResult).runId === runId).then((event) => event.args[1] as CoworkBtwResult);
}

it('answers from a fork of the conversation and leaves the conversation as it was', async () => {
  const sessionId = rig.createSession();
  await rig.adapter.startSession(sessionId, 'hello');
  const dshSessionId = rig.adapter.resolveExistingDshSessionId(sessionId)!;
  // The record count of the conversation's runtime session is taken before the question; a
  // question asked there instead of in a fork would add records and fail the comparison below.
  const before = await rig.client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: 500 });
  const messagesBefore = rig.store.cowork.getSession(sessionId)!.messages.length;

  const answered = btwResult('btw-1');
  // The submit resolves with the run id as soon as the question is accepted; the answer itself
  // comes with the "btwResult" event.
  await expect(rig.adapter.submitBtw(sessionId, 'what did you say?', 'btw-1')).resolves.toEqual({ success: true, runId: 'btw-1' });
  await expect(answered).resolves.toMatchObject({ runId: 'btw-1', question: 'what did you say?', status: CoworkBtwStatus.Answered, answer: 'I said hi there.' });

  const after = await rig.client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: 500 });
  expect(after.records).toHaveLength(before.records.length);
  expect(rig.store.cowork.getSession(sessionId)!.messages).toHaveLength(messagesBefore);
  // Stopping a question that has already settled is no error: it succeeds and reports that nothing
  // was aborted.
  expect(rig.adapter.abortBtw(sessionId, 'btw-1')).toEqual({ success: true, aborted: false, runId: 'btw-1' });
});

it('a stopped side question settles as stopped, and bad requests are refused with a clear answer', async () => {
  const sessionId = rig.createSession();
  await rig.adapter.startSession(sessionId, 'hello');
  const stopped = btwResult('btw-slow');
  await rig.adapter.submitBtw(sessionId, 'think slowly', 'btw-slow');
  // A second submit under a run id still being answered is refused and leaves the first one
  // running, as the abort below still finds it.
  await expect(rig.adapter.submitBtw(sessionId, 'think slowly', 'btw-slow')).resolves.toMatchObject({ success: false });
  expect(rig.adapter.abortBtw(sessionId, 'btw-slow')).toEqual({ success: true, aborted: true, runId: 'btw-slow' });
  // The stop settles the question through the same event as an answer, with the fixed abort text
  // as its error.
  await expect(stopped).resolves.toMatchObject({ status: CoworkBtwStatus.Stopped, error: BTW_ABORTED_MESSAGE });

  await expect(rig.adapter.submitBtw(sessionId, '   ', 'btw-empty')).resolves.toMatchObject({ success: false, error: 'The side question is empty' });
  // No turn has run on this session, so it has no runtime session that could be forked.
  const fresh = rig.createSession();
  await expect(rig.adapter.submitBtw(fresh, 'anything', 'btw-none')).resolves.toMatchObject({ success: false, error: `No DSH session found for ${fresh}` });
});
