// Whether two versions of a package differ anywhere but in one part: a commit inside a story
// that touched nothing else leaves every other map and part shared by identity.
import { partNameKey, type OpcPackage } from '../../package';

/** True when the two packages differ anywhere but in the named part (maps and parts compared by identity). */
export function packageDiffersOutsidePart(a: OpcPackage, b: OpcPackage, partName: string): boolean {
  if (a.relationships !== b.relationships || a.contentTypes !== b.contentTypes || a.partBytes !== b.partBytes || a.externalTargets !== b.externalTargets) return true;
  if (a.mainDocumentPart !== b.mainDocumentPart) return true;
  if (a.parts === b.parts) return false;
  if (a.parts.size !== b.parts.size) return true;
  const named = partNameKey(partName);
  for (const [name, part] of b.parts) {
    if (partNameKey(name) === named) continue;
    if (a.parts.get(name) !== part) return true;
  }
  return false;
}
