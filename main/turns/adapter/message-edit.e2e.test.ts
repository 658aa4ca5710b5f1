// Editing a sent message on the scripted runtime: the resend runs on a fork of the runtime
// session, and the replaced conversation stays as a version to switch back to.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import { startRuntimeRig, type RuntimeRig } from './test-support/runtime-rig';

/**
 * The patterns are anchored at both ends so that "second, edited" cannot match the "second" turn
 * and get its reply.
 */
const SCRIPT = {
  turns: [
    { match: '^first$', steps: [{ text: 'one' }] },
    { match: '^second$', steps: [{ text: 'two' }] },
    { match: '^second, edited$', steps: [{ text: 'two, again' }] },
  ],
};

let rig: RuntimeRig;
beforeAll(async () => {
  rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT });
});
afterAll(async () => {
  // The rig is undefined when its start failed; the optional call keeps the teardown from adding
  // an error of its own.
  await rig?.close();
});

/**
 * Reduces the stored messages to "type:content" lines and leaves out types other than user and
 * assistant, so the comparisons cover just the visible exchange.
 */
function conversation(sessionId: string): string[] {
  return rig.store.cowork.getSession(sessionId)!.messages.filter((message) => message.type === 'user' || message.type === 'assistant').map((message) => `${message.type}:${message.content}`);
}

/**
 * Reads the prompts from the runtime's own event log instead of the local store, which shows what
 * the runtime session really contains. The data is returned as JSON text, quotes included.
 */
async function runtimeTexts(dshSessionId: string): Promise<string[]> {
  const page = await rig.client.getSessionEvents({ kind: 'session', sessionId: dshSessionId }, { maxMessages: 200 });
  return page.records.map((record) => record.event).filter((event) => event.type === 'user/message').map((event) => JSON.stringify(event.data));
}

it('resends an edited message on a fork, keeps the replaced conversation as version 1, and switches between them', async () => {
  const sessionId = rig.createSession();
  await rig.adapter.startSession(sessionId, 'first');
  await rig.adapter.continueSession(sessionId, 'second');
  // Noted before the edit, because the edit binds the cowork session to another runtime session.
  const original = rig.adapter.resolveExistingDshSessionId(sessionId)!;
  const edited = rig.store.cowork.getSession(sessionId)!.messages.find((message) => message.content === 'second')!;

  await rig.adapter.editMessage({ sessionId, messageId: edited.id, content: 'second, edited' });
  expect(conversation(sessionId)).toEqual(['user:first', 'assistant:one', 'user:second, edited', 'assistant:two, again']);
  const forked = rig.adapter.resolveExistingDshSessionId(sessionId)!;
  expect(forked).not.toBe(original);
  const forkPrompts = await runtimeTexts(forked);
  // The search includes both quotes: "second, edited" has a comma where the closing quote would
  // be, so it does not count as the replaced prompt.
  expect(forkPrompts.some((text) => text.includes('"second"'))).toBe(false);
  expect(forkPrompts.filter((text) => text.includes('second, edited'))).toHaveLength(1);
  const head = rig.store.cowork.getSession(sessionId)!.messages.find((message: CoworkMessage) => message.content === 'second, edited')!;
  // The index starts at 1: the replaced message is version 1 and the edited one is version 2 of 2.
  expect(head.metadata?.messageVersion).toEqual({ index: 2, count: 2 });

  const shown = await rig.adapter.switchMessageVersion({ sessionId, messageId: head.id, targetIndex: 1 });
  expect(shown).toBe(edited.id);
  expect(conversation(sessionId)).toEqual(['user:first', 'assistant:one', 'user:second', 'assistant:two']);
  // A switch has to move the runtime binding together with the messages; otherwise the next prompt
  // would continue a conversation other than the one shown.
  expect(rig.adapter.resolveExistingDshSessionId(sessionId)).toBe(original);
  await rig.adapter.switchMessageVersion({ sessionId, messageId: edited.id, targetIndex: 2 });
  expect(conversation(sessionId)).toEqual(['user:first', 'assistant:one', 'user:second, edited', 'assistant:two, again']);
  expect(rig.adapter.resolveExistingDshSessionId(sessionId)).toBe(forked);
});

it('an edit whose resend never reaches the runtime brings the conversation and its runtime session back', async () => {
  const sessionId = rig.createSession();
  await rig.adapter.startSession(sessionId, 'first');
  const original = rig.adapter.resolveExistingDshSessionId(sessionId)!;
  const before = conversation(sessionId);
  const message = rig.store.cowork.getSession(sessionId)!.messages.find((item) => item.content === 'first')!;
  // The account changed before the runtime took the resend: the turn fails and the edit is undone.
  await rig.adapter.editMessage({ sessionId, messageId: message.id, content: 'first, edited' }, { checkAccount: () => { throw new Error('account changed'); } });
  // The edit call above resolves although the resend failed, so the failure is looked for among
  // the emitted events.
  expect(rig.events.some((event) => event.name === 'error' && event.args[0] === sessionId && event.args[1] === 'account changed')).toBe(true);
  expect(conversation(sessionId)).toEqual(before);
  expect(rig.adapter.resolveExistingDshSessionId(sessionId)).toBe(original);
  // The edit's record must be gone as well, not just its effects, so that nothing marks the
  // session as still being edited.
  expect(rig.store.edits.pending(sessionId)).toBeNull();
});
