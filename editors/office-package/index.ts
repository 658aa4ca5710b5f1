// What the office editors' packages share: part names, relationship targets, XML escaping and the
// default colour map of DrawingML themes.
// Pure: no DOM and no Node.
export { relationshipsPath, relativeTarget, resolvePartPath } from './part-names';
export { encodeXmlAttribute, encodeXmlText } from './xml-escape';
export { DEFAULT_COLOR_MAP, type ColorMapKey } from './color-map';
