// The picture operations bound to the package record and its edits.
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
});

export const { allocateDrawingId, storeMediaPart, storeBinaryParts, insertPicturePart, mediaReferenceCount, removeStoredPart } = pictureOperations;
