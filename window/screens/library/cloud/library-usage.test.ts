/*
 * Checks what a library action's report reveals and that sending it cannot disturb the caller.
 * Events go to a function passed in place of the real analytics, and one is compared as a whole,
 * so an additional field with a value would fail the test. The bucket functions are then checked
 * on their own, mostly at the limits of their ranges.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LIBRARY_ACTION_REPORT,
  libraryKeywordLengthBucket,
  libraryLoadedCountBucket,
  LibraryActionControl,
  LibraryActionPhase,
  LibraryActionResult,
  LibraryActionType,
  reportLibraryAction,
  type LibraryActionContext,
} from './library-usage';

const context = (fields: Partial<LibraryActionContext> = {}): LibraryActionContext => ({
  pageViewId: 'page-1',
  librarySource: 'local',
  category: 'all',
  availability: 'all',
  favoritesOnly: false,
  keyword: '',
  viewMode: 'grid',
  isAuthenticated: true,
  ...fields,
});

describe('reportLibraryAction', () => {
  it('sends the context and action fields, the keyword only as a flag and a bucket', () => {
    const report = vi.fn();
    reportLibraryAction(
      context({ keyword: '  quarterly secret plan  ' }),
      {
        actionType: LibraryActionType.Refresh,
        control: LibraryActionControl.Toolbar,
        result: LibraryActionResult.Success,
        loadedItemCount: 37,
        hasMore: true,
        operationId: 'library-op',
        eventPhase: LibraryActionPhase.Result,
      },
      report,
    );
    // The report function is called before reportLibraryAction returns, so its argument can be
    // read without waiting. The trimmed keyword has 21 characters and falls in "11-30"; the 37
    // loaded items fall in "11-50".
    const event = report.mock.calls[0]![0] as Record<string, unknown>;
    expect(event).toEqual({
      action: LIBRARY_ACTION_REPORT,
      pageViewId: 'page-1',
      librarySource: 'local',
      category: 'all',
      availability: 'all',
      favoritesOnly: false,
      hasKeyword: true,
      keywordLengthBucket: '11-30',
      viewMode: 'grid',
      isAuthenticated: true,
      actionType: 'refresh',
      control: 'toolbar',
      result: 'success',
      loadedItemCountBucket: '11-50',
      hasMore: true,
      operationId: 'library-op',
      eventPhase: 'result',
    });
    // Searching the serialised event finds the typed text or the exact count in whichever field it
    // might turn up.
    expect(JSON.stringify(event)).not.toContain('secret');
    expect(JSON.stringify(event)).not.toContain('37');
  });

  it('a keyword of blanks counts as none', () => {
    const report = vi.fn();
    reportLibraryAction(context({ keyword: '   ' }), { actionType: LibraryActionType.Search }, report);
    // The flag and the bucket both work on the trimmed keyword, so they agree that there is none.
    expect(report.mock.calls[0]![0]).toMatchObject({ hasKeyword: false, keywordLengthBucket: '0' });
  });

  it('a failing transport does not reach the caller', () => {
    expect(() => reportLibraryAction(context(), { actionType: LibraryActionType.SourceChange }, () => { throw new Error('offline'); })).not.toThrow();
  });
});

describe('buckets', () => {
  // Upper limits are inclusive: 30 characters stay in "11-30" and 31 leave it. The Chinese keyword
  // counts as 4 characters; its 12 UTF-8 bytes would have landed in "11-30".
  it.each([
    ['', '0'],
    ['a', '1-3'],
    ['abcd', '4-10'],
    ['报告草稿', '4-10'],
    ['x'.repeat(30), '11-30'],
    ['x'.repeat(31), '31+'],
  ])('keyword %j is in %s', (keyword, label) => {
    expect(libraryKeywordLengthBucket(keyword)).toBe(label);
  });

  // A negative count is treated as 0 rather than given a bucket of its own.
  it.each([
    [0, '0'],
    [-3, '0'],
    [1, '1-10'],
    [50, '11-50'],
    [51, '51-200'],
    [1000, '201-1000'],
    [1001, '1001+'],
  ])('%s loaded items are in %s', (count, label) => {
    expect(libraryLoadedCountBucket(count)).toBe(label);
  });
});
