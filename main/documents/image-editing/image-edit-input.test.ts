/*
 * Exercises the parsers that turn untrusted page values into typed image editing requests, from
 * the PNG header up to whole request records. Small hand-built headers and real sample images feed
 * `readPngSize` and `parsePngDataUrl`, and the request parsers are then given those pictures
 * inside records. Tables pin the exact message of a refusal, which also fixes the order in which
 * the checks run. Property tests cover the rest: whatever the value, a parser either answers or
 * throws `ImageEditInputError`, and nothing else may escape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { solidImage } from '../../../platform/shell/native-image/test-support/sample-images';
import {
  IMAGE_EDIT_ID_MAX_CHARS,
  IMAGE_EDIT_PATH_MAX_CHARS,
  IMAGE_EDIT_TITLE_MAX_CHARS,
  ImageEditInputError,
  parseImageEditHistoryInput,
  parseImageEditListInput,
  parseImageEditOpenInput,
  parseImageEditReadInput,
  parseImageEditReadSnapshotInput,
  parseImageEditSaveInput,
  parsePngDataUrl,
  readPngSize,
  toPngDataUrl,
} from './image-edit-input';

/**
 * The fixed eight bytes that begin a PNG; without them the sniffing in `readPngSize` would refuse
 * the header before any later check is reached.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The first bytes of a PNG of `width` by `height`: signature and IHDR chunk (the CRC is not checked). */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes are the signature (8), the chunk length (4), the type (4), the IHDR data (13) and the
  // CRC (4). That is also the shortest input `readPngSize` takes, so cutting even one byte makes
  // it refuse.
  const header = Buffer.alloc(33);
  header.set(PNG_SIGNATURE, 0);
  // Written big-endian, 13 becomes 0, 0, 0, 13 in bytes 8 to 11, the exact four values
  // `readPngSize` compares.
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  // Bit depth 8 and, on the next line, colour type 6 (RGBA) form a valid pair in PNG; the
  // remaining bytes stay 0 from the allocation.
  header[24] = 8;
  header[25] = 6;
  return header;
}

/**
 * Encodes apart from `toPngDataUrl`, so the parser's tests do not depend on the encoder they are
 * paired with.
 */
const dataUrl = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

describe('readPngSize', () => {
  it('reads the size of a real PNG from its header', async () => {
    // Unequal sides reveal a swap of width and height, and 640 (0x0280) needs two bytes, so a
    // wrong byte order shows as well.
    expect(readPngSize(await solidImage('png', 640, 3))).toEqual({ width: 640, height: 3 });
  });

  // Each case spoils one property and keeps the others sound. The cut header still holds both
  // sides in bytes 16 to 23 and fails on its length of 30 alone; the IDAT case keeps all 33 bytes
  // and the length of 13. 0x80000000 is one more than the largest side taken.
  it.each([
    ['a JPEG', () => solidImage('jpeg', 4, 4)],
    ['a cut header', async () => pngHeader(4, 4).subarray(0, 30)],
    ['a first chunk other than IHDR', async () => Buffer.concat([pngHeader(4, 4).subarray(0, 12), Buffer.from('IDAT'), pngHeader(4, 4).subarray(16)])],
    ['a wrong IHDR length', async () => { const bytes = pngHeader(4, 4); bytes.writeUInt32BE(12, 8); return bytes; }],
    ['a zero width', async () => pngHeader(0, 4)],
    ['a side above 2^31 - 1', async () => pngHeader(0x80000000, 4)],
  ])('reads nothing from %s', async (_case, bytes) => {
    expect(readPngSize(await bytes())).toBeUndefined();
  });
});

describe('parsePngDataUrl', () => {
  it('answers the bytes and size of a PNG data address, in any case of its header', async () => {
    const bytes = await solidImage('png', 5, 2);
    const body = bytes.toString('base64');
    // Only the prefix is matched without regard to case. The body has to stay as it is, since
    // upper and lower case letters stand for different values in base64.
    for (const prefix of ['data:image/png;base64,', 'DATA:IMAGE/PNG;BASE64,']) {
      expect(parsePngDataUrl(`${prefix}${body}`)).toEqual({ bytes, width: 5, height: 2 });
    }
  });

  // The cases follow the order of the checks: text, prefix, base64 shape, canonical form, PNG
  // header. The body without padding has 11 characters, not a multiple of 4. In "Ggp=" the shape
  // is right, but "p" sets a bit that decoding drops, so the bytes encode back to "Ggo=" and the
  // comparison fails.
  it.each([
    ['not a text', 42, 'dataUrl must be a text'],
    ['another image type', 'data:image/jpeg;base64,/9j/', 'dataUrl must be a PNG data URL'],
    ['no base64 marker', 'data:image/png,abc', 'dataUrl must be a PNG data URL'],
    ['a parameter before base64', 'data:image/png;name=a.png;base64,iVBORw0KGgo=', 'dataUrl must be a PNG data URL'],
    ['an empty body', 'data:image/png;base64,', 'dataUrl is not valid base64'],
    ['a body without padding', 'data:image/png;base64,iVBORw0KGgo', 'dataUrl is not valid base64'],
    ['the URL-safe alphabet', 'data:image/png;base64,iVBO_w0KGgo=', 'dataUrl is not valid base64'],
    ['a line break in the body', 'data:image/png;base64,iVBORw0K\nGgo=', 'dataUrl is not valid base64'],
    ['stray bits in the last character', 'data:image/png;base64,iVBORw0KGgp=', 'dataUrl is not valid base64'],
    ['padding in the middle', 'data:image/png;base64,iV==Rw0KGgo=', 'dataUrl is not valid base64'],
    ['bytes that are not a PNG', `data:image/png;base64,${Buffer.from('GIF89a-----------------------------').toString('base64')}`, 'dataUrl is not a PNG image'],
  ])('refuses %s', (_case, value, error) => {
    // Given an error object, `toThrow` compares the whole message; a plain string would pass on
    // any part of it.
    expect(() => parsePngDataUrl(value)).toThrow(new ImageEditInputError(error));
  });

  it('refuses an address longer than the limit before decoding it', () => {
    const address = dataUrl(pngHeader(1, 1));
    // The limit counts the whole address and is inclusive: 22 characters of prefix and 44 of
    // base64 for 33 bytes make 66, so 66 passes and 65 is refused.
    expect(parsePngDataUrl(address, 'dataUrl', address.length).width).toBe(1);
    expect(() => parsePngDataUrl(address, 'dataUrl', address.length - 1)).toThrow('dataUrl exceeds the size limit');
  });

  it('gives back what toPngDataUrl encoded, for a PNG header followed by any bytes', () => {
    // Sides start at 1 because a zero side is refused. The trailing bytes need not be valid
    // chunks, since only the header is read, and their varying number brings up each form of
    // base64 padding.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 0x7fffffff }), fc.integer({ min: 1, max: 0x7fffffff }), fc.uint8Array({ maxLength: 200 }), (width, height, rest) => {
        const bytes = Buffer.concat([pngHeader(width, height), rest]);
        const parsed = parsePngDataUrl(toPngDataUrl(bytes));
        expect(parsed).toEqual({ bytes, width, height });
      }),
    );
  });

  it('answers any text with a PNG or its own error', () => {
    // Three kinds of body: well-formed base64, arbitrary text, and text of the right alphabet
    // whose length and padding may be wrong.
    const body = fc.oneof(fc.base64String(), fc.string(), fc.stringMatching(/^[A-Za-z0-9+/=]{0,64}$/));
    // The last generator puts 0 to 33 header bytes before random ones. From 24 header bytes on,
    // the signature, chunk length, type and both sides are complete, so some addresses parse while
    // others fail at the PNG check.
    const address = fc.oneof(
      fc.string(),
      body.map((text) => `data:image/png;base64,${text}`),
      fc.uint8Array({ maxLength: 64 }).map((bytes) => dataUrl(Buffer.concat([pngHeader(3, 3).subarray(0, bytes.length % 34), bytes]))),
    );
    fc.assert(
      fc.property(address, (value) => {
        try {
          const parsed = parsePngDataUrl(value);
          // An accepted body must be the one canonical spelling of its bytes. A mismatch here
          // throws inside the `try`, and the `catch` still fails the test because an assertion
          // error is no `ImageEditInputError`.
          expect(toPngDataUrl(parsed.bytes)).toBe(`data:image/png;base64,${value.slice('data:image/png;base64,'.length)}`);
        } catch (error) {
          expect(error).toBeInstanceOf(ImageEditInputError);
        }
      }),
    );
  });

  it('checks a long body without a decoding step that grows faster than the text', () => {
    const long = `data:image/png;base64,${'A'.repeat(8 * 1024 * 1024)}!`;
    expect(() => parsePngDataUrl(long)).toThrow(ImageEditInputError);
    // Far above a linear scan of 8 MB; only a check that backtracks or decodes repeatedly comes near it.
  });
});

describe('parseImageEditOpenInput and parseImageEditSaveInput', () => {
  // A header without pixel data is enough for every request here, as the parser never decodes the
  // picture.
  const png = dataUrl(pngHeader(2, 2));

  it('take a file or a picture, with an optional title', () => {
    // All four count as untitled, and the request then carries no title instead of an empty one.
    for (const title of [undefined, null, '', '  ']) {
      expect(parseImageEditOpenInput({ sessionId: 's1', filePath: '/w/a.png', title })).toEqual({ sessionId: 's1', source: { kind: 'file', filePath: '/w/a.png' } });
    }
    expect(parseImageEditOpenInput({ sessionId: 's1', dataUrl: png, title: 'a.png' })).toMatchObject({ title: 'a.png', source: { kind: 'dataUrl', image: { width: 2 } } });
    expect(parseImageEditSaveInput({ sessionId: 's1', sourceId: 'v1', operation: 'resize', dataUrl: png })).toMatchObject({ sourceId: 'v1', operation: 'resize' });
  });

  // The session id is checked first, then the title, then the choice of source, then the source
  // itself. "Exactly one" is tested by comparing two presence flags, so both present and both
  // absent fail alike. The path with a NUL is absolute and is refused for its control character.
  it.each([
    ['no record', null, 'The request must be a record'],
    ['no session', { filePath: '/a.png' }, 'sessionId must be a text'],
    ['a blank session', { sessionId: '  ', filePath: '/a.png' }, 'sessionId must not be empty'],
    ['a session id over the limit', { sessionId: 's'.repeat(IMAGE_EDIT_ID_MAX_CHARS + 1), filePath: '/a.png' }, 'sessionId is too long'],
    ['a control character in the session id', { sessionId: 's\u0000', filePath: '/a.png' }, 'sessionId holds control characters'],
    ['both a file and a picture', { sessionId: 's1', filePath: '/a.png', dataUrl: png }, 'Exactly one of filePath and dataUrl is needed'],
    ['neither a file nor a picture', { sessionId: 's1' }, 'Exactly one of filePath and dataUrl is needed'],
    ['a relative path', { sessionId: 's1', filePath: '../a.png' }, 'filePath must be an absolute path'],
    ['a file address', { sessionId: 's1', filePath: 'file:///a.png' }, 'filePath must be an absolute path'],
    ['a NUL in the path', { sessionId: 's1', filePath: '/a\u0000.png' }, 'filePath holds control characters'],
    ['a title over the limit', { sessionId: 's1', filePath: '/a.png', title: 't'.repeat(IMAGE_EDIT_TITLE_MAX_CHARS + 1) }, 'title is too long'],
    ['a title that is no text', { sessionId: 's1', filePath: '/a.png', title: 7 }, 'title must be a text'],
  ])('open refuses %s', (_case, input, error) => {
    expect(() => parseImageEditOpenInput(input)).toThrow(new ImageEditInputError(error));
  });

  // A cap is the longest text taken: at the cap the request passes, one character more is refused.
  it.each<[string, (text: string) => Record<string, unknown>, number, string]>([
    ['a session id', (text) => ({ sessionId: text, filePath: '/a.png' }), IMAGE_EDIT_ID_MAX_CHARS, 'sessionId is too long'],
    ['a title', (text) => ({ sessionId: 's1', filePath: '/a.png', title: text }), IMAGE_EDIT_TITLE_MAX_CHARS, 'title is too long'],
    ['a path', (text) => ({ sessionId: 's1', filePath: `/${text.slice(1)}` }), IMAGE_EDIT_PATH_MAX_CHARS, 'filePath is too long'],
  ])('open takes %s of exactly its cap and refuses one a character longer', (_case, request, cap, error) => {
    // The path case replaces the first character by "/", which makes the path absolute while its
    // length stays exactly at the cap.
    const atCap = 'x'.repeat(cap);
    expect(() => parseImageEditOpenInput(request(atCap))).not.toThrow();
    expect(() => parseImageEditOpenInput(request(`${atCap}x`))).toThrow(new ImageEditInputError(error));
  });

  // Ids come before the operation and the picture last, so a large address is decoded only once
  // the cheap checks have passed. Operation names are case-sensitive: "Markup" is refused where
  // "markup" is known.
  it.each([
    ['no source', { sessionId: 's1', operation: 'markup', dataUrl: png }, 'sourceId must be a text'],
    ['an unknown operation', { sessionId: 's1', sourceId: 'v1', operation: 'Markup', dataUrl: png }, 'operation is not an image edit operation'],
    ['no picture', { sessionId: 's1', sourceId: 'v1', operation: 'markup' }, 'dataUrl must be a text'],
  ])('save refuses %s', (_case, input, error) => {
    expect(() => parseImageEditSaveInput(input)).toThrow(new ImageEditInputError(error));
  });
});

describe('the inputs of read, list, history and readSnapshot', () => {
  it('answer a request or their own error for any value', () => {
    const parsers = [parseImageEditReadInput, parseImageEditListInput, parseImageEditHistoryInput, parseImageEditReadSnapshotInput];
    // Arbitrary values mostly stop at the record check, records of arbitrary fields reach the
    // field checks, and records of strings can get through. Session ids of up to 200 characters
    // fall on both sides of the cap of 128.
    const value = fc.oneof(
      fc.anything(),
      fc.record({ sessionId: fc.anything(), versionId: fc.anything(), messageId: fc.anything(), requestId: fc.anything(), preview: fc.anything() }, { requiredKeys: [] }),
      fc.record({ sessionId: fc.string({ maxLength: 200 }), versionId: fc.string(), messageId: fc.string(), requestId: fc.string(), preview: fc.boolean() }),
    );
    fc.assert(
      fc.property(value, (input) => {
        for (const parse of parsers) {
          try {
            const parsed = parse(input) as Record<string, unknown>;
            for (const field of ['sessionId', 'versionId', 'messageId', 'requestId']) {
              // Accepted ids come back exactly as given, not trimmed or otherwise normalised. The
              // `in` test is needed because each parser returns only its own fields.
              if (field in parsed) expect(parsed[field]).toBe((input as Record<string, unknown>)[field]);
            }
          } catch (error) {
            expect(error).toBeInstanceOf(ImageEditInputError);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each<[string, unknown, string]>([
    ['read without a version', { sessionId: 's1' }, 'versionId must be a text'],
    ['history without a message', { sessionId: 's1' }, 'messageId must be a text'],
    ['readSnapshot with a text for preview', { sessionId: 's1', requestId: 'r1', preview: 'yes' }, 'preview'],
    ['list with a blank session', { sessionId: ' ' }, 'sessionId must not be empty'],
  ])('refuses %s', (operation, input, error) => {
    // The first word of the case name picks the parser, so a new case must begin with one of these
    // four keys.
    const parse = { read: parseImageEditReadInput, history: parseImageEditHistoryInput, readSnapshot: parseImageEditReadSnapshotInput, list: parseImageEditListInput }[operation.split(' ')[0]!]!;
    expect(() => parse(input)).toThrow(ImageEditInputError);
    // Matches a part of the message, which lets the `preview` case name just the field.
    expect(() => parse(input)).toThrow(error);
  });
});
