/*
 * Feeds random share and site records, many malformed, to the cloud list builder and checks what
 * must hold for the page it returns. Field values are often of the right kind, so that some
 * records get past the identifier and address checks, while the rest test that bad input is
 * dropped without a throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isLibraryIdentifier, LibraryCategory, LibraryCloudAvailabilityFilter, LibraryCloudSource } from '../../../common/library';
import { buildLibraryCloudListPage } from './cloud-list';
import type { LibraryCloudListQuery } from './cloud-list-query';

/** Records near the services' own: each field of the right kind, of another kind, or absent. */
const loose = <T>(valid: fc.Arbitrary<T>) => fc.oneof(valid, fc.anything(), fc.constant(undefined));
/**
 * With no required keys a field can be missing altogether, which differs from being present as
 * undefined for code that asks Object.hasOwn.
 */
const record = fc.record(
  {
    shareId: loose(fc.oneof(fc.string({ maxLength: 140 }), fc.integer())),
    url: loose(fc.oneof(fc.webUrl(), fc.constantFrom('javascript:alert(1)', 'file:///etc/passwd', ''))),
    title: loose(fc.string()),
    entryFile: loose(fc.string()),
    sourceType: loose(fc.constantFrom('html_file', 'image_file', 'node_service_deployment')),
    status: loose(fc.constantFrom('live', 'disabled')),
    siteStatus: loose(fc.constantFrom('online', 'stopped')),
    shareStatus: loose(fc.constantFrom('live', 'disabled')),
    updatedAt: loose(fc.oneof(fc.date({ noInvalidDate: true }).map((date) => date.toISOString()), fc.integer())),
    accessExpiresAt: loose(fc.oneof(fc.constant(null), fc.integer())),
    expiresAt: loose(fc.oneof(fc.constant(null), fc.string())),
    deploymentId: loose(fc.string()),
  },
  { requiredKeys: [] },
);
/**
 * Entries need not be records at all, so the builder also meets numbers, null and nested arrays.
 */
const records = fc.array(fc.oneof(record, fc.anything()), { maxLength: 30 });

describe('the cloud list over whatever the services answer', () => {
  it('never throws, and lists only keyed items with a web address, at most a page of them', () => {
    fc.assert(
      fc.property(records, records, fc.constantFrom(...Object.values(LibraryCloudSource)), fc.integer({ min: 1, max: 5 }), (shares, sites, source, pageSize) => {
        // Up to 30 entries a list against a page size of 1 to 5 puts the size limit to work.
        const query: LibraryCloudListQuery = {
          source, ownerScope: 'scope', page: 1, pageSize, keyword: '', category: LibraryCategory.All, availability: LibraryCloudAvailabilityFilter.All, favoritesOnly: false,
        };
        // A fixed now keeps a failing case repeatable whatever the clock says.
        const { page } = buildLibraryCloudListPage(query, { shares, sites }, { publicBase: 'https://share.example.com', favoriteIds: new Set(), now: 1_000 });
        expect(page.list.length).toBeLessThanOrEqual(pageSize);
        for (const item of page.list) {
          expect(isLibraryIdentifier(item.itemId)).toBe(true);
          expect(item.url).toMatch(/^https?:/u);
        }
        // The sum may fall short of the total, because a generated status can be absent or neither
        // live nor disabled.
        expect(page.sharedStatusCounts.live + page.sharedStatusCounts.disabled).toBeLessThanOrEqual(page.sharedStatusCounts.all);
      }),
      { numRuns: 500 },
    );
  });
});
