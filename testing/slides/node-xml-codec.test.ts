/*
 * Checks that the Node codec gives namespaced XML back unchanged, refuses document type
 * declarations, and raises on text that is not well-formed instead of returning a partial
 * document.
 */
import { describe, expect, it } from 'vitest';
import { nodeXmlCodec } from './node-xml-codec';

describe('nodeXmlCodec', () => {
  it('parses namespaced XML and serialises it back', () => {
    const text = '<p:sld xmlns:p="urn:p" xmlns:a="urn:a"><a:t>x &amp; &lt;y&gt;</a:t></p:sld>';
    const document = nodeXmlCodec.parse(text);
    expect(document.documentElement?.namespaceURI).toBe('urn:p');
    expect(nodeXmlCodec.serialize(document)).toBe(text);
  });

  it.each([
    ['an internal subset', '<!DOCTYPE a [<!ENTITY x "xx">]><a>&x;</a>'],
    ['an external identifier', '<?xml version="1.0"?>\n<!DOCTYPE a SYSTEM "file:///etc/passwd"><a/>'],
    ['lower case', '<!doctype a><a/>'],
  ])('refuses a document type declaration with %s', (_, text) => {
    // Matching the message keeps an ordinary parse error from passing for the refusal, which runs
    // before the parser sees the text.
    expect(() => nodeXmlCodec.parse(text)).toThrow(/document type \(<!DOCTYPE\)/);
  });

  it.each([
    ['mismatched tags', '<a><b></a>'],
    ['no root element', ''],
    ['an undefined entity', '<a>&nbsp;</a>'],
    ['an undeclared prefix', '<a><q:b/></a>'],
    ['text after the root', '<a/>trailing'],
  ])('raises on %s', (_, text) => {
    expect(() => nodeXmlCodec.parse(text)).toThrow();
  });
});
