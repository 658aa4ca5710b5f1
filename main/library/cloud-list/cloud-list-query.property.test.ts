/*
 * Checks that the query normalizer has just two outcomes for whatever it is given: a query within
 * its limits, or a LibraryLocalDataError with the InvalidInput code. Random inputs lie close to
 * valid queries, so that both outcomes can occur, and a separate fixed case covers cutting a
 * keyword at its limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LibraryCloudLimits, LibraryErrorCode, LibraryLimits, LibraryLocalDataError } from '../../../common/library';
import { normalizeLibraryCloudListQuery } from './cloud-list-query';

/** Queries near the valid ones: each field a valid value, a wrong one or absent. */
const field = <T>(valid: fc.Arbitrary<T>) => fc.oneof(valid, fc.anything(), fc.constant(undefined));
/**
 * The page range runs two past either end of what is allowed, so values on and just beyond both
 * limits turn up.
 */
const nearQuery = fc.record(
  {
    source: field(fc.constantFrom('shared_files', 'sites')),
    ownerScope: field(fc.string({ maxLength: 300 })),
    page: field(fc.integer({ min: -2, max: LibraryCloudLimits.MaxPage + 2 })),
    pageSize: field(fc.integer({ min: -2, max: 1000 })),
    keyword: field(fc.string({ maxLength: 400 })),
    category: field(fc.constantFrom('all', 'web', 'image', 'other')),
    availability: field(fc.constantFrom('all', 'available', 'unavailable')),
    favoritesOnly: field(fc.boolean()),
  },
  { requiredKeys: [] },
);

describe('the cloud list query check', () => {
  it('cuts a long keyword before a character whose two halves the limit would part', () => {
    // The emoji takes two UTF-16 units, making the keyword one unit too long. A plain cut at the
    // limit would keep half of it, so the whole character has to go.
    const query = normalizeLibraryCloudListQuery({ source: 'sites', ownerScope: 'account:a', keyword: `${'k'.repeat(LibraryLimits.MaxKeywordLength - 1)}\u{1F600}` });
    expect(query.keyword).toBe('k'.repeat(LibraryLimits.MaxKeywordLength - 1));
  });

  it('answers a query within its bounds or refuses with InvalidInput, never anything else', () => {
    fc.assert(
      fc.property(fc.oneof(nearQuery, fc.anything()), (value) => {
        let query;
        try {
          query = normalizeLibraryCloudListQuery(value);
        } catch (error) {
          // A refusal passes only with this class and code, so a stray TypeError fails the
          // property. The return then skips the checks that need a query.
          expect(error).toBeInstanceOf(LibraryLocalDataError);
          expect((error as LibraryLocalDataError).code).toBe(LibraryErrorCode.InvalidInput);
          return;
        }
        expect(['shared_files', 'sites']).toContain(query.source);
        // Trimmed and not empty together rule out a scope made only of white space.
        expect(query.ownerScope.trim()).toBe(query.ownerScope);
        expect(query.ownerScope.length).toBeGreaterThan(0);
        expect(Number.isSafeInteger(query.page) && query.page >= 1 && query.page <= LibraryCloudLimits.MaxPage).toBe(true);
        expect(query.pageSize >= 1 && query.pageSize <= LibraryCloudLimits.MaxPageSize).toBe(true);
        expect(query.keyword.length).toBeLessThanOrEqual(LibraryLimits.MaxKeywordLength);
        expect(typeof query.favoritesOnly).toBe('boolean');
      }),
      { numRuns: 2000 },
    );
  });
});
