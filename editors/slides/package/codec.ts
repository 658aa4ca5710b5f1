// The XML parser and serialiser the package works with: the page's own DOM parser here, xmldom in
// Node tests (testing/slides/node-xml-codec.ts). Both refuse a document type declaration.
import { refuseDoctype } from './doctype';

/** Parses XML text into a DOM document and serialises one into text; `parse` raises on text that is not well-formed. */
export interface XmlCodec {
  parse(text: string): Document;
  serialize(document: Document): string;
}

/** The declaration written before every serialised part. */
export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';

// Where the page's parser puts its report of text that is not well-formed (Chromium, then Firefox).
const PARSER_ERROR_NAMESPACES = ['http://www.w3.org/1999/xhtml', 'http://www.mozilla.org/newlayout/xml/parsererror.xml'];

interface PageXml {
  parser: DOMParser;
  serializer: XMLSerializer;
}

let pageXml: PageXml | undefined;

// The page's parser and serialiser, made on first use: the package also loads where they do not exist.
function page(): PageXml {
  if (!pageXml) {
    const scope = globalThis as { DOMParser?: typeof DOMParser; XMLSerializer?: typeof XMLSerializer };
    if (!scope.DOMParser || !scope.XMLSerializer) throw new Error('This environment has no XML DOM parser');
    pageXml = { parser: new scope.DOMParser(), serializer: new scope.XMLSerializer() };
  }
  return pageXml;
}

/** The codec of the page environment: `DOMParser` and `XMLSerializer`. */
export const browserXmlCodec: XmlCodec = Object.freeze({
  parse(text: string): Document {
    refuseDoctype(text);
    const document = page().parser.parseFromString(text, 'application/xml');
    for (const namespace of PARSER_ERROR_NAMESPACES) {
      const report = document.getElementsByTagNameNS(namespace, 'parsererror')[0];
      if (report) throw new Error(`The XML part is not well-formed: ${report.textContent?.trim() ?? ''}`);
    }
    return document;
  },
  serialize(document: Document): string {
    return page().serializer.serializeToString(document);
  },
});
