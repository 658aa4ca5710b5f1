/*
 * Pins the share rules case by case: the precedence of disabled sources, the merge of a site's or
 * share's detail into an item, the refresh through the share service, and the confirmation texts.
 * Small builders give a valid detail, share or lookup service, and each case overrides just the
 * fields it is about. The merge cases look closely at the difference between a missing field, a
 * null and an unreadable value, since each leaves the item in a different state. The refresh cases
 * follow the fallback from source key to share id.
 */
import { describe, expect, it, vi } from 'vitest';
import { getLibraryCloudAvailability } from '../../../../common/library';
import {
  deriveDisabledSource,
  getLibraryShareConfirmation,
  HtmlShareDisabledSource,
  LibraryShareConfirmationKind,
  loadLatestSharedFileItem,
  mergeShareDetail,
  mergeSiteDetail,
  type LibraryShareLookupApi,
  type LibrarySiteDetail,
} from './share-rules';
import { sharedFile, site } from './test-fixtures';

describe('deriveDisabledSource', () => {
  // Both parts are needed to get past the guard before the ids and reasons are looked at. Rows
  // that spread this therefore test the order of the later checks: with source 'robot' and admin
  // id 7, the source is unknown, the guard passes, no user id is present, and the result is Admin.
  const disabled = { status: 'disabled', disabledAt: '2026-12-01T00:00:00Z' };
  it.each([
    ['an explicit source wins', { status: 'live', disabledSource: 'admin' }, HtmlShareDisabledSource.Admin],
    ['an unknown explicit source is classified from the other fields', { ...disabled, disabledSource: 'robot', disabledByAdminId: 7 }, HtmlShareDisabledSource.Admin],
    ['a disabled share without a time of disabling has none', { status: 'disabled', disabledByUserId: 'u1' }, null],
    ['a disabled share with a null time has none', { status: 'disabled', disabledAt: null, disabledByUserId: 'u1' }, null],
    ['a live share has none', { status: 'live', disabledAt: '2026-12-01', disabledByUserId: 'u1' }, null],
    ['user and admin ids: the user', { ...disabled, disabledByUserId: 'u1', disabledByAdminId: 'a1' }, HtmlShareDisabledSource.User],
    ['a user id of 0 is present', { ...disabled, disabledByUserId: 0 }, HtmlShareDisabledSource.User],
    ['a null user id is absent', { ...disabled, disabledByUserId: null, disabledByAdminId: 'a1' }, HtmlShareDisabledSource.Admin],
    ['rejected by moderation', { ...disabled, moderationStatus: 'rejected' }, HtmlShareDisabledSource.Moderation],
    ['beyond the active limit', { ...disabled, disabledReason: 'active share limit exceeded' }, HtmlShareDisabledSource.ActiveLimit],
    ['a reason that only resembles the limit', { ...disabled, disabledReason: 'Active share limit exceeded' }, HtmlShareDisabledSource.System],
    ['anything else', { ...disabled, moderationStatus: 'pending' }, HtmlShareDisabledSource.System],
  ])('%s', (_name, detail, source) => {
    expect(deriveDisabledSource(detail)).toBe(source);
  });
});

describe('mergeSiteDetail', () => {
  // A complete detail without any of the optional fields, so a case that passes none of them shows
  // what the merge keeps from the item.
  const detail = (fields: Partial<LibrarySiteDetail> = {}): LibrarySiteDetail => ({
    title: 'New title',
    url: 'https://sites.example.test/p1-new',
    siteKind: 'static',
    siteStatus: 'stopped',
    shareStatus: 'disabled',
    accessMode: 'code',
    updatedAt: '2026-12-24T10:00:00.000Z',
    ...fields,
  });

  it('takes the site fields and its time as the sort time', () => {
    const merged = mergeSiteDetail(site({ deploymentId: 'd-old' }), detail());
    // The detail carries no deploymentId, so 'd-old' has to survive while the other listed fields
    // are replaced.
    expect(merged).toMatchObject({ ...detail(), sortTime: Date.parse('2026-12-24T10:00:00.000Z'), deploymentId: 'd-old' });
  });

  it('an unreadable update time keeps the sort time but takes the text', () => {
    const merged = mergeSiteDetail(site({ sortTime: 42 }), detail({ updatedAt: 'yesterday-ish' }));
    // Date.parse gives NaN for this text, which reads as null, and the merge falls back to the
    // item's 42. An item with a bad date thus keeps its place in the sort order.
    expect(merged.sortTime).toBe(42);
    expect(merged.updatedAt).toBe('yesterday-ish');
  });

  it('an unknown share status keeps the item\'s', () => {
    // Only the values of HtmlShareStatus are accepted; 'sleeping' is not one, so 'live' stays.
    expect(mergeSiteDetail(site({ shareStatus: 'live' }), detail({ shareStatus: 'sleeping' })).shareStatus).toBe('live');
  });

  it.each([
    ['deploymentId', 'd-2'],
    ['deploymentStatus', 'ready'],
    ['artifactId', 'art-9'],
  ] as const)('%s is taken only when the site has a value', (field, value) => {
    // An empty text and a null both count as no value here, unlike the expiry, where null is an
    // instruction to clear.
    expect(mergeSiteDetail(site({ [field]: 'kept' }), detail({ [field]: '' }))[field]).toBe('kept');
    expect(mergeSiteDetail(site({ [field]: 'kept' }), detail({ [field]: null }))[field]).toBe('kept');
    expect(mergeSiteDetail(site({ [field]: 'kept' }), detail({ [field]: value }))[field]).toBe(value);
  });

  // Missing and null must stay apart: without the field the 5,000 remains, while an explicit null
  // overwrites it with no expiry. A number such as 9,000 is taken as milliseconds without parsing.
  it.each([
    ['no field keeps the expiry', {}, 5_000],
    ['null removes the expiry', { expiresAt: null }, null],
    ['a date sets it', { expiresAt: '2027-01-01T00:00:00.000Z' }, Date.parse('2027-01-01T00:00:00.000Z')],
    ['milliseconds set it', { expiresAt: 9_000 }, 9_000],
  ])('%s', (_name, fields, expiry) => {
    expect(mergeSiteDetail(site({ accessExpiresAt: 5_000 }), detail(fields)).accessExpiresAt).toBe(expiry);
  });

  it('an unreadable expiry removes the field', () => {
    const merged = mergeSiteDetail(site({ accessExpiresAt: 5_000 }), detail({ expiresAt: 'soon' }));
    // The key itself has to be gone; a check for undefined would also pass if the key were kept
    // with an undefined value.
    expect(Object.hasOwn(merged, 'accessExpiresAt')).toBe(false);
  });

  // The list's projection describes the site as it was when stopped. If it stayed on the merged
  // item, it would contradict the fresh 'online' and 'live'.
  it('drops the effective-access projection so availability follows the merged fields', () => {
    const item = site({ siteStatus: 'stopped', shareStatus: 'disabled', effectiveAvailable: false, effectiveExpiresAt: 10 });
    const merged = mergeSiteDetail(item, detail({ siteStatus: 'online', shareStatus: 'live' }));
    expect(Object.hasOwn(merged, 'effectiveAvailable')).toBe(false);
    expect(Object.hasOwn(merged, 'effectiveExpiresAt')).toBe(false);
    expect(getLibraryCloudAvailability(merged, 1_000)).toBe('available');
    // The merge deletes from a copy, so the item passed in keeps its projection and can still be
    // used by its holder.
    expect(item.effectiveAvailable).toBe(false);
  });
});

describe('mergeShareDetail', () => {
  it('takes status, access and the disabled source the share tells', () => {
    // No explicit source is given, so it is derived: disabled, with a time, no user id, admin id
    // 'a', hence 'admin'.
    const merged = mergeShareDetail(sharedFile({ status: 'live', effectiveAvailable: true }), {
      shareId: 's1',
      status: 'disabled',
      disabledAt: '2026-12-01',
      disabledByAdminId: 'a',
      accessMode: 'public',
      url: 'https://share.example.test/s/s1',
      accessExpiresAt: null,
    });
    expect(merged).toMatchObject({ status: 'disabled', disabledSource: 'admin', accessMode: 'public', accessExpiresAt: null });
    // A public share needs no code, so when the answer brings none the item's code is deleted
    // rather than kept.
    expect(merged.shareCode).toBeUndefined();
    expect(Object.hasOwn(merged, 'effectiveAvailable')).toBe(false);
  });
});

describe('loadLatestSharedFileItem', () => {
  // The source type and key are both set, which makes the refresh try the source lookup first; the
  // id 's1' is what the found share is compared with.
  const item = sharedFile({ shareId: 's1', sourceType: 'markdown_file', clientSourceKey: 'markdown_file:file:/work/report.md', status: 'live' });
  // The same fields serve both operations: getBySource nests them under share, while get returns
  // them as the answer itself.
  const share = (fields: Record<string, unknown>) => ({ success: true as const, shareId: 's1', url: 'https://share.example.test/s/s1', ...fields });
  // By default neither operation yields a share: the source lookup succeeds with nothing found and
  // the read by id fails. A case that overrides one of them therefore knows where a changed status
  // came from.
  const api = (overrides: Partial<LibraryShareLookupApi>): LibraryShareLookupApi => ({
    getBySource: vi.fn(async () => ({ success: true as const })),
    get: vi.fn(async () => ({ success: false as const, error: 'nope' })),
    ...overrides,
  });

  it('merges the share found by its source key when it is the item\'s own', async () => {
    const lookup = api({ getBySource: vi.fn(async () => ({ success: true as const, share: share({ status: 'disabled' }) })) });
    expect((await loadLatestSharedFileItem(item, lookup)).status).toBe('disabled');
    expect(lookup.getBySource).toHaveBeenCalledWith({ sourceType: 'markdown_file', clientSourceKey: 'markdown_file:file:/work/report.md' });
    // A match by source key returns at once, so the second request is not made.
    expect(lookup.get).not.toHaveBeenCalled();
  });

  // Four ways for the first lookup to be unusable, and all must lead to the read by id. In the row
  // with id 's2' the passed-over share says 'disabled', so the final 'failed' proves that the
  // answer by id was merged and not the foreign share.
  it.each([
    ['a share of another id', async () => ({ success: true as const, share: share({ shareId: 's2', status: 'disabled' }) })],
    ['no share', async () => ({ success: true as const })],
    ['a failure', async () => ({ success: false as const, error: 'down' })],
    ['an exception', async () => { throw new Error('socket closed'); }],
  ])('by source key %s is passed over for the share read by id', async (_name, getBySource) => {
    const lookup = api({ getBySource: vi.fn(getBySource), get: vi.fn(async () => share({ status: 'failed' })) });
    expect((await loadLatestSharedFileItem(item, lookup)).status).toBe('failed');
    expect(lookup.get).toHaveBeenCalledWith('s1');
  });

  // Without a key there is nothing to look up by source, so that request is skipped rather than
  // sent with an undefined key.
  it('an item without a source key is read by id at once', async () => {
    const lookup = api({ get: vi.fn(async () => share({ accessMode: 'public' })) });
    expect((await loadLatestSharedFileItem(sharedFile({ clientSourceKey: undefined }), lookup)).accessMode).toBe('public');
    expect(lookup.getBySource).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure answer', async () => ({ success: false as const, error: 'gone' })],
    ['an exception', async () => { throw new Error('bridge closed'); }],
  ])('by id, %s leaves the item unchanged', async (_name, get) => {
    // Compares identity, not content: the very same object comes back, so a caller can tell that
    // nothing was refreshed. The default source lookup finds no share, which is how the read by id
    // is reached.
    expect(await loadLatestSharedFileItem(item, api({ get: vi.fn(get) }))).toBe(item);
  });
});

describe('getLibraryShareConfirmation', () => {
  // The keys are written out in full so that a renamed or swapped text key fails here. Stop is the
  // one kind marked destructive.
  it.each([
    [LibraryShareConfirmationKind.MakePublic, 'libraryShareConfirmPublicTitle', 'libraryShareConfirmPublicMessage', 'libraryShareConfirmPublicAction', false],
    [LibraryShareConfirmationKind.RequireCode, 'libraryShareConfirmCodeTitle', 'libraryShareConfirmCodeMessage', 'libraryShareConfirmCodeAction', false],
    [LibraryShareConfirmationKind.Stop, 'libraryShareConfirmStopTitle', 'libraryShareConfirmStopMessage', 'libraryShareConfirmStopAction', true],
    [LibraryShareConfirmationKind.Resume, 'libraryShareConfirmResumeTitle', 'libraryShareConfirmResumeMessage', 'libraryShareConfirmResumeAction', false],
    [LibraryShareConfirmationKind.Discard, 'libraryShareDiscardTitle', 'libraryShareDiscardMessage', 'libraryShareDiscardAction', false],
  ])('%s', (kind, titleKey, messageKey, confirmKey, destructive) => {
    expect(getLibraryShareConfirmation(kind)).toEqual({ titleKey, messageKey, confirmKey, destructive });
  });

  // The null check has to come before the table lookup, as a settings view without a pending
  // question passes null.
  it('no kind means no dialog', () => {
    expect(getLibraryShareConfirmation(null)).toBeNull();
  });
});
