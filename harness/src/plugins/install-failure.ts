import { InstallSpecKind } from './install-spec';

/** Why a package manager run failed, in the words the application's pages read. */
export const InstallFailureKind = {
  PackageManagerMissing: 'package-manager-missing',
  Timeout: 'timeout',
  Network: 'network',
  NotFound: 'not-found',
  NoMatchingVersion: 'no-matching-version',
  DiskFull: 'disk-full',
  Permission: 'permission',
  BuildBlocked: 'build-blocked',
  Integrity: 'integrity',
  Unknown: 'unknown',
} as const;
export type InstallFailureKind = (typeof InstallFailureKind)[keyof typeof InstallFailureKind];

/** The stage of an install that failed. */
export const InstallFailureStage = {
  /** The host the spec itself names (a git host) could not be reached. */
  SpecHost: 'spec-host',
  /** The package registry could not be reached or did not have the package. */
  Registry: 'registry',
  /** The package manager ran and failed otherwise. */
  Install: 'install',
  /** The installed package could not be put in place. */
  Apply: 'apply',
} as const;
export type InstallFailureStage = (typeof InstallFailureStage)[keyof typeof InstallFailureStage];

// Checked in order: the first pattern found in the output names the kind. A time-out is told apart
// from other network failures, and both before the codes a failed download also prints.
const KIND_PATTERNS: readonly [InstallFailureKind, RegExp][] = [
  [InstallFailureKind.Timeout, /\bETIMEDOUT\b|\bESOCKETTIMEDOUT\b|timed out|\btimeout\b/i],
  [InstallFailureKind.Network, /\bENOTFOUND\b|\bEAI_AGAIN\b|\bECONNREFUSED\b|\bECONNRESET\b|\bEHOSTUNREACH\b|\bENETUNREACH\b|socket hang up|Could not resolve host|Couldn't connect to server|Failed to connect|Empty reply from server|Connection reset|\bE50[234]\b|\b50[234] (?:Service Unavailable|Bad Gateway|Gateway Time)/i],
  [InstallFailureKind.NoMatchingVersion, /\bETARGET\b|No matching version|ERR_PNPM_NO_MATCHING_VERSION/i],
  [InstallFailureKind.NotFound, /\bE404\b|404 Not Found|is not in (?:this|the npm) registry|ERR_PNPM_FETCH_404|Repository not found/i],
  [InstallFailureKind.Integrity, /\bEINTEGRITY\b|integrity checksum failed|ERR_PNPM_TARBALL_INTEGRITY/i],
  [InstallFailureKind.DiskFull, /\bENOSPC\b|no space left/i],
  [InstallFailureKind.Permission, /\bEACCES\b|\bEPERM\b|permission denied/i],
  [InstallFailureKind.BuildBlocked, /ERR_PNPM_IGNORED_BUILDS|Ignored build scripts/i],
];

const UNREACHABLE_KINDS: ReadonlySet<InstallFailureKind> = new Set([InstallFailureKind.Timeout, InstallFailureKind.Network]);

export interface ClassifiedInstallFailure {
  failureKind: InstallFailureKind;
  failedAt: InstallFailureStage;
}

/**
 * The kind and stage of a failed package manager run, read from its output. A host that could not
 * be reached is the spec's own host for a git-hosted spec (the registry is not asked for one),
 * else the registry's; a package the registry does not have failed at the registry.
 */
export function classifyInstallFailure(output: string, specKind: InstallSpecKind): ClassifiedInstallFailure {
  const failureKind = KIND_PATTERNS.find(([, pattern]) => pattern.test(output))?.[0] ?? InstallFailureKind.Unknown;
  const gitHosted = specKind === InstallSpecKind.Github || specKind === InstallSpecKind.Remote;
  let failedAt: InstallFailureStage = InstallFailureStage.Install;
  if (UNREACHABLE_KINDS.has(failureKind)) failedAt = gitHosted ? InstallFailureStage.SpecHost : InstallFailureStage.Registry;
  else if ((failureKind === InstallFailureKind.NotFound || failureKind === InstallFailureKind.NoMatchingVersion) && !gitHosted) failedAt = InstallFailureStage.Registry;
  return { failureKind, failedAt };
}
