import type { InstallFailureKind, InstallFailureStage } from './install-failure';
import { classifyInstallSpec, InstallSpecKind } from './install-spec';
import type { ProfileBundle } from './profile-manifest';
import { normalizeRegistry } from './registry-client';

// The records the plug-in manager answers and keeps.

/** A manifest entry together with what is installed for it. */
export interface BundleInfo extends ProfileBundle {
  installed: boolean;
  version: string | null;
  description?: string;
}

export interface InspectedPackage {
  ok: true;
  spec: string;
  kind: string;
  name?: string;
  version?: string;
  description?: string;
  problem?: string;
  reason?: string;
  registries?: string[];
}

export interface InstallOptions {
  registry?: string | null;
  approvedBuilds?: readonly string[];
  enabled?: boolean;
}

/** An install the package manager could not make: what failed, where, and its last output. */
export interface InstallFailure {
  ok: false;
  error: string;
  failureKind: InstallFailureKind;
  failedAt: InstallFailureStage;
  stderr?: string;
  /** For a build-blocked install: the packages whose build steps wait for approval. */
  pendingBuilds?: string[];
}

export type InstallAnswer = (BundleInfo & { ok: true; bundle: string }) | InstallFailure;

/** The versions a check found, or why it found none; the shape the application reads. */
export type VersionList =
  | { status: 'listed'; installed: string | null; versions: string[]; latest: string | null; registry?: string }
  | { status: 'refused'; problem: string; reason: string; attempts: { registry: string; problem: string; reason: string }[] };

/** The settled result of an update, step by step. */
export interface UpdateOutcome {
  ok: boolean;
  outcome: 'updated' | 'failed';
  name: string;
  from: string | null;
  to: string;
  step?: 'check' | 'remove' | 'install';
  error?: string;
  failureKind?: string;
  failedAt?: string;
  /** The packages whose build steps wait for approval, when that stopped the install. */
  pendingBuilds?: string[];
  version?: string | null;
  enabled?: boolean;
}

/** A profile bundle as this runtime records it: where it came from, and the registry when one was named. */
export type RecordedBundle = ProfileBundle & { source?: InstallSpecKind; registry?: string };

export function recordedRegistry(bundle: ProfileBundle): string | null {
  return normalizeRegistry((bundle as RecordedBundle).registry);
}

/**
 * Whether a bundle came from a package registry: as recorded, or for an entry without a record of
 * its source, as its spec reads.
 */
export function isRegistryBundle(bundle: ProfileBundle): boolean {
  const source = (bundle as RecordedBundle).source;
  return source !== undefined ? source === InstallSpecKind.Registry : classifyInstallSpec(bundle.spec)?.kind === InstallSpecKind.Registry;
}
