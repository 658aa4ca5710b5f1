/*
 * Tests checkLibraryCandidate from two sides. Generated input covers the general rules: good
 * candidates come back equal, and anything else may fail only with the check's own error. Fixed
 * examples then pin down the defaults and the exact message for each kind of bad field, most of
 * them starting from one valid candidate with a single field changed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LibraryArtifactType, LibraryOrigin, LibraryRelationKind, type LibraryArtifactCandidate } from '../../common/bridge-contract/library';
import { assertFailsOnlyWithInputError } from './test-support/check-properties';
import { checkLibraryCandidate, LIBRARY_CANDIDATE_LIMITS } from './library-candidates';

/**
 * Every field is set, including the two that have defaults, so a test can remove or spoil one and
 * leave the others sound.
 */
const VALID: LibraryArtifactCandidate = {
  sessionId: 'session-1',
  messageId: 'message-1',
  sessionArtifactId: 'artifact-path-message-1-0',
  filePath: 'out/chart.png',
  detectedType: 'image',
  relationKind: 'referenced',
  relatedAt: 1_700_000_000_000,
  origin: 'conversation',
};

/**
 * Text is capped at 64 characters, below each of the field limits, so the generator never comes
 * near them; the examples further down test one character over. The filter drops strings of
 * blanks, which the check would refuse.
 */
const nonBlank = (max: number) => fc.string({ minLength: 1, maxLength: Math.min(max, 64) }).filter((text) => text.trim() !== '');

/**
 * Each generator stays inside what the check accepts, so a failure here points at the check and
 * not at the input. NUL is filtered from the path alone, as the ids have no such rule.
 */
const validCandidate: fc.Arbitrary<LibraryArtifactCandidate> = fc.record({
  sessionId: nonBlank(LIBRARY_CANDIDATE_LIMITS.sessionId),
  messageId: nonBlank(LIBRARY_CANDIDATE_LIMITS.messageId),
  sessionArtifactId: nonBlank(LIBRARY_CANDIDATE_LIMITS.sessionArtifactId),
  filePath: nonBlank(LIBRARY_CANDIDATE_LIMITS.filePath).filter((text) => !text.includes('\u0000')),
  detectedType: fc.constantFrom(...Object.values(LibraryArtifactType)),
  relationKind: fc.constantFrom(...Object.values(LibraryRelationKind)),
  relatedAt: fc.nat(),
  origin: fc.constantFrom(...Object.values(LibraryOrigin)),
});

/**
 * Wraps each value in a generator that yields just that value, so a fixed record can be mixed with
 * random fields in `fc.record`.
 */
function constants(record: object): Record<string, fc.Arbitrary<unknown>> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, fc.constant(value)]));
}

describe('checking a library candidate', () => {
  it('gives a well-formed candidate back unchanged', () => {
    fc.assert(
      fc.property(validCandidate, (candidate) => {
        // The JSON round trip makes a separate plain object, so the result is compared with a
        // candidate the check never touched.
        expect(checkLibraryCandidate(JSON.parse(JSON.stringify(candidate)))).toEqual(candidate);
      }),
    );
  });

  it('fails anything else only with its own error, quickly', () => {
    // Wholly random values rarely get past the first checks. Here the ids stay valid while three
    // fields vary, and the empty `requiredKeys` lets any key be left out, so later fields are
    // reached as well.
    const nearlyValid = fc.record(
      { ...constants(VALID), filePath: fc.anything(), relatedAt: fc.anything(), detectedType: fc.anything() },
      { requiredKeys: [] },
    );
    assertFailsOnlyWithInputError(fc.oneof(fc.anything(), nearlyValid), checkLibraryCandidate);
  });

  it('reads a missing relation as Referenced and a missing origin as Conversation', () => {
    // The two forms of missing are both covered: `origin` has no key at all, while `relationKind`
    // is put back below as an explicit undefined.
    const { relationKind: _relation, origin: _origin, ...rest } = VALID;
    expect(checkLibraryCandidate({ ...rest, relationKind: undefined })).toMatchObject({ relationKind: 'referenced', origin: 'conversation' });
  });

  // Since one field changes per row, the error must come from that field. The messages are matched
  // as substrings, so the rows ending in "must be one of" need not repeat the list of values.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank session id', { sessionId: '  ' }, 'sessionId is required.'],
    ['a session id over its limit', { sessionId: 'x'.repeat(LIBRARY_CANDIDATE_LIMITS.sessionId + 1) }, 'sessionId is too long.'],
    ['an artifact id that is no text', { sessionArtifactId: 7 }, 'sessionArtifactId must be a string.'],
    ['a path over its limit', { filePath: 'a'.repeat(LIBRARY_CANDIDATE_LIMITS.filePath + 1) }, 'filePath is too long.'],
    ['a path with NUL', { filePath: 'a\u0000.png' }, 'filePath is not a valid path.'],
    ['an unknown type', { detectedType: 'spreadsheet' }, 'detectedType must be one of'],
    ['an unknown relation', { relationKind: 'created' }, 'relationKind must be one of'],
    ['an unknown origin', { origin: 'import' }, 'origin must be one of'],
    ['a fractional time', { relatedAt: 1.5 }, 'relatedAt must be a non-negative integer.'],
    ['a negative time', { relatedAt: -1 }, 'relatedAt must be a non-negative integer.'],
  ])('refuses %s', (_name, change, message) => {
    expect(() => checkLibraryCandidate({ ...VALID, ...change })).toThrow(message);
  });
});
