/*
 * Checks when a cloud item counts as available, against a fixed time instead of the real clock. A
 * shared file and a deployed site that both pass serve as starting points; the table's rows spread
 * them and alter the fields the rule reads, so a failing row points to the condition that changed.
 */
import { describe, expect, it } from 'vitest';
import { getLibraryCloudAvailability, LIBRARY_ONLINE_SITE_STATUS } from './library-cloud-availability';
import { LibraryCloudAvailabilityFilter, LibraryItemKind } from './library-vocabulary';

/**
 * Expiry includes the moment itself: with now at 1000, times 999 and 1000 have run out and 1001
 * has not. A null time is not a number, so it sets no limit.
 */
const NOW = 1_000;
const { Available, Unavailable } = LibraryCloudAvailabilityFilter;
const file = { itemKind: LibraryItemKind.SharedFile, status: 'live' } as const;
const site = { itemKind: LibraryItemKind.DeployedSite, siteStatus: LIBRARY_ONLINE_SITE_STATUS, shareStatus: 'live' } as const;

describe('the availability of a cloud item', () => {
  it.each([
    ['a live shared file', file, Available],
    ['a live file whose access expired a millisecond ago', { ...file, accessExpiresAt: NOW - 1 }, Unavailable],
    ['a live file expiring now', { ...file, effectiveExpiresAt: NOW }, Unavailable],
    ['a live file expiring later', { ...file, accessExpiresAt: NOW + 1, effectiveExpiresAt: null }, Available],
    ['a disabled file', { ...file, status: 'disabled' }, Unavailable],
    ['a live file the service withholds', { ...file, effectiveAvailable: false }, Unavailable],
    ['an online site with a live share', site, Available],
    ['an offline site', { ...site, siteStatus: 'offline' }, Unavailable],
    ['an online site with a disabled share', { ...site, shareStatus: 'disabled' }, Unavailable],
    ['a site with only a file status', { itemKind: LibraryItemKind.DeployedSite, status: 'live' }, Unavailable],
  ])('%s', (_case, item, expected) => {
    expect(getLibraryCloudAvailability(item, NOW)).toBe(expected);
  });
});
