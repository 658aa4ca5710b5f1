// Installing a package that arrives from outside the session (a collaborator's, or one a host
// changed) as one write of the session, published as narrowly as the difference allows.
import { partNameKey, type OpcPackage, type OpenPackageLimits } from '../../package';
import type { DocumentSession } from '../document-session';
import { buildModelChange, type ModelChange, type ModelChangeOrigin } from '../model-change';
import { replacementReach } from './classify';
import { admitRemotePackage, type ReplacementRefusal } from './validate';

export interface RemoteInstallOptions {
  /** The origin the published change carries. */
  readonly origin: ModelChangeOrigin;
  readonly actorId?: string;
  readonly operationId?: string;
  /** The limits bytes are opened under; the package defaults unless given. */
  readonly limits?: OpenPackageLimits;
}

export type RemoteInstallResult = { readonly ok: true; readonly change: ModelChange | undefined } | ReplacementRefusal;

/** The commit id of an installed package: this prefix and the session's new package revision. */
export const REMOTE_COMMIT_PREFIX = 'pkg-remote-';

/**
 * Installs a whole package in place of the session's: given as bytes, it is opened under the
 * package limits; it is checked against the current package before anything is compared, and a
 * refused one changes nothing. The same content answers no change. Otherwise the package is
 * installed as it is and one change is published, naming only the body paragraphs that differ
 * when the difference lies inside them, and everything otherwise. The installed package is no
 * undo step of its own.
 */
export function installRemotePackage(session: DocumentSession, incoming: OpcPackage | Uint8Array, options: RemoteInstallOptions): RemoteInstallResult {
  const current = session.currentPackage();
  const admitted = admitRemotePackage(incoming, current, options.limits);
  if (!admitted.ok) return admitted;
  const { classification, package: next } = admitted;
  if (classification.equal) return Object.freeze({ ok: true as const, change: undefined });
  const body = session.bodyStore();
  const bodyRef = session.storyRefForPart(body.part.name);
  // The body store edits its part under its name: a package whose main document lies elsewhere cannot be installed.
  if (bodyRef === undefined || partNameKey(next.mainDocumentPart) !== partNameKey(body.part.name)) {
    return Object.freeze({ ok: false as const, reason: 'invalid-package' as const, detail: 'main-document-renamed' });
  }
  const reach = replacementReach(classification, next, body.part.name);
  // A composition still open stands before the installed package, as an undo step of its own.
  session.endComposition();
  const revision = session.packageRevision;
  session.installAuthoritativePackageSnapshot(next);
  const built = buildModelChange({
    fromRevision: revision,
    toRevision: revision + 1,
    counter: 0,
    origin: options.origin,
    actorId: options.actorId,
    operationId: options.operationId,
    effect: { dirty: reach.dirty, created: [], deleted: [], splitJoin: [], dependencyKeys: reach.dependencyKeys, impact: reach.impact },
    story: bodyRef,
  });
  const change = session.publishStoryWrite(Object.freeze({ ...built, commitId: `${REMOTE_COMMIT_PREFIX}${revision + 1}` }));
  return Object.freeze({ ok: true as const, change });
}
