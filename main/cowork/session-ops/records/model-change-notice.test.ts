/*
 * Checks which model-changed notices a session holds after a sequence of user messages and
 * patches. Each table row is played step by step against a real store: a 'user' step adds a
 * message directly, and other steps go through `patchSession`. The resulting notices are compared
 * in the store and, where the row patches the model, in the last patch's answer as well. A
 * separate test makes message writes fail and expects the patch to succeed with a warning.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CoworkSystemMessageKind, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { openRecordFixture, type RecordFixture } from './record-fixture';

let f: RecordFixture;
// The optional call covers a fixture that failed to open, which leaves `f` undefined in the first
// test.
afterEach(async () => f?.close());

/** A user message, or a patch the page sends. */
type Step = 'user' | { model: string } | { thinkingLevel: string };

/**
 * Keeps message order, so the expected lists check the order of the notices as well as their
 * content.
 */
function notices(messages: readonly CoworkMessage[]): unknown[] {
  return messages.filter((message) => message.metadata?.kind === CoworkSystemMessageKind.ModelChanged).map((message) => message.metadata?.modelChange);
}

describe('the model-changed notice of a model patch', () => {
  it.each<[string, Step[], unknown[]]>([
    ['no user message yet', [{ model: 'openai/b' }], []],
    ['one switch', ['user', { model: 'openai/b' }], [{ previousModelRef: 'openai/a', nextModelRef: 'openai/b' }]],
    ['two switches in a row, merged from the first model to the last', ['user', { model: 'openai/b' }, { model: 'openai/c' }], [{ previousModelRef: 'openai/a', nextModelRef: 'openai/c' }]],
    ['a switch and back', ['user', { model: 'openai/b' }, { model: 'openai/a' }], []],
    ['a thinking level only', ['user', { thinkingLevel: 'high' }], []],
    [
      'switches with a turn between them, noted apart',
      ['user', { model: 'openai/b' }, 'user', { model: 'openai/c' }],
      [
        { previousModelRef: 'openai/a', nextModelRef: 'openai/b' },
        { previousModelRef: 'openai/b', nextModelRef: 'openai/c' },
      ],
    ],
  ])('%s', async (_name, steps, expected) => {
    f = await openRecordFixture();
    const sessionId = f.ownSession();
    // The starting model is written straight to the store, not through `patchSession`, so the
    // setup is not itself a patch that could be noted.
    f.store.cowork.updateSession(sessionId, { modelOverride: 'openai/a' });
    let answered: CoworkMessage[] | undefined;
    for (const step of steps) {
      if (step === 'user') {
        f.addMessage(sessionId, 'user', 'hello');
        continue;
      }
      const answer = await f.ops.patchSession(sessionId, step);
      expect(answer.success).toBe(true);
      // Overwritten by each patch, so only the last answer is compared; an earlier one would show
      // a state in between, such as the first half of a switch and back.
      if (answer.success) answered = answer.session.messages;
    }
    expect(notices(f.store.cowork.getSessionMessages(sessionId))).toStrictEqual(expected);
    // A model patch answers the newest messages, so the page sees the notice come and go.
    if (steps.some((step) => typeof step === 'object' && 'model' in step)) expect(notices(answered ?? [])).toStrictEqual(expected);
  });

  it('answers the patched session when the notice cannot be written', async () => {
    f = await openRecordFixture();
    const sessionId = f.ownSession();
    f.store.cowork.updateSession(sessionId, { modelOverride: 'openai/a' });
    f.addMessage(sessionId, 'user', 'hello');
    // The real store, but every message write fails.
    f.deps.store = Object.assign(Object.create(f.store.cowork) as typeof f.deps.store, {
      // This own property hides the store's method, while other calls still reach the real store
      // through the prototype.
      addMessage: () => {
        throw new Error('disk full');
      },
    });
    const answer = await f.ops.patchSession(sessionId, { model: 'openai/b' });
    // The fixture's router writes the model through the untouched store, so the new model stands
    // although the notice failed.
    expect(answer).toMatchObject({ success: true, session: { id: sessionId, modelOverride: 'openai/b' } });
    expect(f.logger.messages('warn')).toEqual([expect.stringContaining('disk full')]);
  });
});
