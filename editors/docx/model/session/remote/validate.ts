// Checks a package must pass before it replaces the current one, and the intake of a package
// from outside: opened under the package limits, checked, then compared.
import { heldPart } from '../../content';
import { openPackage, validatePackage, type OpcPackage, type OpenPackageLimits } from '../../package';
import { checkChangedPart, checkPartInvariants } from '../../tree';
import { classifyPackageReplacement, type ReplacementClassification } from './classify';

/** Why a replacement package is refused; `detail` names the first fault found. */
export interface ReplacementRefusal {
  readonly ok: false;
  readonly reason: 'invalid-package';
  /** "no-main-document", "invalid-part:" + part name + ":" + issue code, a package issue code, or the reason the bytes did not open. */
  readonly detail: string;
}

function refusal(detail: string): ReplacementRefusal {
  return Object.freeze({ ok: false, reason: 'invalid-package', detail });
}

/**
 * Nothing when the package may replace the current one; else the first fault: the main document
 * part missing, a part that is new or differs by identity failing the tree checks (a changed part
 * checked against its current version, a new one alone), or the package failing the package checks.
 */
export function validateReplacementPackage(next: OpcPackage, current: OpcPackage): ReplacementRefusal | undefined {
  if (heldPart(next, next.mainDocumentPart) === undefined) return refusal('no-main-document');
  for (const [name, part] of next.parts) {
    const old = current.parts.get(name) ?? heldPart(current, name);
    if (old === part) continue;
    const checked = old === undefined ? checkPartInvariants(part) : checkChangedPart(old, part);
    if (!checked.ok) return refusal(`invalid-part:${name}:${checked.issues[0]?.code ?? 'invalid'}`);
  }
  const whole = validatePackage(next);
  if (!whole.ok) return refusal(whole.issues[0]?.code ?? 'package-invariant');
  return undefined;
}

export type RemotePackageAdmission =
  | { readonly ok: true; readonly package: OpcPackage; readonly classification: ReplacementClassification }
  | ReplacementRefusal;

/**
 * Takes a package that arrives from outside, as bytes or already opened: bytes are opened under
 * the package limits (the defaults, or `limits`); the package is checked against the current one
 * before anything is compared, and a refused one answers its refusal and changes nothing. The
 * current package itself is admitted as equal without a check.
 */
export function admitRemotePackage(incoming: OpcPackage | Uint8Array, current: OpcPackage, limits?: OpenPackageLimits): RemotePackageAdmission {
  let next: OpcPackage;
  if (incoming instanceof Uint8Array) {
    const opened = openPackage(incoming, limits);
    if (!opened.ok) return refusal(opened.reason);
    next = opened.package;
  } else next = incoming;
  if (next === current) return Object.freeze({ ok: true, package: next, classification: classifyPackageReplacement(next, current) });
  const refused = validateReplacementPackage(next, current);
  if (refused !== undefined) return refused;
  return Object.freeze({ ok: true, package: next, classification: classifyPackageReplacement(next, current) });
}
