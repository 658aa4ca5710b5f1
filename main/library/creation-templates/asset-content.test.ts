/*
 * Checks which asset bytes the validator accepts, which message each refused one gets, and what
 * the cover reader takes out of a template. Four packages are built once before the tests, and
 * most refusal cases edit one of them so that a single rule breaks. The case tables are evaluated
 * while tests are collected, before those packages exist, so rows pass functions that fetch the
 * bytes when the test runs. A property test adds randomly damaged packages.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { PptAssetKind } from '../../../common/documents/ppt-cover';
import {
  EXTERNAL_COVER_RELATIONSHIP,
  INVALID_ASSET_SIZE,
  INVALID_COVER_DIMENSIONS,
  INVALID_COVER_ILLUSTRATION,
  INVALID_COVER_PNG,
  INVALID_OFFICE_ASSET,
  INVALID_PDF_ASSET,
  INVALID_TEXT_ASSET,
  readCoverTemplate,
  UNSUPPORTED_EMBEDDED_ASSET,
  validatePptAsset,
} from './asset-content';
import { addExternalRelationship, COVER_PNG, coverDeck, editPackage, setTextPart, textPart, workbook, type PackageParts } from './test-support/cover-decks';

/**
 * Each message a presentation input can end in. The PDF and text messages are left out because
 * those checks are not reached for office kinds.
 */
const OWN_MESSAGES = [INVALID_ASSET_SIZE, INVALID_OFFICE_ASSET, UNSUPPORTED_EMBEDDED_ASSET, INVALID_COVER_DIMENSIONS, EXTERNAL_COVER_RELATIONSHIP, INVALID_COVER_ILLUSTRATION, INVALID_COVER_PNG];
const SLIDE_RELS = 'ppt/slides/_rels/slide1.xml.rels';

let cover: Uint8Array;
let book: Uint8Array;
let charted: Uint8Array;
let overCharted: Uint8Array;

// 20 and 21 charts sit on either side of MAX_EMBEDDED_WORKBOOKS, each chart bringing one embedded
// workbook.
beforeAll(async () => {
  [cover, book, charted, overCharted] = await Promise.all([coverDeck(), workbook(), coverDeck({ charts: 20 }), coverDeck({ charts: 21 })]);
});

/**
 * Takes a function rather than bytes because the package is still undefined when the table is
 * built; the edit runs only when the test calls the result.
 */
const edited = (bytes: () => Uint8Array, edit: (parts: PackageParts) => void) => () => editPackage(bytes(), edit);

describe('validatePptAsset on office packages', () => {
  it.each([
    ['a cover deck', () => cover, PptAssetKind.Pptx],
    ['a deck embedding 20 workbooks', () => charted, PptAssetKind.Pptx],
    ['a workbook', () => book, PptAssetKind.Xlsx],
  ])('accepts %s', (_name, bytes, kind) => {
    expect(() => validatePptAsset(bytes(), kind)).not.toThrow();
  });

  // Expected messages follow the order of the checks: size, then archive and main part, then
  // macros and ActiveX, then embedded parts. A workbook given as a presentation fails on the
  // missing ppt/presentation.xml, and the OLE object on its .bin ending.
  it.each([
    ['a macro project', edited(() => cover, (parts) => parts.set('ppt/vbaProject.bin', new Uint8Array([1, 2, 3]))), PptAssetKind.Pptx, INVALID_OFFICE_ASSET],
    ['a macro-enabled content type', edited(() => cover, (parts) => setTextPart(parts, '[Content_Types].xml', textPart(parts, '[Content_Types].xml').replace('</Types>', '<Override PartName="/ppt/x.xml" ContentType="application/vnd.ms-powerpoint.presentation.MacroEnabled.main+xml"/></Types>'))), PptAssetKind.Pptx, INVALID_OFFICE_ASSET],
    ['an ActiveX control', edited(() => cover, (parts) => setTextPart(parts, 'ppt/activeX/activeX1.xml', '<ax/>')), PptAssetKind.Pptx, INVALID_OFFICE_ASSET],
    ['no content types', edited(() => cover, (parts) => parts.delete('[Content_Types].xml')), PptAssetKind.Pptx, INVALID_OFFICE_ASSET],
    ['a workbook given as a presentation', () => book, PptAssetKind.Pptx, INVALID_OFFICE_ASSET],
    ['bytes that are no archive', () => new TextEncoder().encode('not a zip at all'), PptAssetKind.Pptx, INVALID_OFFICE_ASSET],
    ['an OLE object', edited(() => cover, (parts) => parts.set('ppt/embeddings/oleObject1.bin', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]))), PptAssetKind.Pptx, UNSUPPORTED_EMBEDDED_ASSET],
    ['21 embedded workbooks', () => overCharted, PptAssetKind.Pptx, UNSUPPORTED_EMBEDDED_ASSET],
    ['a workbook with an embedded part', edited(() => book, (parts) => parts.set('xl/embeddings/Sheet1.xlsx', new Uint8Array([1]))), PptAssetKind.Xlsx, UNSUPPORTED_EMBEDDED_ASSET],
    ['a deck whose embedded workbook embeds a part', edited(() => charted, (parts) => {
      const name = [...parts.keys()].find((part) => /embeddings\/.+\.xlsx$/u.test(part)) as string;
      // The outer deck still passes the count and extension checks. The refusal comes from
      // validating the inner workbook as Xlsx, a kind that may embed nothing.
      parts.set(name, editPackage(parts.get(name) as Uint8Array, (inner) => inner.set('xl/embeddings/oleObject1.bin', new Uint8Array([1]))));
    }), PptAssetKind.Pptx, UNSUPPORTED_EMBEDDED_ASSET],
    ['a deck whose embedded workbook holds macros', edited(() => charted, (parts) => {
      const name = [...parts.keys()].find((part) => /embeddings\/.+\.xlsx$/u.test(part)) as string;
      // The inner workbook meets the same macro check as a top-level file, which is why the
      // message is the office one and not the embedded one.
      parts.set(name, editPackage(parts.get(name) as Uint8Array, (inner) => inner.set('xl/vbaProject.bin', new Uint8Array([1]))));
    }), PptAssetKind.Pptx, INVALID_OFFICE_ASSET],
    ['an empty file', () => new Uint8Array(), PptAssetKind.Pptx, INVALID_ASSET_SIZE],
  ])('refuses %s', (_name, bytes, kind, message) => {
    expect(() => validatePptAsset(bytes(), kind)).toThrow(message);
  });

  it('answers only its own errors, in bounded time, for mutated packages', () => {
    fc.assert(fc.property(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }), fc.nat(), (flips, cut) => {
      // Cuts 0 to 63 bytes off the end, where a ZIP keeps its closing directory record; a cut of
      // 70 removes 70 % 64 = 6 bytes.
      const bytes = cover.slice(0, cover.length - (cut % 64));
      // The modulo keeps any generated position inside the shortened package.
      for (const [at, value] of flips) bytes[at % bytes.length] = value;
      for (const read of [() => validatePptAsset(bytes, PptAssetKind.Pptx), () => readCoverTemplate(bytes)]) {
        // Damage may leave a readable package, so not throwing is fine too; what must not escape
        // is a foreign error such as a TypeError or a raw ZIP failure.
        try {
          read();
        } catch (error) {
          expect(OWN_MESSAGES).toContain((error as Error).message);
        }
      }
    }), { numRuns: 150 });
  });
});

describe('validatePptAsset on PDF and text files', () => {
  // Number arrays allow malformed sequences, which TextEncoder cannot produce. These inputs need
  // no prepared package, so the rows hold plain bytes.
  const bytes = (text: string | number[]) => (typeof text === 'string' ? new TextEncoder().encode(text) : new Uint8Array(text));
  it.each([
    ['a PDF', bytes('%PDF-1.7\n'), PptAssetKind.Pdf],
    ['UTF-8 text', bytes('第一章 Notes\n'), PptAssetKind.Txt],
    ['a byte-order mark', bytes([0xef, 0xbb, 0xbf, 0x41]), PptAssetKind.Md],
  ])('accepts %s', (_name, content, kind) => {
    expect(() => validatePptAsset(content, kind)).not.toThrow();
  });

  // '%PDF1.7' fails because its first five bytes read '%PDF1'. 0xc3 needs a continuation byte and
  // 0x28 is none, and UTF-8 forbids encoded surrogates. NUL is valid UTF-8, so a separate check
  // refuses it, while empty text stops at the size check before its kind matters.
  it.each([
    ['"%PDF" without the hyphen', bytes('%PDF1.7'), PptAssetKind.Pdf, INVALID_PDF_ASSET],
    ['a short PDF', bytes('%PD'), PptAssetKind.Pdf, INVALID_PDF_ASSET],
    ['a NUL byte', bytes('a\u0000b'), PptAssetKind.Txt, INVALID_TEXT_ASSET],
    ['an invalid UTF-8 sequence', bytes([0x41, 0xc3, 0x28]), PptAssetKind.Csv, INVALID_TEXT_ASSET],
    ['an encoded surrogate', bytes([0xed, 0xa0, 0x80]), PptAssetKind.Json, INVALID_TEXT_ASSET],
    ['empty text', bytes(''), PptAssetKind.Txt, INVALID_ASSET_SIZE],
  ])('refuses %s', (_name, content, kind, message) => {
    expect(() => validatePptAsset(content, kind)).toThrow(message);
  });
});

describe('readCoverTemplate', () => {
  it('answers the package, its PNG and the PNG part', () => {
    const template = readCoverTemplate(cover);
    expect(template.imagePart).toMatch(/^ppt\/media\/[^/]+\.png$/u);
    expect(Buffer.from(template.background).equals(COVER_PNG)).toBe(true);
    expect(template.zip.names).toContain('ppt/slides/slide1.xml');
  });

  it('reads the presentation part with a byte-order mark and another namespace prefix', () => {
    const bytes = editPackage(cover, (parts) => {
      // Renames the prefix in the tags and in its declaration, so the elements stay in the same
      // namespace; a reader matching a literal 'p:' would count no slide.
      const text = textPart(parts, 'ppt/presentation.xml').replace(/<(\/?)p:/gu, '<$1pml:').replace('xmlns:p=', 'xmlns:pml=');
      // The reader must drop this mark before parsing the XML.
      setTextPart(parts, 'ppt/presentation.xml', `\uFEFF${text}`);
    });
    expect(readCoverTemplate(bytes).imagePart).toMatch(/\.png$/u);
  });

  // Dimensions are checked first, then relationships, then the pictures, so each row has to pass
  // the checks ahead of the one it targets.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['two slides', () => coverDeck({ slides: 2 }), INVALID_COVER_DIMENSIONS],
    ['a 4:3 slide', () => coverDeck({ layout: 'LAYOUT_4x3' }), INVALID_COVER_DIMENSIONS],
    ['the slide elements in another namespace', async () => editPackage(cover, (parts) => setTextPart(parts, 'ppt/presentation.xml', textPart(parts, 'ppt/presentation.xml').replace('presentationml/2006/main', 'presentationml/2006/other'))), INVALID_COVER_DIMENSIONS],
    ['no presentation part', async () => editPackage(cover, (parts) => parts.delete('ppt/presentation.xml')), INVALID_OFFICE_ASSET],
    ['two PNG pictures', () => coverDeck({ pictures: ['png', 'png'] }), INVALID_COVER_ILLUSTRATION],
    ['a JPEG instead of the PNG', () => coverDeck({ pictures: ['jpeg'] }), INVALID_COVER_ILLUSTRATION],
    ['no slide1 part', async () => editPackage(cover, (parts) => {
      // Moves the slide to another name while presentation.xml still lists one slide, so the
      // dimension check passes and the missing slide1 part is what fails.
      parts.set('ppt/slides/slide9.xml', parts.get('ppt/slides/slide1.xml') as Uint8Array);
      parts.delete('ppt/slides/slide1.xml');
    }), INVALID_COVER_ILLUSTRATION],
    ['a PNG part that is no PNG', async () => editPackage(cover, (parts) => {
      const name = [...parts.keys()].find((part) => part.endsWith('.png')) as string;
      // The name still matches as the one PNG picture, but the first byte is 255 where the
      // signature wants 137.
      parts.set(name, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
    }), INVALID_COVER_PNG],
    ['an outside relationship', async () => editPackage(cover, (parts) => addExternalRelationship(parts, SLIDE_RELS)), EXTERNAL_COVER_RELATIONSHIP],
    ['an outside relationship in single quotes with blanks', async () => editPackage(cover, (parts) => addExternalRelationship(parts, 'ppt/_rels/presentation.xml.rels', '\'', ' ')), EXTERNAL_COVER_RELATIONSHIP],
  ])('refuses a template with %s', async (_name, bytes, message) => {
    // Built outside the expectation, so a failure in making the template is not taken for the
    // refusal.
    const template = await bytes();
    expect(() => readCoverTemplate(template)).toThrow(message);
  });

  it('keeps the case of the outside target mode out of the matter', () => {
    // Both the attribute name and its value change case, and the pattern has to match either way.
    const bytes = editPackage(cover, (parts) => setTextPart(parts, SLIDE_RELS, textPart(parts, SLIDE_RELS).replace('</Relationships>', '<Relationship Id="x" Type="t" Target="https://e.com/" targetmode="EXTERNAL"/></Relationships>')));
    expect(() => readCoverTemplate(bytes)).toThrow(EXTERNAL_COVER_RELATIONSHIP);
  });
});
