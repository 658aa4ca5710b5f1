// The workbook package and the XML text helpers every reader and writer of the workbook editor
// uses: parts are read and changed as text, never parsed into a tree (see xml-scan.ts).
export { applyTransforms } from './colour-transforms';
export {
  CONTENT_TYPES_PART,
  PACKAGE_RELATIONSHIPS_NAMESPACE,
  RELATIONSHIPS_NAMESPACE,
  XLSX_RELATIONSHIP_TYPES,
  XlsxPackage,
  contentTypes,
  parseRelationships,
  relationshipIdsIn,
  relationshipsPath,
  relativeTarget,
  removeContentType,
  resolvePartPath,
  type XlsxRelationship,
} from './xlsx-package';
export { carriedAddress, escapeSheetText, holdsNonXmlCharacter, unescapeSheetText } from './sheet-text';
export {
  UnclosedXmlElementError,
  attributeValue,
  decodeXml,
  elementAtTag,
  firstXmlElement,
  localName,
  nextElementTag,
  nextXmlElement,
  xmlAttribute,
  xmlAttributes,
  xmlElements,
  xmlTags,
  type XmlElementMatch,
  type XmlTag,
} from './xml-scan';
export { WorksheetElements } from './worksheet-elements';
export {
  addElementPrefix,
  appendChildren,
  child,
  childInsertionPoint,
  children,
  elementMarkup,
  elementPrefix,
  encodeXmlAttribute,
  encodeXmlText,
  ensureXmlNamespace,
  replaceInner,
  setXmlAttributes,
  stripElementPrefix,
  type XmlAttributeChanges,
} from './xml-splice';
