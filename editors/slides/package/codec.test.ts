// @vitest-environment jsdom
// The page codec over a DOM parser of the page kind; the package's other tests run in plain Node.
import { describe, expect, it } from 'vitest';
import { browserXmlCodec } from './index';

describe('browserXmlCodec', () => {
  it('parses and serialises through the page environment', () => {
    const document = browserXmlCodec.parse('<p:sld xmlns:p="urn:p"><p:cSld/></p:sld>');
    expect(document.documentElement.localName).toBe('sld');
    expect(browserXmlCodec.serialize(document)).toBe('<p:sld xmlns:p="urn:p"><p:cSld/></p:sld>');
  });

  it.each([
    ['text that is not well-formed', '<a><b></a>', /not well-formed/],
    ['a document type declaration', '<!DOCTYPE a [<!ENTITY x "xx">]><a>&x;</a>', /<!DOCTYPE/],
  ])('refuses %s', (_, text, message) => {
    expect(() => browserXmlCodec.parse(text)).toThrow(message);
  });
});
