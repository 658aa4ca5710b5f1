/*
 * Checks how a stored file's reference becomes a path in the runtime's home, and that unusable
 * references give null rather than a path outside the digest folder.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveDshLocalFileAttachmentPath } from './runtime-home-files';

/**
 * 64 hex characters, the length of a SHA-256 digest; the first two, "ab", name the outer folder.
 */
const DIGEST = 'ab'.repeat(32);
const HOME = '/home/u/.dsh';

describe('resolveDshLocalFileAttachmentPath', () => {
  it('places a stored file under its digest folders', () => {
    // The last path part comes from the trimmed `name`, not from the id's ending.
    expect(resolveDshLocalFileAttachmentPath(HOME, { attachmentId: `file:${DIGEST}:notes.txt`, name: ' notes.txt ' })).toBe(
      path.join(HOME, 'attachments', 'v1', 'files', 'ab', DIGEST, 'notes.txt'),
    );
  });

  it.each([
    ['a name with a separator', { attachmentId: `file:${DIGEST}:x`, name: '../etc/passwd' }],
    ['a name with a back slash', { attachmentId: `file:${DIGEST}:x`, name: 'a\\b' }],
    ['the name ".."', { attachmentId: `file:${DIGEST}:x`, name: '..' }],
    ['an empty name', { attachmentId: `file:${DIGEST}:x`, name: '  ' }],
    ['an id without a digest', { attachmentId: 'file:1234:x', name: 'x' }],
    ['an id of another kind', { attachmentId: 'stg_00', name: 'x' }],
    ['no reference', null],
  ])('answers null for %s', (_case, ref) => {
    expect(resolveDshLocalFileAttachmentPath(HOME, ref)).toBeNull();
  });
});
