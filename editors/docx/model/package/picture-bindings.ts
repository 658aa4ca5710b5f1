// The picture operations bound to the package record and its edits.
import { recordJournalOp } from './journal';
import type { OpcPackage } from './opc-package';
import { addPartRelationship, countRelationshipReferences, ensureRelationshipsPart, removeContentTypeOverride, setContentTypeOverride } from './package-edits';
import { normalizePartName, partNameKey, resolveTargetPartName } from './part-names';
import { createPicturePartOperations } from './picture-parts';

const pictureOperations = createPicturePartOperations<OpcPackage>({
  normalizePartName,
  partNameKey,
  resolveTargetPartName,
  setContentTypeOverride,
  removeContentTypeOverride,
  ensureRelationshipsPart,
  addPartRelationship: (pkg, source, type, target) => addPartRelationship(pkg, source, type, target),
  countRelationshipReferences: (root, ids) => countRelationshipReferences(root, ids),
  // The descriptor carries its digest already; the journal keeps it only while a recording runs.
  recordPutBinary: (descriptor) => recordJournalOp({ kind: 'putBinary', descriptor }),
});

export const { allocateDrawingId, storeMediaPart, storeBinaryParts, insertPicturePart, mediaReferenceCount, removeStoredPart } = pictureOperations;
