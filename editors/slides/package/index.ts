// The presentation package: parts, relationships, content types and transactions (slides-package.ts),
// the undo history (history.ts), the XML codec and the element helpers every slides folder uses.
export { XML_DECLARATION, browserXmlCodec, type XmlCodec } from './codec';
export { XmlDoctypeError, refuseDoctype } from './doctype';
export { SlidesEditError, SlidesRefusal } from './edit-error';
export { SlidesHistory, type HistoryStep } from './history';
export { relativeTarget, relsPartOf, resolvePart } from './part-names';
export {
  CONTENT_TYPES_PART,
  ENTRY_TIME,
  STORED,
  SlidesPackage,
  sameContent,
  type ArrivalRepair,
  type PackageChange,
  type PartContent,
  type SlidesRelationship,
} from './slides-package';
export { EMU_PER_PX, PX_PER_PT, emuToPx, pxToEmu } from './units';
export { NS, create, el, elements, ensure, named, split, type NsPrefix, type SplitName, type XmlAttributes } from './xml';
