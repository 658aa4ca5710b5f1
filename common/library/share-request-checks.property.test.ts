/*
 * Feeds generated requests to the share request decoders and checks that a refusal takes just one
 * form. A request is a record over the known field names or an arbitrary value, and an index drawn
 * beside it picks the decoder. The decoder must return an object or throw a `ShareRequestError`.
 * The same list of decoders is then given texts of five million characters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ShareRequestError,
  sanitizeCreateFromArtifactFileInput,
  sanitizeCreateFromGeneratedVideoInput,
  sanitizeCreateFromHtmlFileInput,
  sanitizeGetByArtifactFileInput,
  sanitizeGetGeneratedVideoSourceInput,
  sanitizeGetHtmlShareBySourceInput,
  sanitizeHtmlShareAnalyticsInput,
  sanitizeResolveLegacyGeneratedVideoSourceInput,
  sanitizeUpdateFromArtifactFileInput,
  sanitizeUpdateFromHtmlFileInput,
  sanitizeUpdateHtmlShareAccessModeInput,
  sanitizeUpdateHtmlShareStatusInput,
  type ShareContentRule,
} from './share-request-checks';

/**
 * Never throws, so an error from the two artifact decoders comes from their own checks and not
 * from this rule.
 */
const contentRule: ShareContentRule = (value) => (typeof value === 'string' ? value : undefined);

const decoders: readonly ((input: unknown) => unknown)[] = [
  sanitizeCreateFromHtmlFileInput,
  sanitizeUpdateFromHtmlFileInput,
  (input) => sanitizeCreateFromArtifactFileInput(input, contentRule),
  (input) => sanitizeUpdateFromArtifactFileInput(input, contentRule),
  sanitizeGetByArtifactFileInput,
  sanitizeCreateFromGeneratedVideoInput,
  sanitizeGetGeneratedVideoSourceInput,
  sanitizeResolveLegacyGeneratedVideoSourceInput,
  sanitizeGetHtmlShareBySourceInput,
  sanitizeUpdateHtmlShareStatusInput,
  sanitizeUpdateHtmlShareAccessModeInput,
  sanitizeHtmlShareAnalyticsInput,
];

const FIELDS = ['sessionId', 'artifactId', 'filePath', 'title', 'accessMode', 'shareId', 'currentStatus', 'sourceType', 'fileName', 'content', 'remoteUrl',
  'taskId', 'outputIndex', 'resultUrl', 'clientSourceKey', 'status', 'from', 'to'] as const;

/** Values near the rules' edges beside arbitrary JSON: known words, dates, addresses, long texts. */
const fieldValue = fc.oneof(
  fc.constantFrom('code', 'public', 'live', 'disabled', 'failed', 'image_file', 'html_file', '2024-02-29', '2023-02-30', 'https://a.example/v', 'http://x', ' ', ''),
  fc.string({ maxLength: 20 }),
  fc.string({ minLength: 60, maxLength: 140 }),
  fc.integer({ min: -3, max: 5 }),
  fc.double(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * With no required keys a record may lack any field, so missing values are tried too; the second
 * arm reaches the check that the request is a record at all.
 */
const request = fc.oneof(
  fc.record(Object.fromEntries(FIELDS.map((field) => [field, fieldValue])), { requiredKeys: [] }),
  fc.anything({ maxDepth: 2 }),
);

describe('share request decoders on outside input', () => {
  it('answer checked fields or throw their own error, never anything else', () => {
    fc.assert(
      fc.property(request, fc.integer({ min: 0, max: decoders.length - 1 }), (input, which) => {
        // The expectations stand inside the `try` as well: one that fails throws an assertion
        // error, which the `catch` then rejects for not being a `ShareRequestError`, so the run
        // still fails.
        try {
          const answer = decoders[which]!(input);
          expect(typeof answer).toBe('object');
          // Whatever passes is trimmed text within the limits the checks name.
          for (const value of Object.values(answer as Record<string, unknown>)) {
            if (typeof value === 'string') expect(value).toBe(value.trim());
          }
        } catch (error) {
          expect(error).toBeInstanceOf(ShareRequestError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('refuse fields of millions of characters by their length alone', () => {
    const long = 'a'.repeat(5_000_000);
    for (const decode of decoders) {
      // Holds a long text for the first field each decoder checks, such as `sessionId` for HTML
      // files, `sourceType` for artifacts, `taskId` for videos and `from` for analytics. The
      // refusal therefore comes before a missing field like `outputIndex` could cause one.
      expect(() => decode({ sessionId: long, filePath: long, resultUrl: long, shareId: long, taskId: long, sourceType: long, from: long, to: long, status: long, accessMode: long })).toThrow(ShareRequestError);
    }
  });
});
