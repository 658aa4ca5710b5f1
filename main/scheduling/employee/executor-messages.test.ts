import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ExecutorMessageKind, ExecutorMessageLimits, parseExecutorMessage, type ExecutorMessage } from './executor-messages';

const text = (max: number) => fc.string({ minLength: 1, maxLength: max });
const record = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 });

const validMessage: fc.Arbitrary<ExecutorMessage> = fc.oneof(
  text(ExecutorMessageLimits.ScopeChars).map((scope) => ({ kind: ExecutorMessageKind.Ready, scope })),
  fc.record({ id: text(ExecutorMessageLimits.IdChars), result: fc.jsonValue({ maxDepth: 2 }).filter((value) => value !== null) }).map(({ id, result }) => ({ kind: ExecutorMessageKind.Answer, id, ok: true as const, result })),
  fc.record({ id: text(ExecutorMessageLimits.IdChars), error: text(ExecutorMessageLimits.ErrorChars) }).map(({ id, error }) => ({ kind: ExecutorMessageKind.Answer, id, ok: false as const, error })),
  fc.record({ taskId: text(ExecutorMessageLimits.TaskIdChars), update: record }).map(({ taskId, update }) => ({ kind: ExecutorMessageKind.Progress, taskId, update })),
);

/** Values shaped like the executor's messages, most of them broken in one field or another. */
const nearMessage = fc.record(
  {
    kind: fc.oneof(fc.constantFrom('ready', 'answer', 'progress', 'other'), fc.anything()),
    id: fc.oneof(fc.string({ maxLength: 80 }), fc.anything()),
    ok: fc.oneof(fc.boolean(), fc.anything()),
    result: fc.anything(),
    error: fc.oneof(fc.string({ maxLength: 2100 }), fc.anything()),
    taskId: fc.oneof(fc.string({ maxLength: 220 }), fc.anything()),
    update: fc.oneof(record, fc.anything()),
    scope: fc.oneof(fc.string({ maxLength: 1100 }), fc.anything()),
  },
  { requiredKeys: [] },
);

function wellFormed(message: ExecutorMessage): boolean {
  switch (message.kind) {
    case ExecutorMessageKind.Ready:
      return message.scope.length > 0 && message.scope.length <= ExecutorMessageLimits.ScopeChars;
    case ExecutorMessageKind.Answer:
      return message.id.length > 0 && message.id.length <= ExecutorMessageLimits.IdChars && (message.ok || (message.error.length > 0 && message.error.length <= ExecutorMessageLimits.ErrorChars));
    case ExecutorMessageKind.Progress:
      return message.taskId.length > 0 && message.taskId.length <= ExecutorMessageLimits.TaskIdChars && typeof message.update === 'object' && !Array.isArray(message.update);
  }
}

describe('parseExecutorMessage', () => {
  it('reads every well-formed message back as it was sent', () => {
    fc.assert(
      fc.property(validMessage, (message) => {
        expect(parseExecutorMessage(structuredClone(message))).toEqual(message);
      }),
    );
  });

  it('answers null or a well-formed message for anything, and never throws', () => {
    fc.assert(
      fc.property(fc.oneof(nearMessage, fc.anything()), (value) => {
        const parsed = parseExecutorMessage(value);
        if (parsed !== null) expect(wellFormed(parsed)).toBe(true);
      }),
    );
  });

  it.each([
    ['an answer without id', { kind: 'answer', ok: true, result: 1 }],
    ['a failed answer without error', { kind: 'answer', id: 'a', ok: false }],
    ['an answer whose ok is not a boolean', { kind: 'answer', id: 'a', ok: 'yes', result: 1 }],
    ['an id over the limit', { kind: 'answer', id: 'x'.repeat(ExecutorMessageLimits.IdChars + 1), ok: true }],
    ['progress with a list as update', { kind: 'progress', taskId: 't', update: [] }],
    ['progress without task id', { kind: 'progress', update: {} }],
    ['a ready message with an empty scope', { kind: 'ready', scope: '' }],
    ['an unknown kind', { kind: 'log', id: 'a' }],
    ['a list', [{ kind: 'ready', scope: 's' }]],
  ])('drops %s', (_name, value) => {
    expect(parseExecutorMessage(value)).toBeNull();
  });
});
