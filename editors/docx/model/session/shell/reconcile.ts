// The reconciliation a session runs before it installs a package snapshot over its current
// package: the snapshot keeps or receives numbering, and gets back the hyperlink relationships
// that its parts name but that only a later package of the history had.
import { heldPart } from '../../content';
import { countRelationshipReferences, type OpcPackage } from '../../package';
import { collectNewShellHyperlinks, mapShellOwner, restoreShellHyperlinks, type ShellHyperlinkList } from './hyperlinks';
import { carryNumberingPart } from './numbering';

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
    const part = owner === undefined ? undefined : heldPart(numbered, owner);
    if (part === undefined) return owner !== undefined;
    const found = countRelationshipReferences(part.root, new Set([entry.id]));
    return found.truncated || found.count > 0;
  });
  return Object.freeze({ package: restoreShellHyperlinks(numbered, mapping, named), shellHyperlinks });
}
