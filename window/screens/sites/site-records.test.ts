/*
 * Runs the sites readers over generated and hand-written answers and checks the records that come
 * out. The generators mix near-valid records with arbitrary values, so both the accepting and the
 * refusing paths are met, and a reader that throws fails the property just as a wrong record does.
 * The two example tests pin exact results: which fields survive, and how a total is derived.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ANALYTICS_LIST_LIMIT, readSite, readSiteAnalytics, readSiteList } from './site-records';

// The sites group hands on the service's JSON as it came: any shape must read to a record the view
// can draw, never an exception.
const anything = fc.anything({ maxDepth: 4, withObjectString: true, withNullPrototype: true });
/**
 * Keys may be missing and values may be of the wrong type. `CODE` is a near miss: the reader
 * compares the mode exactly, so it reads as `public`.
 */
const siteLike = fc.record({
  shareId: fc.oneof(fc.string(), anything),
  title: fc.oneof(fc.string(), anything),
  url: fc.oneof(fc.webUrl(), anything),
  accessMode: fc.oneof(fc.constantFrom('public', 'code', 'CODE'), anything),
  shareCode: fc.oneof(fc.string(), anything),
  siteStatus: fc.oneof(fc.constantFrom('online', 'stopped'), anything),
  editableActions: fc.oneof(fc.array(fc.oneof(fc.string(), anything)), anything),
}, { requiredKeys: [] });
/**
 * `fc.double()` also yields NaN, infinities, negatives and fractions, which must come out as 0 or
 * a whole number.
 */
const dayLike = fc.record({ date: fc.oneof(fc.string(), anything), visits: fc.oneof(fc.double(), fc.integer(), anything) }, { requiredKeys: [] });

describe('reading the sites group\'s answers', () => {
  it('reads any site list to sites with share ids and a total no smaller than the page', () => {
    fc.assert(
      fc.property(fc.oneof(anything, fc.record({ list: fc.oneof(fc.array(fc.oneof(siteLike, anything)), anything), total: fc.oneof(fc.integer(), fc.double(), anything) })), (value) => {
        const list = readSiteList(value);
        expect(list.sites.every((site) => site.shareId !== '' && (site.accessMode === 'public' || site.accessMode === 'code'))).toBe(true);
        // The total is raised to the number of sites kept: three valid records with `total: 1`
        // read as 3.
        expect(Number.isInteger(list.total) && list.total >= list.sites.length).toBe(true);
      }),
    );
  });

  it('reads any analytics to finite counts and lists of at most ten', () => {
    fc.assert(
      fc.property(
        fc.oneof(anything, fc.record({
          summary: fc.oneof(anything, fc.record({ totalVisits: fc.oneof(fc.double(), anything), visitors: fc.oneof(fc.double(), anything) }, { requiredKeys: [] })),
          daily: fc.oneof(fc.array(fc.oneof(dayLike, anything)), anything),
          visits: fc.oneof(fc.array(dayLike), anything),
          referrers: fc.oneof(fc.array(fc.record({ source: fc.oneof(fc.string(), anything), visits: fc.oneof(fc.double(), anything) }, { requiredKeys: [] }), { maxLength: 30 }), anything),
        }, { requiredKeys: [] })),
        (value) => {
          const analytics = readSiteAnalytics(value);
          const counts = [analytics.totalVisits, analytics.visitors, ...analytics.days.map((day) => day.visits), ...analytics.referrers.map((entry) => entry.visits)];
          // The summed total is capped at the largest safe integer, so huge days can't push it out
          // of range.
          expect(counts.every((count) => Number.isSafeInteger(count) && count >= 0)).toBe(true);
          // Up to 30 referrers are generated, so the cut at ten is really reached.
          expect(analytics.referrers.length).toBeLessThanOrEqual(ANALYTICS_LIST_LIMIT);
          expect(analytics.pages.length).toBeLessThanOrEqual(ANALYTICS_LIST_LIMIT);
        },
      ),
    );
  });

  it('keeps a site\'s fields and drops a record without a share id', () => {
    // The 3 among the actions is filtered out, and the absent dates read as null.
    expect(readSite({ shareId: 's1', title: 'Garden', url: 'https://s.example/1', accessMode: 'code', shareCode: '12', siteStatus: 'online', editableActions: ['change_access_mode', 3] })).toEqual({
      shareId: 's1', title: 'Garden', url: 'https://s.example/1', accessMode: 'code', shareCode: '12', siteStatus: 'online', editableActions: ['change_access_mode'], createdAt: null, updatedAt: null,
    });
    expect(readSite({ title: 'No id' })).toBeNull();
  });

  it('sums the days when the answer gives no total', () => {
    // The second day has `count` instead of `visits`; both are accepted, so 3 + 4 gives 7.
    expect(readSiteAnalytics({ daily: [{ date: '2026-01-01', visits: 3 }, { date: '2026-01-02', count: 4 }] })).toMatchObject({ totalVisits: 7, days: [{ date: '2026-01-01', visits: 3 }, { date: '2026-01-02', visits: 4 }] });
  });
});
