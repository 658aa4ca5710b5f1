// What the office editors' packages share: part names, relationship targets and XML escaping.
// Pure: no DOM and no Node.
export { relationshipsPath, relativeTarget, resolvePartPath } from './part-names';
export { encodeXmlAttribute, encodeXmlText } from './xml-escape';
