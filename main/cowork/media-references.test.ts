/*
 * Checks how prompt media references are reduced for storage: inline data goes, and an attachment
 * index takes its place where exactly one attachment can be identified. A table covers the ways a
 * match succeeds or fails, and a property test covers references with arbitrary extra members.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toPersistedMediaReferences, type MediaReference } from './media-references';

const PNG = 'iVBORw0KGgoAAAANSUhEUg';

describe('toPersistedMediaReferences', () => {
  it('gives nothing for no references', () => {
    expect(toPersistedMediaReferences([], [])).toBeUndefined();
    expect(toPersistedMediaReferences(undefined, [])).toBeUndefined();
  });

  it.each<[string, MediaReference, unknown]>([
    ['same data', { token: '@image1', fileName: 'a.png', dataUrl: `data:image/png;base64,${PNG}` }, { token: '@image1', fileName: 'a.png', attachmentIndex: 1 }],
    ['the only unstored attachment of that name', { token: '@image2', fileName: 'b.png', dataUrl: 'data:image/png;base64,OTHER' }, { token: '@image2', fileName: 'b.png', attachmentIndex: 2 }],
    ['a name two attachments share', { token: '@image3', fileName: 'twin.png', dataUrl: 'data:image/png;base64,NONE' }, { token: '@image3', fileName: 'twin.png' }],
    ['a stored file', { token: '@image4', fileName: 'a.png', localPath: '/tmp/a.png', dataUrl: `data:image/png;base64,${PNG}` }, { token: '@image4', fileName: 'a.png', localPath: '/tmp/a.png' }],
    ['no inline data', { token: '@video1', fileId: 'f', fileName: 'v.mp4' }, { token: '@video1', fileId: 'f', fileName: 'v.mp4' }],
  ])('%s', (_name, reference, expected) => {
    // Indexes count from 0, so a.png is found by its data at 1, although only one side of that
    // comparison might carry the address prefix. b.png matches by name at 2, since the b.png at 3
    // has a local path and is passed over. twin.png matches at both 4 and 5, so no index is given.
    const attachments = [
      { name: 'z.png', base64Data: 'ZZZZ' },
      { name: 'a.png', base64Data: `data:image/png;base64,${PNG}` },
      { name: 'b.png', base64Data: 'BBBB' },
      { name: 'b.png', base64Data: 'CCCC', localPath: '/stored/b.png' },
      { name: 'twin.png', base64Data: 'T1' },
      { name: 'twin.png', base64Data: 'T2' },
    ];
    expect(toPersistedMediaReferences([reference], attachments)).toEqual([expected]);
  });

  it('never keeps inline data, and keeps every other member', () => {
    fc.assert(
      fc.property(fc.array(fc.record({ token: fc.string(), fileName: fc.option(fc.string(), { nil: undefined }), dataUrl: fc.option(fc.string(), { nil: undefined }), extra: fc.jsonValue() }), { minLength: 1, maxLength: 5 }), (references) => {
        // The assertion holds because at least one reference is generated; only an empty or absent
        // list gives undefined.
        const persisted = toPersistedMediaReferences(references, [{ name: 'x', base64Data: 'x' }])!;
        expect(persisted).toHaveLength(references.length);
        persisted.forEach((reference, index) => {
          // Tests for the key itself, as a dataUrl left behind with the value undefined would also
          // be wrong.
          expect('dataUrl' in reference).toBe(false);
          expect(reference.token).toBe(references[index]!.token);
          expect(reference.extra).toEqual(references[index]!.extra);
        });
      }),
    );
  });
});
