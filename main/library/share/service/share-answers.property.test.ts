/*
 * Feeds generated answers straight into the share client's pure functions, with no service or
 * fetch between them. Each envelope passes through the record builder, the failure builder and the
 * list reader in turn, and the records read are then searched by source. A throw at any of these
 * steps fails the property, so getting through is as much the check as the assertions are.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildHtmlShareFailure, buildHtmlShareResult, findHtmlShareByClientSourceKey, getHtmlShareListItems } from './share-client';

const shareField = fc.constantFrom('url', 'shareId', 'accessMode', 'shareCode', 'status', 'accessExpiresAt', 'limitBytes', 'actualBytes', 'resourceKind', 'used', 'items', 'records');
/**
 * The second kind puts wrongly typed values under field names the client reads; plain random JSON
 * would seldom reach those branches.
 */
const data = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.dictionary(shareField, fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string(), fc.constant(null)), { maxKeys: 8 }),
);
/**
 * With no required keys, code, message and data can each be missing. Undefined is what the client
 * holds for a body that is not a JSON object.
 */
const envelope = fc.oneof(
  fc.constant(undefined),
  fc.record({ code: fc.oneof(fc.constantFrom(0, 41301, 41318), fc.jsonValue()), message: fc.jsonValue(), data }, { requiredKeys: [] }),
);

describe('share service answers from outside', () => {
  it('become a share record, a failure or a list without throwing, whatever the body holds', () => {
    fc.assert(
      fc.property(envelope, fc.integer({ min: 100, max: 599 }), fc.constantFrom('', 'https://share.example.com'), (body, status, publicBase) => {
        const share = buildHtmlShareResult(body, publicBase);
        if (share) {
          expect(share.success).toBe(true);
          expect(typeof share.url).toBe('string');
          expect(share.url).not.toBe('');
        }
        const failure = buildHtmlShareFailure({ status, ok: status < 300, envelope: body }, 'Share update failed: ');
        expect(failure.success).toBe(false);
        expect(typeof failure.error).toBe('string');
        if (failure.code === 41301) expect(failure.failureKind).toBe('file_too_large');
        const records = getHtmlShareListItems(body?.data);
        for (const record of records) expect(typeof record === 'object' && record !== null && !Array.isArray(record)).toBe(true);
        findHtmlShareByClientSourceKey(records, 'html_file', 'k');
      }),
      { numRuns: 3000 },
    );
  });
});
