/*
 * Tests `readPromptQuestions` from three sides: questions written as JSON must read back equal,
 * arbitrary JSON must give a list without throwing, and a fixed table pins single edge cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readPromptQuestions, type PromptQuestion } from './permission-prompts';

/**
 * The text has at least one character because the reader drops empty questions, which would break
 * the read-back comparison.
 */
const question: fc.Arbitrary<PromptQuestion> = fc.record({
  question: fc.string({ minLength: 1, maxLength: 40 }),
  header: fc.option(fc.string({ maxLength: 20 }), { nil: undefined }),
  options: fc.array(fc.string({ maxLength: 20 }), { maxLength: 6 }),
  multiSelect: fc.boolean(),
});

describe('readPromptQuestions', () => {
  it('reads back the questions a tool input was written with, options as records or as texts', () => {
    fc.assert(fc.property(fc.array(question, { maxLength: 6 }), fc.boolean(), (questions, asRecords) => {
      // The JSON round trip drops keys that are undefined, such as a missing header; `toEqual`
      // treats a missing and an undefined key alike.
      const toolInput = JSON.parse(JSON.stringify({
        questions: questions.map((entry) => ({ ...entry, options: entry.options.map((label) => (asRecords ? { label, description: 'd' } : label)) })),
      })) as Record<string, unknown>;
      expect(readPromptQuestions(toolInput)).toEqual(questions);
    }));
  });

  it('answers a list for any tool input, never throwing, and leaves out entries that are no question', () => {
    fc.assert(fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.array(fc.jsonValue(), { maxLength: 8 }), (input, questions) => {
      // `questions` comes after the spread so that it replaces a generated key of the same name
      // and the length bound below holds.
      const read = readPromptQuestions({ ...input, questions });
      expect(read.length).toBeLessThanOrEqual(questions.length);
      for (const entry of read) expect(entry.question).not.toBe('');
      expect(Array.isArray(readPromptQuestions(input))).toBe(true);
    }));
  });

  it.each([
    { name: 'no input', input: undefined, expected: [] },
    { name: 'questions not a list', input: { questions: { question: 'a' } }, expected: [] },
    { name: 'an empty question', input: { questions: [{ question: '' }, { question: 'b', options: [7, { label: 3 }, 'x'] }] }, expected: [{ question: 'b', header: undefined, options: ['x'], multiSelect: false }] },
  ])('reads $name', ({ input, expected }) => {
    expect(readPromptQuestions(input)).toEqual(expected);
  });
});
