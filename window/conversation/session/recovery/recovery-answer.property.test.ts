/*
 * Feeds generated answers to parseSessionRecoveryAnswer to check two sides: arbitrary input yields
 * null or a well-formed task without throwing, and a valid task survives being written to JSON and
 * read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DshRecoveryPhase, parseSessionRecoveryAnswer } from './recovery-answer';

const phase = fc.constantFrom(...Object.values(DshRecoveryPhase));
const validTask = fc.record({ messageId: fc.string({ minLength: 1 }), phase, since: fc.maxSafeInteger() });

describe('reading the runtime host\'s recovery answer', () => {
  it('never throws, and gives a task only with a message id, a known phase and a finite time', () => {
    // Plain random values would rarely get past the first checks, so the later shapes fix ok and
    // the field names step by step and mix in known phases.
    const answers = fc.oneof(
      fc.anything(),
      fc.record({ ok: fc.anything(), recovery: fc.anything() }),
      fc.record({ ok: fc.constant(true), recovery: fc.record({ messageId: fc.anything(), phase: fc.oneof(phase, fc.anything()), since: fc.anything() }) }),
    );
    fc.assert(fc.property(answers, (answer) => {
      const task = parseSessionRecoveryAnswer(answer);
      if (task === null) return;
      expect(task.messageId).not.toBe('');
      expect(Object.values(DshRecoveryPhase)).toContain(task.phase);
      expect(Number.isFinite(task.since)).toBe(true);
    }), { numRuns: 500 });
  });

  it('gives back the task that an answer was written from', () => {
    fc.assert(fc.property(validTask, (task) => {
      // Integer times matter here, since JSON writes NaN and infinities as null.
      expect(parseSessionRecoveryAnswer(JSON.parse(JSON.stringify({ ok: true, recovery: task })))).toEqual(task);
    }));
  });
});
