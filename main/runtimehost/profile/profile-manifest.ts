import fs from 'node:fs';
import { errorCode } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { DSH_CHANNELS_BUNDLE_NAME, DSH_HOST_BUNDLE_NAME, isManagedDshBundle } from './profile-layout';

/**
 * The profile manifest ("package.json" in the profile): the runtime's plug-in members are
 * `dsh.profile.bundles` (the enabled bundles' package names), `dependencies` and
 * `optionalDependencies` (package name to install specifier). Everything else is kept as found.
 */
export type ProfileManifest = Record<string, unknown>;

export const PROFILE_MANIFEST_PACKAGE_NAME = 'tavimo-dsh-profile';
const DEPENDENCY_MEMBERS = ['dependencies', 'optionalDependencies'] as const;

export interface MergedProfileManifest {
  manifest: ProfileManifest;
  /** The bundles the manifest lists: the managed ones first, then the user's. */
  bundles: string[];
  /** The user's own bundles carried over from the earlier manifest. */
  preservedUserBundles: string[];
}

/** The manifest's profile bundles as listed, texts only. */
export function profileManifestBundles(manifest: ProfileManifest | null): string[] {
  const dsh = manifest?.dsh;
  const profile = isRecord(dsh) ? dsh.profile : undefined;
  const bundles = isRecord(profile) ? profile.bundles : undefined;
  return Array.isArray(bundles) ? bundles.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * Enters the application's bundles into a manifest: the host bundle always, the channels bundle
 * when the application carries one. The managed bundles are linked into the profile rather than
 * installed, so dependency entries under their current or legacy names are dropped, as are the
 * legacy names in the bundle list. The user's other bundles, dependencies and members stay.
 */
export function mergeAppOwnedProfileManifest(existing: ProfileManifest | null, channelsBundleDir: string | null): MergedProfileManifest {
  const managed = channelsBundleDir === null ? [DSH_HOST_BUNDLE_NAME] : [DSH_HOST_BUNDLE_NAME, DSH_CHANNELS_BUNDLE_NAME];
  const preservedUserBundles = [...new Set(profileManifestBundles(existing).filter((name) => !isManagedDshBundle(name)))];
  const bundles = [...managed, ...preservedUserBundles];

  const manifest: ProfileManifest = { name: PROFILE_MANIFEST_PACKAGE_NAME, private: true, ...(existing ?? {}) };
  const dsh = isRecord(manifest.dsh) ? manifest.dsh : {};
  const profile = isRecord(dsh.profile) ? dsh.profile : {};
  manifest.dsh = { ...dsh, profile: { ...profile, bundles } };
  for (const member of DEPENDENCY_MEMBERS) {
    const dependencies = manifest[member];
    if (!isRecord(dependencies)) continue;
    manifest[member] = Object.fromEntries(Object.entries(dependencies).filter(([name]) => !isManagedDshBundle(name)));
  }
  return { manifest, bundles, preservedUserBundles };
}

export function formatProfileManifest(manifest: ProfileManifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

export type ProfileManifestRead =
  | { readonly kind: 'missing' }
  | { readonly kind: 'unreadable'; readonly error: Error; readonly text: string }
  | { readonly kind: 'manifest'; readonly manifest: ProfileManifest; readonly text: string };

/**
 * The manifest file, told apart as missing, unreadable (its text is not JSON or not a JSON
 * object) or read. A file that cannot be read at all (no permission, a folder) throws.
 */
export function readProfileManifestFile(manifestPath: string): ProfileManifestRead {
  let text: string;
  try {
    text = fs.readFileSync(manifestPath, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', error: error instanceof Error ? error : new Error(String(error)), text };
  }
  if (!isRecord(value)) return { kind: 'unreadable', error: new Error('the manifest is not a JSON object'), text };
  return { kind: 'manifest', manifest: value, text };
}

/** The manifest of a profile, or null when it is missing or unreadable (for plug-in lists). */
export function readProfileManifest(manifestPath: string): ProfileManifest | null {
  try {
    const read = readProfileManifestFile(manifestPath);
    return read.kind === 'manifest' ? read.manifest : null;
  } catch {
    return null;
  }
}
