// The reconciliation a session runs before it installs a package snapshot over its current
// package: the snapshot keeps or receives numbering, and gets back the hyperlink relationships
// that its parts name but that only a later package of the history had.
import { heldPart } from '../../content';
import { countRelationshipReferences, relationshipIdsInUse, type OpcPackage } from '../../package';
import { MAX_XML_DEPTH, MAX_XML_ELEMENTS } from '../../package/limits';
import { collectNewShellHyperlinks, mapShellOwner, restoreShellHyperlinks, type ShellHyperlinkList } from './hyperlinks';
import { carryNumberingPart } from './numbering';

/** A parsed part holds at most this many elements and as many texts, this deep: the scan reads any of them whole. */
const WHOLE_PART_SCAN = Object.freeze({ maxVisited: 2 * MAX_XML_ELEMENTS, maxDepth: MAX_XML_DEPTH });

export interface ReconciledSnapshot {
  /** The package to install: the snapshot itself when nothing had to change. */
  readonly package: OpcPackage;
  /** The shell hyperlink list with the current package's hyperlinks that the snapshot lacks. */
  readonly shellHyperlinks: ShellHyperlinkList;
}

/**
 * Reconciles a snapshot with the session's current package before it is installed.
 *
 * Numbering: with `restoreNumbering` (the step being undone or redone changed the numbering part)
 * the snapshot keeps its own numbering part; otherwise it receives the current numbering merged
 * into its own, so that no definition a story part still names is lost.
 *
 * Hyperlinks: the current package's hyperlink targets that the snapshot lacks join the list; of
 * the list, the targets whose owner part in the snapshot names their relationship id (or whose
 * owner cannot be read to tell) are restored, so the snapshot gains no relationship none of its
 * parts uses.
 */
export function reconcilePackageSnapshot(snapshot: OpcPackage, current: OpcPackage, list: ShellHyperlinkList, restoreNumbering: boolean): ReconciledSnapshot {
  const numbered = restoreNumbering ? snapshot : carryNumberingPart(snapshot, current, true);
  const shellHyperlinks = collectNewShellHyperlinks(list, snapshot, current);
  const mapping = { mainDocumentPart: current.mainDocumentPart };
  const named = shellHyperlinks.filter((entry) => {
    const owner = mapShellOwner(numbered, entry.ownerPart, mapping);
    // Only an id the owner lacks is worth a look at what the owner names.
    if (owner === undefined || relationshipIdsInUse(numbered, owner).has(entry.id)) return false;
    const part = heldPart(numbered, owner);
    if (part === undefined) return true;
    const found = countRelationshipReferences(part.root, new Set([entry.id]), WHOLE_PART_SCAN);
    return found.truncated || found.count > 0;
  });
  return Object.freeze({ package: restoreShellHyperlinks(numbered, mapping, named), shellHyperlinks });
}
