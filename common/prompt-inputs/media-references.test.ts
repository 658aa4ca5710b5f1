/*
 * Checks the two halves of keeping media references with a message. Storing swaps inline data for
 * the position of the attachment that holds the same bytes, and restoring turns that position back
 * into a data URL. The link between them is the attachment order, so the round-trip tests number
 * the same list for both steps. Fixed cases pin the matching rules and the properties cover
 * arbitrary references.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { restoreMediaReferences, toPersistedMediaReferences, type MediaReference } from './media-references';

const PNG = 'iVBORw0KGgoAAAANSUhEUg';

describe('toPersistedMediaReferences', () => {
  // An empty list and a missing one both give undefined, not an empty array.
  it('gives nothing for no references', () => {
    expect(toPersistedMediaReferences([], [])).toBeUndefined();
    expect(toPersistedMediaReferences(undefined, [])).toBeUndefined();
  });

  // Matching goes by data first, then by name. The data OTHER is in no attachment, but of the two
  // named b.png only position 2 has no stored path, so it is chosen; twin.png stays ambiguous and
  // gets no position. A reference with its own localPath needs none either, even though its data
  // matches position 1.
  it.each<[string, MediaReference, unknown]>([
    ['same data', { token: '@image1', fileName: 'a.png', dataUrl: `data:image/png;base64,${PNG}` }, { token: '@image1', fileName: 'a.png', attachmentIndex: 1 }],
    ['the only unstored attachment of that name', { token: '@image2', fileName: 'b.png', dataUrl: 'data:image/png;base64,OTHER' }, { token: '@image2', fileName: 'b.png', attachmentIndex: 2 }],
    ['a name two attachments share', { token: '@image3', fileName: 'twin.png', dataUrl: 'data:image/png;base64,NONE' }, { token: '@image3', fileName: 'twin.png' }],
    ['a stored file', { token: '@image4', fileName: 'a.png', localPath: '/tmp/a.png', dataUrl: `data:image/png;base64,${PNG}` }, { token: '@image4', fileName: 'a.png', localPath: '/tmp/a.png' }],
    ['no inline data', { token: '@video1', fileId: 'f', fileName: 'v.mp4' }, { token: '@video1', fileId: 'f', fileName: 'v.mp4' }],
  ])('%s', (_name, reference, expected) => {
    // Expected positions count from 0 in this list, so moving or inserting an entry changes them.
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
        // The random references may or may not match this attachment, so a position is not checked
        // below.
        const persisted = toPersistedMediaReferences(references, [{ name: 'x', base64Data: 'x' }])!;
        expect(persisted).toHaveLength(references.length);
        persisted.forEach((reference, index) => {
          // Tests for the key itself, since a dataUrl left in place as undefined would pass a
          // comparison of values.
          expect('dataUrl' in reference).toBe(false);
          expect(reference.token).toBe(references[index]!.token);
          expect(reference.extra).toEqual(references[index]!.extra);
        });
      }),
    );
  });
});

describe('restoreMediaReferences', () => {
  // Keys are attachment positions. Position 1 is left out for the missing-attachment case, and the
  // two entries cover data with a data URL prefix and without one.
  const attachments = new Map([
    [0, { mimeType: 'image/png', base64Data: 'data:image/png;base64,AAAA' }],
    [2, { mimeType: 'image/jpeg', base64Data: 'BBBB' }],
  ]);

  it('gives nothing for no references', () => {
    expect(restoreMediaReferences([], attachments)).toBeUndefined();
    expect(restoreMediaReferences(undefined, attachments)).toBeUndefined();
  });

  // The first two references carry positions that must be ignored, because a path or inline data
  // already makes them usable. Data with a prefix is taken over as it is, while bare BBBB is
  // wrapped with its attachment's type to data:image/jpeg;base64,BBBB. The position itself is gone
  // from every result.
  it('keeps stored files and inline data, and restores the rest from their attachments', () => {
    expect(
      restoreMediaReferences(
        [
          { token: '@image1', localPath: '/w/a.png', attachmentIndex: 2 },
          { token: '@image2', dataUrl: 'data:image/gif;base64,R0lG', attachmentIndex: 0 },
          { token: '@image3', fileName: 'c.png', attachmentIndex: 0 },
          { token: '@image4', fileName: 'd.jpg', attachmentIndex: 2 },
        ],
        attachments,
      ),
    ).toEqual([
      { token: '@image1', localPath: '/w/a.png' },
      { token: '@image2', dataUrl: 'data:image/gif;base64,R0lG' },
      { token: '@image3', fileName: 'c.png', dataUrl: 'data:image/png;base64,AAAA' },
      { token: '@image4', fileName: 'd.jpg', dataUrl: 'data:image/jpeg;base64,BBBB' },
    ]);
  });

  it.each([
    ['an attachment position that is missing', { token: '@image1', attachmentIndex: 1 }],
    ['no attachment position', { token: '@image1', fileName: 'x.png' }],
  ])('gives nothing for the whole list with %s', (_case, reference) => {
    // The first reference could be restored alone, which shows that one failure empties the whole
    // result.
    expect(restoreMediaReferences([{ token: '@image0', localPath: '/w/ok.png' }, reference], attachments)).toBeUndefined();
  });

  it('restores what it stored', () => {
    const turn = [
      { name: 'a.png', mimeType: 'image/png', base64Data: `data:image/png;base64,${PNG}` },
      { name: 'b.jpg', mimeType: 'image/jpeg', base64Data: 'BBBB' },
    ];
    // One reference of each kind: data stored with its prefix, data stored bare, and a file path
    // that needs no attachment.
    const references: MediaReference[] = [
      { token: '@image1', fileName: 'a.png', dataUrl: `data:image/png;base64,${PNG}` },
      { token: '@image2', fileName: 'b.jpg', dataUrl: 'data:image/jpeg;base64,BBBB' },
      { token: '@image3', fileName: 'c.png', localPath: '/w/c.png' },
    ];
    const stored = toPersistedMediaReferences(references, turn);
    // The map must number the attachments in the order used for storing, or a position would bring
    // back another image's data.
    expect(restoreMediaReferences(stored, new Map(turn.map((attachment, index) => [index, attachment])))).toEqual(references);
  });
});

describe('stored media references', () => {
  it('come back as they were when each inline reference names its own attachment by data', () => {
    const payload = fc.base64String({ minLength: 4, maxLength: 24 });
    fc.assert(
      fc.property(fc.uniqueArray(payload, { minLength: 1, maxLength: 5 }), fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }), (payloads, stored) => {
        // The type has to match the prefix of the data URLs below, since restoring bare data
        // builds the prefix from it.
        const turn = payloads.map((data, index) => ({ name: `i${index}.png`, mimeType: 'image/png', base64Data: data }));
        // Inline references carry no file name, so the data alone has to lead to the attachment.
        const references: MediaReference[] = payloads.map((data, index) =>
          stored[index] ? { token: `@image${index + 1}`, localPath: `/w/i${index}.png` } : { token: `@image${index + 1}`, dataUrl: `data:image/png;base64,${data}` },
        );
        const persisted = toPersistedMediaReferences(references, turn);
        expect(restoreMediaReferences(persisted, new Map(turn.map((attachment, index) => [index, attachment])))).toEqual(references);
      }),
    );
  });
});
