// The frame translator against a real runtime process in scripted mode: the frames a turn's follow
// stream and history really carry become the thinking, reply and tool messages they should.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { DshTurnFrameTranslator, type FrameOutcome } from './frame-translator';
import { openTurnTestRig, type TurnTestRig } from './test-support/turn-test-store';

// Each turn begins with a shell call, which the default preset asks about: the turn waits there, so
// the test reads what came before from the history and opens the follow before anything else happens.
const SCRIPT = {
  turns: [
    {
      match: '^think$',
      steps: [{ toolCall: { name: 'shell', arguments: { command: 'echo gate' } } }, { reasoning: 'ab', chunks: ['a', 'b'] }, { text: 'c' }],
    },
    {
      match: '^retry$',
      steps: [{ toolCall: { name: 'shell', arguments: { command: 'echo gate' } } }, { text: 'partial' }, { retry: true }, { text: 'second', chunks: 2 }],
    },
  ],
};

let runtime: DshTestClient;
let cwd: string;
const rigs: TurnTestRig[] = [];

beforeAll(async () => {
  // One runtime process serves both tests; `translateTurn` keeps them apart by giving each turn a
  // session and a rig of its own.
  runtime = await DshTestClient.launch({ mode: 'scripted', script: SCRIPT });
  await runtime.connectOwner();
  cwd = await mkdtemp(join(tmpdir(), 'lifecycle-runtime-'));
}, 30_000);

afterAll(async () => {
  for (const rig of rigs) await rig.close();
  // The guards here and on `cwd` matter when `beforeAll` failed halfway: either variable may then
  // never have been assigned, and a second error from the teardown would only blur the first.
  await runtime?.stop('SIGKILL');
  if (cwd) await rm(cwd, { recursive: true, force: true });
});

/** Runs one scripted turn and feeds every frame of its history and follow stream to a translator. */
async function translateTurn(prompt: string): Promise<{ rig: TurnTestRig; outcomes: FrameOutcome[] }> {
  const rig = await openTurnTestRig();
  rigs.push(rig);
  const { sessionId } = await runtime.call<{ sessionId: string }>('session/create', { cwd });
  const translator = new DshTurnFrameTranslator({ sessionId: rig.sessionId, dshSessionId: sessionId, deps: rig.deps });
  // The prompt is matched against the patterns in SCRIPT, so it must be exactly `think` or `retry`
  // to select a scripted turn. It also keeps the request ids distinct: `req-think` and
  // `req-retry`.
  await runtime.call('session/prompt', { sessionId, requestId: `req-${prompt}`, mode: 'queue', content: [{ type: 'text', text: prompt }] });
  // The approval request shows that the turn has reached its shell call and stands still there, so
  // the history read next cannot race with the reasoning and text steps that come later.
  const approval = await runtime.events.next((frame) => frame.type === 'interaction' && frame.agentId === sessionId);
  const history = await runtime.call<{ records: { event: unknown }[] }>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 100 });
  // History goes in before the follow frames to keep the sequences rising. A durable event that
  // both carry is then answered as a duplicate and adds no second message.
  const outcomes = history.records.map((record) => translator.handleFrame(record.event));
  const follow = runtime.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true });
  await follow.next((frame) => frame.type === 'snapshot');
  // The call is allowed only after the snapshot has arrived. Answered earlier, the turn could run
  // on before the stream was open, and its deltas might not be seen live.
  runtime.answer(approval.eventId, { kind: 'result', value: 'allowed-once' });
  await follow.ended();
  // The frames are translated in one go after the stream has closed, so these tests check order
  // and content, not the timing of updates.
  for (const frame of follow.frames) outcomes.push(translator.handleFrame(frame));
  return { rig, outcomes };
}

describe('DshTurnFrameTranslator against the runtime', () => {
  it('reasoning "a", "b" and reply "c" become one final thinking "ab" and one final reply "c" after the tool messages', async () => {
    const { rig, outcomes } = await translateTurn('think');
    expect(outcomes.filter((outcome) => outcome.kind === 'malformed')).toEqual([]);
    expect(outcomes.find((outcome) => outcome.kind === 'turnEnded')).toMatchObject({ end: 'completed' });
    const messages = rig.messages();
    // The tool messages come first because the script opens with the gate call; the two reasoning
    // chunks share one message.
    expect(messages.map((message) => [message.type, message.content])).toEqual([
      ['tool_use', 'shell'],
      ['tool_result', expect.stringContaining('gate')],
      ['assistant', 'ab'],
      ['assistant', 'c'],
    ]);
    const [use, result, thinking, reply] = messages;
    expect(result!.metadata?.toolUseId).toBe(use!.metadata?.toolUseId);
    expect(thinking!.metadata).toMatchObject({ isThinking: true, isStreaming: false });
    expect(reply!.metadata).toMatchObject({ isStreaming: false });
    expect(typeof reply!.metadata?.seq).toBe('number');
    expect(rig.events.filter((event) => event.name === 'message')).toHaveLength(4);
  }, 30_000);

  it('a retry empties the reply of the failed attempt and the retry fills that same message', async () => {
    const { rig, outcomes } = await translateTurn('retry');
    expect(outcomes.filter((outcome) => outcome.kind === 'malformed')).toEqual([]);
    const replies = rig.messages().filter((message) => message.type === 'assistant');
    expect(replies.map((message) => message.content)).toEqual(['second']);
    const created = rig.events.filter((event) => event.name === 'message' && (event.args[1] as { type: string }).type === 'assistant');
    // A single creation event proves that the retry reused the message of the failed attempt.
    // Deleting that message and adding another would also leave one stored reply, so the stored
    // list alone cannot tell.
    expect(created).toHaveLength(1);
    expect(rig.events.some((event) => event.name === 'messageUpdate' && event.args[2] === '')).toBe(true);
  }, 30_000);
});
