/*
 * Pins the argument checker and the two functions that prepare a question for the service and name
 * its answers. Refusals are compared with their complete error text, since that text is what the
 * caller gets to correct its call. Accepted input is compared with its normalised form, and a
 * property test covers shapes that no table row lists. The functions under test are called
 * directly, with no service or settings involved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  answerKeys, DecisionLimits, DecisionQuestionType, NOUL_FALSE_FALLBACK, NOUL_TRUE_FALLBACK, parseDecisionEvaluateInput, toWireQuestion,
  type DecisionQuestion,
} from './decision-questions';

/**
 * A valid yes-or-no question; extra is spread last, so it can add members or replace the defaults.
 */
const yesNo = (id: string, extra: object = {}) => ({ id, type: 'boolean', instructions: 'Is the build green?', ...extra });

describe('checking the tool arguments', () => {
  // Nine valid questions, q0 to q8, one above the limit of 8, so the count is the only thing to
  // refuse.
  const tooMany = Array.from({ length: DecisionLimits.MaxQuestions + 1 }, (_, index) => yesNo(`q${index}`));
  // Apart from the two rows whose arguments are no object at all, each row has one fault, so the
  // expected text shows which check answered. Positions count from zero: the bad second question
  // is questions[1].
  it.each<[string, unknown, string]>([
    ['not an object', 'state', 'arguments must be an object with "state" and "questions".'],
    ['a list', [], 'arguments must be an object with "state" and "questions".'],
    ['blank state text', { state: '   ', questions: [yesNo('a')] }, '"state" must not be empty.'],
    ['a number as state', { state: 3, questions: [yesNo('a')] }, '"state" must be text, a JSON object, or a JSON array.'],
    ['no questions', { state: 's', questions: [] }, '"questions" must be a non-empty array.'],
    ['questions as a record', { state: 's', questions: { a: yesNo('a') } }, '"questions" must be a non-empty array.'],
    ['too many questions', { state: 's', questions: tooMany },
      `at most ${DecisionLimits.MaxQuestions} questions are allowed per call; split the work into several calls.`],
    ['a question that is no object', { state: 's', questions: [yesNo('a'), 'q'] }, 'questions[1] must be an object.'],
    ['a bad id', { state: 's', questions: [yesNo('__proto__')] }, 'questions[0].id must be 1 to 64 letters, digits, "_" or "-", starting with a letter.'],
    ['no instructions', { state: 's', questions: [{ id: 'a', type: 'boolean' }] }, 'questions[0].instructions must be a non-empty text.'],
    ['an unknown type', { state: 's', questions: [{ id: 'a', type: 'rank', instructions: 'x' }] }, 'questions[0].type must be one of "boolean", "choice", "score".'],
    ['one option', { state: 's', questions: [{ id: 'a', type: 'choice', instructions: 'x', options: [{ name: 'only' }] }] },
      'questions[0].options must be a list of 2 to 20 options.'],
    ['a repeated option', { state: 's', questions: [{ id: 'a', type: 'choice', instructions: 'x', options: [{ name: 'A' }, { name: 'A' }] }] },
      'questions[0].options[1].name repeats the option "A".'],
    ['levels as a list', { state: 's', questions: [{ id: 'a', type: 'score', instructions: 'x', levels: ['low', 'high'] }] },
      'questions[0].levels must be an object of 2 to 11 levels, each level name -> its meaning.'],
    ['a duplicate id', { state: 's', questions: [yesNo('a'), yesNo('b'), yesNo('a')] }, 'duplicate question id "a".'],
  ])('refuses %s', (_case, args, error) => {
    expect(parseDecisionEvaluateInput(args)).toEqual({ ok: false, error });
  });

  it('takes text, object and array states unchanged, and the questions in order', () => {
    // Question b comes before a to show that the order is the caller's and not sorted. The
    // criterion '  passes ' comes back as 'passes', and the empty one is dropped.
    for (const state of ['the build failed', { build: 'failed' }, [{ step: 1 }]]) {
      const parsed = parseDecisionEvaluateInput({ state, questions: [yesNo('b'), yesNo('a', { trueCriteria: '  passes ', falseCriteria: '' })] });
      expect(parsed).toEqual({
        ok: true,
        state,
        questions: [
          { type: 'boolean', id: 'b', instructions: 'Is the build green?' },
          { type: 'boolean', id: 'a', instructions: 'Is the build green?', trueCriteria: 'passes' },
        ],
      });
    }
  });

  it('never throws, and what it accepts has unique ids within the limit', () => {
    // The short fixed ids and the ready instructions make accepted questions and duplicate ids
    // likely, which random strings alone would seldom produce; options and levels may be missing,
    // null or malformed.
    const question = fc.record({
      id: fc.oneof(fc.string(), fc.constantFrom('a', 'b', 'c')),
      type: fc.constantFrom('boolean', 'choice', 'score', 'other'),
      instructions: fc.oneof(fc.string(), fc.constant('Decide.')),
      options: fc.option(fc.array(fc.record({ name: fc.string(), description: fc.option(fc.string()) }))),
      levels: fc.option(fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.integer()))),
    }, { requiredKeys: ['id', 'type', 'instructions'] });
    // Up to 12 entries go past the limit of 8, and fc.anything supplies arguments, states and
    // questions of arbitrary shape. A throw inside the predicate fails the property too, which is
    // how never throwing is checked.
    fc.assert(fc.property(fc.oneof(fc.anything(), fc.record({ state: fc.anything(), questions: fc.array(fc.oneof(question, fc.anything()), { maxLength: 12 }) })), (args) => {
      const parsed = parseDecisionEvaluateInput(args);
      if (!parsed.ok) return typeof parsed.error === 'string' && parsed.error.length > 0;
      const ids = parsed.questions.map((entry) => entry.id);
      return new Set(ids).size === ids.length && ids.length <= DecisionLimits.MaxQuestions;
    }));
  });
});

describe('questions on the wire', () => {
  // The third column is the whole wire object: the id is absent from it, and a yes-or-no question
  // has criteria for both sides or none. The option without a description gets its own name as
  // criterion, wait: 'wait'.
  it.each<[string, DecisionQuestion, object]>([
    ['yes-or-no without criteria', { type: 'boolean', id: 'a', instructions: 'I' }, { type: 'noul', instructions: 'I' }],
    ['yes-or-no with only the true side', { type: 'boolean', id: 'a', instructions: 'I', trueCriteria: 'T' },
      { type: 'noul', instructions: 'I', criteria: { true: 'T', false: NOUL_FALSE_FALLBACK } }],
    ['yes-or-no with only the false side', { type: 'boolean', id: 'a', instructions: 'I', falseCriteria: 'F' },
      { type: 'noul', instructions: 'I', criteria: { true: NOUL_TRUE_FALLBACK, false: 'F' } }],
    ['a choice, one option without description', { type: 'choice', id: 'c', instructions: 'I', options: [{ name: 'ship', description: 'Ship now' }, { name: 'wait' }] },
      { type: 'choice', instructions: 'I', criteria: { ship: 'Ship now', wait: 'wait' } }],
    ['a score', { type: 'score', id: 's', instructions: 'I', levels: { low: 'Barely', high: 'Fully' } },
      { type: 'score', instructions: 'I', criteria: { low: 'Barely', high: 'Fully' } }],
  ])('%s', (_case, question, wire) => {
    expect(toWireQuestion(question)).toEqual(wire);
  });

  it('answers are read under the sides, the option names and the levels', () => {
    // These keys have to match the criteria names that toWireQuestion sends, so the expected lists
    // hold the names exactly as the question gives them.
    expect(answerKeys({ type: DecisionQuestionType.Boolean, id: 'a', instructions: 'I' })).toEqual(['true', 'false']);
    expect(answerKeys({ type: DecisionQuestionType.Choice, id: 'c', instructions: 'I', options: [{ name: 'x' }, { name: 'y' }] })).toEqual(['x', 'y']);
    expect(answerKeys({ type: DecisionQuestionType.Score, id: 's', instructions: 'I', levels: { '1': 'a', '5': 'b' } })).toEqual(['1', '5']);
  });
});
