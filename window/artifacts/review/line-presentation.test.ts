/*
 * Checks the pure functions that choose the numbers, signs, texts, labels and symbols the review
 * draws. Three sample lines, one of each type, go through the gutter, text and kind functions; the
 * later tests pass plain counts, paths and statuses.
 */
import { describe, expect, it } from 'vitest';
import { changesCountLabel, diffGutterNumber, diffGutterSign, diffLineKind, diffLineText, fileIconLabel, statusSymbol, type DiffLinePlacement } from './line-presentation';
import { line } from './test-fixtures';

describe('diff line presentation', () => {
  // The trailing carriage return matters only to the text test; number and sign ignore the
  // content.
  const removed = line('remove', 7, null, 'gone\r');
  const added = line('add', null, 9, 'new');
  const context = line('context', 4, 6, 'same');

  it.each<[string, ReturnType<typeof line>, DiffLinePlacement, number | null, string]>([
    ['a removed line in the unified layout shows its old number', removed, 'unified', 7, '−'],
    ['an added line in the unified layout shows its new number', added, 'unified', 9, '+'],
    ['a context line in the unified layout shows its new number', context, 'unified', 6, ''],
    ['a context line in the old pane shows its old number', context, 'old', 4, ''],
    ['a removed line in the new pane has no number there', removed, 'new', null, '−'],
  ])('%s', (_name, reviewLine, placement, number, sign) => {
    // The sign takes no placement, so a removed line keeps "−" in the new pane even where its
    // number is null.
    expect([diffGutterNumber(reviewLine, placement), diffGutterSign(reviewLine)]).toEqual([number, sign]);
  });

  it('draws the text without its carriage return, and a missing line as "empty"', () => {
    expect(diffLineText(removed)).toBe('gone');
    // Only one carriage return is cut, so the second one stays as content.
    expect(diffLineText(line('context', 1, 1, 'a\r\r'))).toBe('a\r');
    expect([diffLineKind(null), diffLineKind(added)]).toEqual(['empty', 'add']);
  });
});

describe('changes, icons and statuses', () => {
  it.each([
    [3, 1, '+3 -1'],
    [null, null, ' '],
    [0, null, '+0 '],
  ])('label of %s and %s', (added, removed, label) => {
    expect(changesCountLabel(added, removed)).toBe(label);
  });

  // The extension is looked up in lower case and only in the last path segment, so the dot of
  // "v1.2" does not count.
  it.each([
    ['src/App.TSX', { label: 'TS', extension: 'tsx' }],
    ['a/b.json', { label: '{}', extension: 'json' }],
    ['notes.txt', null],
    ['v1.2/Makefile', null],
  ])('icon of %s', (path, icon) => {
    expect(fileIconLabel(path)).toEqual(icon);
  });

  it('gives each status its symbol and "•" to any other', () => {
    // "constructor" is a property every plain object inherits; the own-property check keeps it
    // from being found as a status.
    expect(['added', 'deleted', 'renamed', 'copied', 'mode', 'modified', 'constructor'].map(statusSymbol)).toEqual(['+', '−', '↗', '⧉', '⋯', '•', '•']);
  });
});
