/*
 * Checks that a diff's lines are compared correctly with the two source texts they were taken
 * from, and that each source result maps to its highlight status. Fixed cases cover line ends,
 * missing lines and one-sided lines. A property test then compares the function with a simple
 * model that splits the sources into lines, over many random inputs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { diffMatchesSources, HighlightStatus, sourceStatus, type ReviewSourceResult } from './diff-sources';
import { line, numberedSource } from './test-fixtures';

/**
 * Wraps the lines in a single hunk, with no other file fields.
 */
const fileOf = (...lines: ReturnType<typeof line>[]) => ({ hunks: [{ lines }] });

describe('diffMatchesSources', () => {
  const oldSource = numberedSource(5, '\r\n');
  const newSource = numberedSource(5, '\r\n').replace('L3\r\n', 'N3\r\n');

  it.each([
    ['lines that end in a carriage return, against Windows line ends', ['L2\r', 'L3\r', 'N3\r'], true],
    ['lines without it, against Windows line ends', ['L2', 'L3', 'N3'], true],
    ['a changed text', ['L2', 'L3', 'X3'], false],
  ])('%s', (_name, [context, removed, added], matches) => {
    const file = fileOf(line('context', 2, 2, context!), line('remove', 3, null, removed!), line('add', null, 3, added!));
    expect(diffMatchesSources(file, oldSource, newSource)).toBe(matches);
  });

  it('a line numbered past the last line of its source makes the file not match', () => {
    const sources = ['a\nb', 'a\nb'] as const;
    expect(diffMatchesSources(fileOf(line('context', 2, 2, 'b')), ...sources)).toBe(true);
    expect(diffMatchesSources(fileOf(line('remove', 3, null, '')), ...sources)).toBe(false);
    expect(diffMatchesSources(fileOf(line('add', null, 3, '')), ...sources)).toBe(false);
  });

  it('checks each side only where the line has a number', () => {
    expect(diffMatchesSources(fileOf(line('add', null, 1, 'new')), 'old', 'new')).toBe(true);
    expect(diffMatchesSources(fileOf(line('remove', 1, null, 'old')), 'old', 'new')).toBe(true);
    // With no lines to contradict them, even unrelated sources count as matching.
    expect(diffMatchesSources({ hunks: [] }, 'x', 'y')).toBe(true);
  });

  it('agrees, for any sources and lines, with comparing against the sources split into lines', () => {
    // The tiny alphabet makes line breaks, carriage returns and equal lines frequent enough for
    // both outcomes to occur.
    const text = fc.string({ maxLength: 40, unit: fc.constantFrom('a', 'b', '\n', '\r') });
    // The range takes in 0 and numbers past the end of short sources, and null stands for a side
    // without a number.
    const number = fc.option(fc.integer({ min: 0, max: 8 }), { nil: null });
    const lines = fc.array(fc.tuple(number, number, fc.string({ maxLength: 3, unit: fc.constantFrom('a', 'b', '\r') })), { maxLength: 6 });
    const splitLines = (source: string) => {
      const parts = source.split('\n');
      // A carriage return is dropped only where a line feed follows, so the last part keeps its
      // own: "a\r\nb\r" splits into "a" and "b\r".
      return parts.map((part, index) => (index < parts.length - 1 && part.endsWith('\r') ? part.slice(0, -1) : part));
    };
    // A null number passes, and 0 fails before any lookup. The content loses one trailing carriage
    // return wherever its line stands.
    const agrees = (source: string, lineNumber: number | null, content: string) =>
      lineNumber === null || (lineNumber >= 1 && splitLines(source)[lineNumber - 1] === (content.endsWith('\r') ? content.slice(0, -1) : content));
    fc.assert(
      fc.property(text, text, lines, (oldSource, newSource, rows) => {
        // Every row uses the context type whichever numbers it has, so the property rests on the
        // numbers and not on the type.
        const file = fileOf(...rows.map(([oldNumber, newNumber, content]) => line('context', oldNumber, newNumber, content)));
        const expected = rows.every(([oldNumber, newNumber, content]) => agrees(oldSource, oldNumber, content) && agrees(newSource, newNumber, content));
        expect(diffMatchesSources(file, oldSource, newSource)).toBe(expected);
      }),
    );
  });
});

describe('sourceStatus', () => {
  // The ready case has two empty sources, which shows that empty text does not count as
  // unavailable.
  it.each<[ReviewSourceResult, HighlightStatus]>([
    [{ status: 'ready', oldSource: '', newSource: '' }, HighlightStatus.Ready],
    [{ status: 'unavailable', reason: 'TooLarge' }, HighlightStatus.TooLarge],
    [{ status: 'unavailable', reason: 'RevisionMismatch' }, HighlightStatus.Mismatch],
    [{ status: 'unavailable', reason: 'SourceUnavailable' }, HighlightStatus.Unavailable],
  ])('%j gives %s', (result, status) => {
    expect(sourceStatus(result)).toBe(status);
  });
});
