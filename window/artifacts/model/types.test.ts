/*
 * Checks that each member of `LibraryArtifactType` has a member of the same name and value in
 * `ArtifactTypeValue`; a missing one reads as undefined and fails.
 */
import { describe, expect, it } from 'vitest';
import { LibraryArtifactType } from '../../../common/documents/library-files';
import { ArtifactTypeValue } from './types';

describe('ArtifactTypeValue', () => {
  it('carries the library artifact type values across the bridge unchanged', () => {
    for (const [member, value] of Object.entries(LibraryArtifactType)) {
      expect(ArtifactTypeValue[member as keyof typeof ArtifactTypeValue]).toBe(value);
    }
  });
});
