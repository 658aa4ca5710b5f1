/*
 * Tests two codecs that turn a package, a set of named text entries, into bytes and back. The ZIP
 * codec must read what the package builder writes, both must return the entries they encoded, and
 * the ZIP codec must reject the JSON codec's output. The tests share no state; each builds its own
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { ZipContainerError } from '../../base/common/zip';
import { JSON_TEST_PACKAGE, TEST_ENTRY, ZIP_TEST_PACKAGE } from './editor-session';
import { buildOfficePackage, officePackageParts, wordDocumentXml, wordParagraph } from './package-builder';

describe('the test editor session packages', () => {
  it('reads a DOCX of the package builder as its text parts', () => {
    const options = { parts: { [TEST_ENTRY]: wordDocumentXml(wordParagraph('Quarterly report')) } };
    const entries = ZIP_TEST_PACKAGE.decode(buildOfficePackage('docx', options));
    const parts = officePackageParts('docx', options);
    // Both lists are sorted because the order of the entries is not under test.
    expect(Object.keys(entries).sort()).toEqual(Object.keys(parts).sort());
    expect(entries[TEST_ENTRY]).toContain('Quarterly report');
  });

  it.each([
    ['ZIP', ZIP_TEST_PACKAGE],
    ['JSON', JSON_TEST_PACKAGE],
  ])('writes the %s package back whole: decoding what it encodes gives the entries', (_name, codec) => {
    const entries = { [TEST_ENTRY]: wordDocumentXml(wordParagraph('Revenue grew by 12%.')), '[Content_Types].xml': '<Types/>', 'docProps/app.xml': 'Zoë – 表' };
    expect(codec.decode(codec.encode(entries))).toEqual(entries);
  });

  it('refuses bytes that are no ZIP container with the reader\'s error', () => {
    expect(() => ZIP_TEST_PACKAGE.decode(JSON_TEST_PACKAGE.encode({ [TEST_ENTRY]: 'x' }))).toThrow(ZipContainerError);
  });
});
