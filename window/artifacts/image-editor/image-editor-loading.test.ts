/*
 * Tests the readers that turn untyped answers of the image editing group into a result of either a
 * value or an error text. Fixed rows cover refusals and malformed data, and two property tests
 * cover the rest: valid versions come back unchanged, and arbitrary values neither throw nor pass
 * as a version without id, path or size.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ImageEditOperation, type ImageEditVersion } from '../../../common/documents/image-edit-versions';
import { readImageEditVersion, readOpenAnswer, readSaveAnswer } from './image-editor-loading';

/**
 * Valid in every field, so that a failing row below fails for the one thing it changes.
 */
const VERSION: ImageEditVersion = {
  id: 'v1',
  sessionId: 's1',
  filePath: '/w/v1.png',
  originalPath: '/w/p.png',
  title: 'p.png',
  width: 4,
  height: 3,
  createdAt: 10,
  rootId: 'v1',
  parentId: null,
  operation: 'original',
};

describe('image editing answers', () => {
  // The first two rows are refusals, where the answer's own error is used unless it is blank after
  // trimming. In the last two the answer claims success but its data is unusable, so the fallback
  // is the text to show.
  it.each([
    ['a refusal keeps its error', { success: false, error: 'Not allowed' }, 'Not allowed'],
    ['a refusal without error text', { success: false, error: '  ' }, 'fallback'],
    ['no answer', undefined, 'fallback'],
    ['a version without size', { success: true, data: { version: { ...VERSION, width: 0 }, dataUrl: 'data:image/png;base64,A' } }, 'fallback'],
    ['a picture that is no image data address', { success: true, data: { version: VERSION, dataUrl: 'file:///w/p.png' } }, 'fallback'],
  ])('open: %s fails', (_name, answer, error) => {
    expect(readOpenAnswer(answer, 'fallback')).toEqual({ ok: false, error });
  });

  it('open and save read back the version they were answered with', () => {
    // Limited to values the reader keeps as they are: it rounds sizes, replaces an empty rootId by
    // the id and turns an empty parentId into null, so any of these would break the equality
    // below.
    const versionArbitrary = fc.record({
      id: fc.string({ minLength: 1 }),
      sessionId: fc.string(),
      filePath: fc.string({ minLength: 1 }),
      title: fc.string(),
      width: fc.integer({ min: 1, max: 100_000 }),
      height: fc.integer({ min: 1, max: 100_000 }),
      createdAt: fc.integer({ min: 0 }),
      rootId: fc.string({ minLength: 1 }),
      parentId: fc.option(fc.string({ minLength: 1 }), { nil: null }),
      operation: fc.constantFrom(...Object.values(ImageEditOperation)),
    });
    fc.assert(
      fc.property(versionArbitrary, (version) => {
        expect(readOpenAnswer({ success: true, data: { version, dataUrl: 'data:image/png;base64,A' } }, 'x')).toEqual({
          ok: true,
          value: { version, dataUrl: 'data:image/png;base64,A' },
        });
        expect(readSaveAnswer({ success: true, data: version }, 'x')).toEqual({ ok: true, value: version });
        // Both shapes of a save answer must give the same result: the version as the data itself,
        // or wrapped under "version".
        expect(readSaveAnswer({ success: true, data: { version } }, 'x')).toEqual({ ok: true, value: version });
      }),
    );
  });

  it('never throws on any answer, and reads only whole versions', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (data, version) => {
        const open = readOpenAnswer({ success: true, data: { version, dataUrl: data } }, 'x');
        const save = readSaveAnswer({ success: true, data }, 'x');
        for (const result of [open, save]) {
          // These answers report success and carry no error text, so a failure can only hold the
          // fallback.
          if (!result.ok) expect(result.error).toBe('x');
        }
        const read = readImageEditVersion(version);
        if (read) expect(read.width > 0 && read.height > 0 && read.id !== '' && read.filePath !== '').toBe(true);
      }),
    );
  });
});
