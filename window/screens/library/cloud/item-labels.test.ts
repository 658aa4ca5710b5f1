/*
 * Checks the label functions and the removal from the cloud list against tables of inputs and
 * expected results. The label tests pass a translator that hands back the key it is given, so they
 * expect translation keys rather than the wording of one language; sizes are built without
 * translation and appear as literal text. The removal tests build their own list and counts each
 * time, so one test's data never reaches another.
 */
import { describe, expect, it } from 'vitest';
import { LibraryAvailability } from '../../../../common/library';
import { formatLibrarySize, getActionLabel, getLibraryItemStatus, LibraryItemAction, removeLibraryCloudItem, type LibraryCloudListData } from './item-labels';
import { localItem, sharedFile, site } from './test-fixtures';

const keys = (key: string) => key;

describe('formatLibrarySize', () => {
  // The rows sit on both sides of each unit's limit. The unit is chosen from the raw byte count
  // before rounding, so one byte below 1 MB stays in KB: 1048575 / 1024 is 1023.999, which prints
  // as "1024.0 KB". GB passes through Number() after toFixed(2), which drops trailing zeros: 1.00
  // becomes 1, while 1.256 becomes 1.26.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [5.25 * 1024 * 1024, '5.3 MB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [1024 ** 3, '1 GB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [1.256 * 1024 ** 3, '1.26 GB'],
    [2048 * 1024 ** 3, '2048 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatLibrarySize(bytes, keys)).toBe(text);
  });

  // NaN and Infinity are numbers by type, so a type check alone would let them through to the
  // division; -1 is finite and needs the separate check against 0. Zero itself is a valid size, as
  // the table above shows.
  it.each([null, undefined, Number.NaN, -1, Number.POSITIVE_INFINITY])('%s is an unknown size', (bytes) => {
    expect(formatLibrarySize(bytes, keys)).toBe('libraryUnknownSize');
  });
});

describe('getLibraryItemStatus', () => {
  // Only live and disabled shares have a key of their own; "paused" and a missing status both end
  // at the failed key. A site's status is appended to a prefix instead, so a missing one has to
  // become "unknown" to give a complete key.
  it.each([
    ['an available local file', localItem(), 'libraryAvailability_available'],
    ['a local file without access', localItem({ availability: LibraryAvailability.PermissionDenied }), 'libraryAvailability_permission_denied'],
    ['a live share', sharedFile({ status: 'live' }), 'htmlShareStatusLive'],
    ['a stopped share', sharedFile({ status: 'disabled' }), 'htmlShareStatusDisabled'],
    ['a failed share', sharedFile({ status: 'failed' }), 'htmlShareStatusFailed'],
    ['a share of a status nobody knows', sharedFile({ status: 'paused' }), 'htmlShareStatusFailed'],
    ['a share without status', sharedFile({ status: undefined }), 'htmlShareStatusFailed'],
    ['an online site', site({ siteStatus: 'online' }), 'sitesStatus_online'],
    ['a stopped site', site({ siteStatus: 'stopped' }), 'sitesStatus_stopped'],
    ['a site without status', site({ siteStatus: undefined }), 'sitesStatus_unknown'],
  ])('%s', (_name, item, key) => {
    expect(getLibraryItemStatus(item, keys)).toBe(key);
  });
});

describe('getActionLabel', () => {
  // The favourite flag matters to the toggle action alone. The "toString" row guards the
  // own-property lookup: plain indexing would find the function every object inherits and pass
  // that on as a label key, where an unlisted action has to fall back to "libraryOpenWithApp".
  it.each([
    [LibraryItemAction.ToggleFavorite, false, 'libraryAddFavorite'],
    [LibraryItemAction.ToggleFavorite, true, 'libraryRemoveFavorite'],
    [LibraryItemAction.RevealLocal, false, 'libraryRevealFile'],
    [LibraryItemAction.ManageSite, false, 'libraryManageSite'],
    [LibraryItemAction.CopyLink, false, 'libraryCopyLink'],
    [LibraryItemAction.OpenLink, false, 'libraryOpenLink'],
    [LibraryItemAction.ShareLocal, false, 'htmlShare'],
    [LibraryItemAction.RelatedSessions, false, 'libraryRelatedSessions'],
    [LibraryItemAction.OpenWithApp, false, 'libraryOpenWithApp'],
    ['something_else', false, 'libraryOpenWithApp'],
    ['toString', false, 'libraryOpenWithApp'],
  ])('%s (favourite %s) reads %s', (action, isFavorite, key) => {
    expect(getActionLabel(localItem({ isFavorite }), action, keys)).toBe(key);
  });
});

describe('removeLibraryCloudItem', () => {
  // The default counts agree with the list: one live and one disabled shared file, and one site.
  // The overrides replace whole top-level fields, so a test that passes another list has to pass
  // counts to match. `hasMore` is not part of LibraryCloudListData and stands for the extra fields
  // a removal must carry over.
  const data = (fields: Partial<LibraryCloudListData> = {}): LibraryCloudListData & { hasMore: boolean } => ({
    list: [sharedFile({ itemId: 'a', status: 'live' }), sharedFile({ itemId: 'b', status: 'disabled' }), site({ itemId: 'c' })],
    counts: { sharedFile: 2, deployedSite: 1 },
    sharedStatusCounts: { all: 2, live: 1, disabled: 1 },
    hasMore: true,
    ...fields,
  });

  it.each([
    ['a live shared file', 'a', { sharedFile: 1, deployedSite: 1 }, { all: 1, live: 0, disabled: 1 }],
    ['a disabled shared file', 'b', { sharedFile: 1, deployedSite: 1 }, { all: 1, live: 1, disabled: 0 }],
    ['a site', 'c', { sharedFile: 2, deployedSite: 0 }, { all: 2, live: 1, disabled: 1 }],
  ])('removing %s lowers its counts', (_name, itemId, counts, statusCounts) => {
    const before = data();
    // Each id in the table is in the default list, so the lookup finds an entry and the non-null
    // assertion holds.
    const after = removeLibraryCloudItem(before, before.list.find((item) => item.itemId === itemId)!);
    expect(after.list.map((item) => item.itemId)).toEqual(['a', 'b', 'c'].filter((id) => id !== itemId));
    expect(after.counts).toEqual(counts);
    expect(after.sharedStatusCounts).toEqual(statusCounts);
    expect(after.hasMore).toBe(true);
    // The removal builds a new list and leaves the one it was given at three items, so a holder of
    // the earlier data still sees it complete.
    expect(before.list).toHaveLength(3);
  });

  it('a failed shared file lowers all but neither live nor disabled', () => {
    // The status is neither live nor disabled, so only `all` moves, from 1 to 0.
    const before = data({ list: [sharedFile({ itemId: 'f', status: 'failed' })], sharedStatusCounts: { all: 1, live: 0, disabled: 0 } });
    expect(removeLibraryCloudItem(before, before.list[0]!).sharedStatusCounts).toEqual({ all: 0, live: 0, disabled: 0 });
  });

  it('removing the last live shared file leaves the counts at 0, never below', () => {
    // The counts already stand at 0 while the list still holds an item. A plain subtraction would
    // give -1 for the shared files, for all and for live; each is held at 0 by Math.max.
    const before = data({ list: [sharedFile({ itemId: 'a', status: 'live' })], counts: { sharedFile: 0, deployedSite: 0 }, sharedStatusCounts: { all: 0, live: 0, disabled: 0 } });
    const after = removeLibraryCloudItem(before, before.list[0]!);
    expect(after.list).toEqual([]);
    expect(after.counts).toEqual({ sharedFile: 0, deployedSite: 0 });
    expect(after.sharedStatusCounts).toEqual({ all: 0, live: 0, disabled: 0 });
  });

  it('an item that is not listed leaves the data as it was', () => {
    const before = data();
    // `toBe` compares identity: the same object comes back, not an equal copy, so a caller can
    // tell by reference that nothing was removed.
    expect(removeLibraryCloudItem(before, sharedFile({ itemId: 'elsewhere' }))).toBe(before);
  });
});
