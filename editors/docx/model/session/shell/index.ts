// Package shell reconciliation: keeping relationship parts, hyperlink targets, the numbering part
// and the content types of a package consistent with the story parts it can show or restore.
export { packageDiffersOutsidePart } from './outside-part';
export {
  NO_SHELL_HYPERLINKS,
  addExternalHyperlinkRelationship,
  collectNewShellHyperlinks,
  mapShellOwner,
  restoreShellHyperlinks,
  type ShellHyperlinkList,
  type ShellOwnerMapping,
} from './hyperlinks';
export { dropOwnerRelationships, pruneOrphanRelationshipParts } from './orphans';
export {
  NUMBERING_CONTENT_TYPE,
  NUMBERING_PART,
  NUMBERING_RELATIONSHIP_TYPES,
  addMainDocumentRelationship,
  carryNumberingPart,
  ensureNumberingContentTypeOverride,
  mergeNumberingDefinitions,
  numberingDefinitionKey,
} from './numbering';
export { ensureListParagraphContextualSpacing, listParagraphSpacingTemplate } from './list-paragraph';
export { reconcilePackageSnapshot, type ReconciledSnapshot } from './reconcile';
