import path from 'node:path';

/**
 * Names and places of what the application keeps in the runtime home: the application-owned
 * profile, its files, the managed bundles, the profile lock and the launcher module.
 */

export const DSH_PROFILES_DIR_NAME = 'profiles';
export const DSH_PROFILE_NAME = 'tavimo';
/** The profile of the releases before the rename; moved to `DSH_PROFILE_NAME` once. */
export const LEGACY_DSH_PROFILE_NAME = 'typert';

export const PROFILE_MANIFEST_FILE = 'package.json';
export const PROFILE_PATCH_FILE = 'cordis.patch.yml';
export const PROFILE_WORKSPACE_FILE = 'pnpm-workspace.yaml';
/** Where the profile's packages are installed, and where the managed bundles are linked. */
export const PROFILE_PACKAGES_DIR_NAME = 'node_modules';

export const DSH_HOST_BUNDLE_NAME = '@tavimo/dsh-host';
export const DSH_CHANNELS_BUNDLE_NAME = '@tavimo/dsh-channels';
export const LEGACY_DSH_HOST_BUNDLE_NAME = '@typert/dsh-host';
export const LEGACY_DSH_CHANNELS_BUNDLE_NAME = '@typert/dsh-channels';

/** Each managed bundle's legacy name and the current one, as the patch migration renames them. */
export const MANAGED_BUNDLE_RENAMES: readonly { readonly legacy: string; readonly current: string }[] = [
  { legacy: LEGACY_DSH_HOST_BUNDLE_NAME, current: DSH_HOST_BUNDLE_NAME },
  { legacy: LEGACY_DSH_CHANNELS_BUNDLE_NAME, current: DSH_CHANNELS_BUNDLE_NAME },
];

const MANAGED_BUNDLE_NAMES: ReadonlySet<string> = new Set(MANAGED_BUNDLE_RENAMES.flatMap(({ legacy, current }) => [legacy, current]));

/** Whether a package name is one of the application's own bundles, by its current or legacy name. */
export function isManagedDshBundle(name: string): boolean {
  return MANAGED_BUNDLE_NAMES.has(name);
}

/** Plug-in ids of the releases before the rename, and the ids that replaced them. */
export const LEGACY_PLUGIN_IDS: Readonly<Record<string, string>> = Object.freeze({
  'typert-host': 'tavimo-host',
  'typert-channels': 'tavimo-channels',
  'typert-models': 'tavimo-models',
});

/** A row of the profile patch is found by both its `id` and its `name`. */
export interface ProfilePatchEntry {
  readonly id: string;
  readonly name: string;
}

/** The runtime's model-provider plug-in entry. */
export const PI_AI_ENTRY: ProfilePatchEntry = Object.freeze({ id: 'pi-ai', name: '@dsh/pi-ai' });
/** The entry that holds the runtime's default model. */
export const DEFAULT_MODEL_ENTRY: ProfilePatchEntry = Object.freeze({ id: 'default-model', name: '@dsh/default-model' });

export const PNPM_WORKSPACE_TEXT = ['# Written by Tavimo: the agent runtime profile is one package-manager workspace.', 'packages:', "  - '.'", ''].join('\n');

export function resolveDshProfilesDir(home: string): string {
  return path.join(home, DSH_PROFILES_DIR_NAME);
}

export function resolveTavimoDshProfileDir(home: string): string {
  return path.join(home, DSH_PROFILES_DIR_NAME, DSH_PROFILE_NAME);
}

export function resolveLegacyDshProfileDir(home: string): string {
  return path.join(home, DSH_PROFILES_DIR_NAME, LEGACY_DSH_PROFILE_NAME);
}

/** Beside the profile directory, so the lock can be held while the legacy profile is moved into place. */
export function resolveDshProfileLockPath(home: string): string {
  return path.join(home, DSH_PROFILES_DIR_NAME, `.${DSH_PROFILE_NAME}.lock`);
}

export function resolveDshLauncherPath(home: string): string {
  return path.join(home, 'launcher', 'tavimo-dsh-launcher.mjs');
}

const PACKAGE_NAME_PATTERN = /^(?:@[a-z0-9][a-z0-9._~-]*\/)?[a-z0-9][a-z0-9._~-]*$/i;

/**
 * A scoped package name's place in the profile's installed-packages folder. Only a package name
 * is taken, so the place cannot lie outside that folder.
 */
export function resolveBundleLinkPath(profileDir: string, scopedName: string): string {
  if (!PACKAGE_NAME_PATTERN.test(scopedName)) throw new Error(`Not a package name: ${JSON.stringify(scopedName)}`);
  return path.join(profileDir, PROFILE_PACKAGES_DIR_NAME, ...scopedName.split('/'));
}
