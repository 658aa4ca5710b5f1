/*
 * Pins down how the option normalisers refuse and reshape what they are given. One table runs each
 * refusal and compares the error code together with the exact message, so rewording a message
 * breaks a row here. The later tests cover accepted input: where keywords are cut, which fields
 * are dropped, and how page sizes are clamped. Cursor cases use the real encoders, so these tests
 * also depend on the cursor format.
 */
import { describe, expect, it } from 'vitest';
import { encodeLibraryGridItemCursor, encodeLibraryGridTaskCursor, encodeLibraryLocalCursor, getLibraryGridQueryKey } from './library-cursors';
import {
  normalizeLibraryFilters,
  normalizeLibraryGridPageSize,
  normalizeLibraryTargetItemIds,
  normalizeLibraryTaskGroupsOptions,
  normalizeLibraryTaskItemsOptions,
  normalizeLocalListOptions,
} from './library-options';
import { LibraryErrorCode, LibraryGridLimits, LibraryLimits } from './library-vocabulary';

/**
 * A well-formed cursor used in two ways: the local list must accept it and hand it back unchanged,
 * while the task grid must refuse it, since its record holds no `queryKey`. The encoder throws on
 * an invalid key, so a bad value here would fail the file while it loads.
 */
const LOCAL_CURSOR = encodeLibraryLocalCursor({ sessionUpdatedAt: 2, sessionCreatedAt: 1, sessionId: 's', artifactSortTime: 1, itemId: 'i' });

/**
 * Answers undefined when `run` does not throw, so input that is wrongly accepted fails the
 * comparison instead of passing unnoticed.
 */
function failureOf(run: () => unknown): { code: string; message: string } | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
}

describe('the option normalisers', () => {
  // Some rows pin a rule beyond their own field. The "bad category first" row also carries a bad
  // sort, which fixes the order of those two checks. The over-long cursor uses only letters of the
  // cursor alphabet, so its length is what gets it refused. The cursors for other filters and
  // another session are valid in themselves and fail only on the mismatch: keyword `a` against
  // `b`, session `s1` against `s2`.
  it.each([
    ['list: not a record', () => normalizeLocalListOptions([]), LibraryErrorCode.InvalidInput, 'Invalid list options.'],
    ['list: bad agent', () => normalizeLocalListOptions({ agentId: ' x' }), LibraryErrorCode.InvalidInput, 'Invalid library agent identifier.'],
    ['list: bad category first', () => normalizeLocalListOptions({ category: 'pdf', sort: 'name' }), LibraryErrorCode.InvalidInput, 'Invalid library category.'],
    ['list: bad sort', () => normalizeLocalListOptions({ sort: 'name' }), LibraryErrorCode.InvalidInput, 'Invalid library sort.'],
    ['list: cursor not text', () => normalizeLocalListOptions({ cursor: 5 }), LibraryErrorCode.InvalidCursor, 'Invalid library cursor.'],
    ['list: cursor too long', () => normalizeLocalListOptions({ cursor: 'A'.repeat(LibraryLimits.MaxLocalCursorLength + 1) }), LibraryErrorCode.InvalidCursor, 'Invalid library cursor.'],
    ['grid: not a record', () => normalizeLibraryTaskGroupsOptions(null), LibraryErrorCode.InvalidInput, 'Invalid local task query.'],
    ['grid: bad keyword', () => normalizeLibraryTaskGroupsOptions({ keyword: 3 }), LibraryErrorCode.InvalidInput, 'Invalid library keyword.'],
    ['grid: bad favourites', () => normalizeLibraryTaskGroupsOptions({ favoritesOnly: 'yes' }), LibraryErrorCode.InvalidInput, 'Invalid library favorite filter.'],
    ['grid: bad sort', () => normalizeLibraryTaskGroupsOptions({ sort: 'name' }), LibraryErrorCode.InvalidInput, 'Invalid local library sort.'],
    ['grid: a local cursor as task cursor', () => normalizeLibraryTaskGroupsOptions({ taskCursor: LOCAL_CURSOR }), LibraryErrorCode.InvalidCursor, 'Invalid library task cursor.'],
    [
      'grid: a task cursor of other filters',
      () => normalizeLibraryTaskGroupsOptions({
        keyword: 'b',
        taskCursor: encodeLibraryGridTaskCursor({ queryKey: getLibraryGridQueryKey({ keyword: 'a' }), sessionId: 's', sessionUpdatedAt: 1, sessionCreatedAt: 1 }),
      }),
      LibraryErrorCode.InvalidCursor,
      'Invalid library task cursor.',
    ],
    ['items: bad session', () => normalizeLibraryTaskItemsOptions({ sessionId: '' }), LibraryErrorCode.InvalidInput, 'Invalid library session identifier.'],
    [
      'items: an item cursor of another session',
      () => normalizeLibraryTaskItemsOptions({
        sessionId: 's2',
        itemCursor: encodeLibraryGridItemCursor({ queryKey: getLibraryGridQueryKey({}), sessionId: 's1', artifactSortTime: 1, itemId: 'i' }),
      }),
      LibraryErrorCode.InvalidCursor,
      'Invalid library item cursor.',
    ],
    ['ids: not a record', () => normalizeLibraryTargetItemIds(['a']), LibraryErrorCode.InvalidInput, 'Invalid library item request.'],
    ['ids: empty', () => normalizeLibraryTargetItemIds({ itemIds: [] }), LibraryErrorCode.InvalidInput, 'Invalid library item identifiers.'],
    ['ids: too many', () => normalizeLibraryTargetItemIds({ itemIds: Array.from({ length: LibraryLimits.MaxTargetItemIds + 1 }, (_, n) => `i${n}`) }), LibraryErrorCode.InvalidInput, 'Invalid library item identifiers.'],
    ['ids: a bad id', () => normalizeLibraryTargetItemIds({ itemIds: ['a', 7] }), LibraryErrorCode.InvalidInput, 'Invalid library item identifier.'],
  ])('%s', (_case, run, code, message) => {
    expect(failureOf(run)).toEqual({ code, message });
  });

  it('never cut a keyword inside a surrogate pair', () => {
    // The emoji takes two UTF-16 units, and the limit falls between them. The whole pair has to
    // go, leaving one unit less than the limit.
    const keyword = `${'k'.repeat(LibraryLimits.MaxKeywordLength - 1)}\u{1F600}k`;
    const kept = 'k'.repeat(LibraryLimits.MaxKeywordLength - 1);
    expect(normalizeLocalListOptions({ keyword }).keyword).toBe(kept);
    expect(normalizeLibraryFilters({ keyword }).keyword).toBe(kept);
  });

  it('normalise what they accept', () => {
    expect(normalizeLocalListOptions(undefined)).toEqual({});
    // The leading space survives and counts towards the limit, so one `k` fewer fits. The
    // fractional page size and the text given as a favourites switch vanish without an error.
    expect(normalizeLocalListOptions({ keyword: ` ${'k'.repeat(300)}`, pageSize: 2.5, favoritesOnly: 'x', cursor: LOCAL_CURSOR })).toEqual({
      keyword: ` ${'k'.repeat(LibraryLimits.MaxKeywordLength - 1)}`,
      cursor: LOCAL_CURSOR,
    });
    // The grid trims the keyword, where the local list above keeps its space, and an oversized
    // page is lowered to the maximum instead of refused.
    expect(normalizeLibraryTaskGroupsOptions({ keyword: '  k  ', taskPageSize: 1e9 })).toMatchObject({
      filters: { keyword: 'k' },
      taskPageSize: LibraryGridLimits.MaxTaskPageSize,
    });
    expect(normalizeLibraryTargetItemIds({ itemIds: ['b', 'a', 'b'] })).toEqual(['b', 'a']);
  });

  it.each([
    [undefined, 7],
    [Number.NaN, 7],
    [0, 1],
    [-3, 1],
    [2.9, 2],
    [99, 10],
  ])('take a grid page size of %s as %s', (value, expected) => {
    // With a default of 7 and a maximum of 10, a missing value and NaN give 7, 0 and -3 rise to 1,
    // 2.9 rounds down to 2, and 99 drops to 10.
    expect(normalizeLibraryGridPageSize(value, 7, 10)).toBe(expected);
  });
});
