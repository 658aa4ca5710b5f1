// The XML codec of Node tests: @xmldom/xmldom behind the slides package's codec interface. Like the
// page's codec it refuses a document type declaration, and it raises on text that is not well-formed
// (xmldom's `ParseError`), where the page's parser would report a parser error.
import { DOMParser, XMLSerializer, type Document as XmldomDocument } from '@xmldom/xmldom';
import { refuseDoctype } from '../../editors/slides/package/doctype';

// The DOM's own `Document` where its types are loaded (the editors' tests, which hand this codec to
// the package), xmldom's where they are not (Node code under testing/ sees only xmldom's types).
type CodecDocument = typeof globalThis extends { Document: { prototype: infer D } } ? D : XmldomDocument;

export interface NodeXmlCodec {
  parse(text: string): CodecDocument;
  serialize(document: CodecDocument): string;
}

// xmldom reports errors it could recover from through onError; throwing there makes every one fatal.
const parser = new DOMParser({
  onError: (level, message) => {
    if (level !== 'warning') throw new Error(message);
  },
});
const serializer = new XMLSerializer();

export const nodeXmlCodec: NodeXmlCodec = Object.freeze({
  parse(text: string): CodecDocument {
    refuseDoctype(text);
    return parser.parseFromString(text, 'application/xml') as unknown as CodecDocument;
  },
  serialize(document: CodecDocument): string {
    return serializer.serializeToString(document as unknown as XmldomDocument);
  },
});
