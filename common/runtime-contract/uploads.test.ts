/*
 * Checks that building and parsing a file attachment id are inverses, and that malformed ids give
 * null.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dshFileAttachmentId, parseDshFileAttachmentId } from './uploads';

describe('file attachment ids', () => {
  it('read back the digest and name they were made of, whatever the name holds', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9a-f]{64}$/), fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }), (sha256, leaf) => {
        expect(parseDshFileAttachmentId(dshFileAttachmentId(sha256, leaf))).toEqual({ sha256, leaf });
      }),
    );
  });

  // Each case spoils one thing: a short digest, upper-case digits, an empty name, another prefix,
  // and an id with nothing in it.
  it.each(['file:abc:name', `file:${'A'.repeat(64)}:name`, `file:${'a'.repeat(64)}:`, `blob:${'a'.repeat(64)}:name`, ''])('refuses %j', (id) => {
    expect(parseDshFileAttachmentId(id)).toBeNull();
  });
});
