/*
 * Feeds generated records of arbitrary shape to the rules that read cloud answers, and checks what
 * must hold for each result rather than exact values. The generators build from loose values up to
 * a record keyed by real field names, which goes through the disabled-source rule and both merges.
 * The refresh gets whole answers of any shape instead, and the address reader gets strings, web
 * URLs and loose values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HtmlShareDisabledSource, HtmlShareStatus } from '../../../../common/bridge-contract/share';
import { readWebAddress } from './cloud-link';
import { deriveDisabledSource, loadLatestSharedFileItem, mergeShareDetail, mergeSiteDetail, type LibrarySiteDetail } from './share-rules';
import { sharedFile, site } from './test-fixtures';

// Share and site details come from the cloud through the bridge: any shape of record must give an
// item or a source, never an exception.
const value = fc.anything({ maxDepth: 3, withObjectString: true });
/**
 * Random strings would hardly ever hit an exact word such as the limit reason, so the words the
 * rules compare against are mixed in to reach those branches.
 */
const text = fc.oneof(fc.string(), fc.constantFrom('live', 'disabled', 'failed', 'rejected', 'active share limit exceeded', '2026-12-01T00:00:00Z', 'https://a.example/x'));
const field = fc.oneof(value, text, fc.constant(null), fc.integer());
const detail = fc.dictionary(
  fc.constantFrom('status', 'disabledAt', 'disabledSource', 'disabledByUserId', 'disabledByAdminId', 'moderationStatus', 'disabledReason', 'url', 'accessMode', 'shareCode', 'title', 'accessExpiresAt', 'updatedAt', 'expiresAt', 'shareStatus', 'deploymentId'),
  field,
);

/**
 * Null belongs here because a share that is not disabled has no source.
 */
const SOURCES = new Set<unknown>([...Object.values(HtmlShareDisabledSource), null]);
/**
 * A status outside the known ones leaves the item's own, so the fixture's status has to be in the
 * set as well.
 */
const STATUSES = new Set<unknown>([...Object.values(HtmlShareStatus), 'live']);

describe('cloud details of any shape', () => {
  it('give a known disabled source or none', () => {
    fc.assert(fc.property(detail, (fields) => {
      expect(SOURCES.has(deriveDisabledSource(fields))).toBe(true);
    }));
  });

  it('merge into a shared file whose status, expiry and sort time stay readable', () => {
    fc.assert(fc.property(detail, (fields) => {
      const merged = mergeShareDetail(sharedFile(), fields);
      expect(STATUSES.has(merged.status)).toBe(true);
      // Undefined covers an unreadable date, which deletes the field; null means no expiry. NaN
      // must not get through.
      expect(merged.accessExpiresAt === undefined || merged.accessExpiresAt === null || Number.isFinite(merged.accessExpiresAt)).toBe(true);
      expect(Number.isFinite(merged.sortTime)).toBe(true);
    }));
  });

  it('merge into a site whose expiry and sort time stay readable', () => {
    fc.assert(fc.property(detail, (fields) => {
      const merged = mergeSiteDetail(site(), fields as unknown as LibrarySiteDetail);
      expect(merged.accessExpiresAt === undefined || merged.accessExpiresAt === null || Number.isFinite(merged.accessExpiresAt)).toBe(true);
      expect(Number.isFinite(merged.sortTime)).toBe(true);
    }));
  });

  it('refresh a shared file from any answer without throwing', async () => {
    await fc.assert(fc.asyncProperty(value, value, async (bySource, byId) => {
      // With both source fields set, the lookup by source runs first and the read by id follows
      // whenever its answer is unusable. A null answer makes the property access throw, which the
      // refresh has to catch.
      const item = sharedFile({ sourceType: 'markdown_file', clientSourceKey: 'k' });
      const merged = await loadLatestSharedFileItem(item, { getBySource: async () => bySource as never, get: async () => byId as never });
      expect(merged.itemId).toBe(item.itemId);
    }));
  });

  it('open only http and https addresses', () => {
    fc.assert(fc.property(fc.oneof(fc.string(), fc.webUrl(), value), (address) => {
      const read = readWebAddress(address);
      expect(read === null || /^https?:\/\//.test(read)).toBe(true);
    }));
  });
});
