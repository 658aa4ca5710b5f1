import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import { DshPluginSurface, type DshPluginEntry, type DshPluginListAnswer } from '../../../common/bridge-contract/dsh-plugins';
import { isManagedDshBundle, PROFILE_MANIFEST_FILE, resolveTavimoDshProfileDir } from '../profile/profile-layout';
import { classifyBundleSurface, PACKAGE_FOLDER_NAME, readJsonFileSafe, readLocalPackageLocaleMeta, readPackageFromRoots } from './surface-detection';

/** A plug-in as the profile manifest records it. */
export interface ProfilePluginEntry {
  name: string;
  /** The recorded install specifier, or "bundled" when the bundle has no dependency entry. */
  specifier: string;
  managed: boolean;
  enabled: boolean;
}

export const BUNDLED_SPECIFIER = 'bundled';

/** A name-to-text map: only the members whose values are texts. */
function readStringMap(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!isRecord(value)) return map;
  for (const [name, specifier] of Object.entries(value)) if (typeof specifier === 'string') map.set(name, specifier);
  return map;
}

/**
 * The profile's plug-ins: each listed bundle once (enabled), then each dependency that is neither
 * a listed bundle nor one of the application's own (disabled).
 */
export function readInstalledProfilePlugins(profileDir: string): ProfilePluginEntry[] {
  const manifest = readJsonFileSafe(path.join(profileDir, PROFILE_MANIFEST_FILE));
  if (!manifest) return [];
  const dsh = isRecord(manifest.dsh) ? manifest.dsh : {};
  const profile = isRecord(dsh.profile) ? dsh.profile : {};
  const listed = Array.isArray(profile.bundles) ? profile.bundles : [];
  const bundles = [...new Set(listed.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter((item) => item !== ''))];
  const dependencies = readStringMap(manifest.optionalDependencies);
  for (const [name, specifier] of readStringMap(manifest.dependencies)) dependencies.set(name, specifier);

  const entries: ProfilePluginEntry[] = bundles.map((name) => ({ name, specifier: dependencies.get(name) ?? BUNDLED_SPECIFIER, managed: isManagedDshBundle(name), enabled: true }));
  const bundleNames = new Set(bundles);
  for (const [name, specifier] of dependencies) {
    if (!bundleNames.has(name) && !isManagedDshBundle(name)) entries.push({ name, specifier, managed: false, enabled: false });
  }
  return entries;
}

/** Where the plug-in files of one runtime live. */
export interface PluginPackagePlaces {
  profileDir: string | null;
  runtimeDir: string | null;
  /** Further package folders the runtime installs plug-ins into. */
  extraRoots?: readonly string[];
}

function packageRoots(places: PluginPackagePlaces): string[] {
  return [places.profileDir, places.runtimeDir]
    .filter((dir): dir is string => typeof dir === 'string' && dir !== '')
    .map((dir) => path.join(dir, PACKAGE_FOLDER_NAME))
    .concat(places.extraRoots ?? []);
}

/**
 * A profile entry with what its package's files say: the application's own bundles are native and
 * never removable; any other gets its locale texts and its surface and panel.
 */
export function enrichFallbackEntry(entry: ProfilePluginEntry, places: PluginPackagePlaces, description?: string): DshPluginEntry {
  if (entry.managed) return { ...entry, removable: false, surface: DshPluginSurface.Native, isThemePlugin: false };
  const roots = packageRoots(places);
  const found = readPackageFromRoots(entry.name, roots);
  const texts = found ? readLocalPackageLocaleMeta(found.packageDir) : {};
  const classification = classifyBundleSurface(entry.name, texts.description?.en ?? texts.description?.zh ?? description, roots);
  return {
    ...entry,
    ...texts,
    removable: true,
    surface: classification.surface,
    isThemePlugin: classification.isThemePlugin,
    ...(classification.panelId ? { panelId: classification.panelId } : {}),
    ...(classification.panelKind ? { panelKind: classification.panelKind } : {}),
    ...(classification.panelLabel ? { panelLabel: classification.panelLabel } : {}),
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A live bundle of the runtime's listing as a profile entry; none without a name. */
function liveEntry(bundle: unknown): { entry: ProfilePluginEntry; version?: string; description?: string } | undefined {
  if (!isRecord(bundle)) return undefined;
  const name = text(bundle.name);
  if (!name) return undefined;
  const version = text(bundle.version);
  const description = text(bundle.description);
  return {
    entry: { name, specifier: text(bundle.spec) ?? text(bundle.specifier) ?? BUNDLED_SPECIFIER, managed: isManagedDshBundle(name), enabled: bundle.enabled === true },
    ...(version ? { version } : {}),
    ...(description ? { description } : {}),
  };
}

/**
 * Live bundles first, as the runtime lists them (its state is the current one), then the
 * profile's entries the runtime did not list; every entry enriched from its files.
 */
export function buildEnrichedPluginEntries(profileEntries: readonly ProfilePluginEntry[], liveBundles: readonly unknown[] | undefined, places: PluginPackagePlaces): DshPluginEntry[] {
  const result: DshPluginEntry[] = [];
  const seen = new Set<string>();
  for (const bundle of liveBundles ?? []) {
    const live = liveEntry(bundle);
    if (!live || seen.has(live.entry.name)) continue;
    seen.add(live.entry.name);
    const enriched = enrichFallbackEntry(live.entry, places, live.description);
    result.push(enriched.version === undefined && live.version !== undefined ? { ...enriched, version: live.version } : enriched);
  }
  for (const entry of profileEntries) {
    if (seen.has(entry.name)) continue;
    seen.add(entry.name);
    result.push(enrichFallbackEntry(entry, places));
  }
  return result;
}

/** The runtime's bundle listing, when a live runtime offers one. */
export interface LiveBundleSource {
  listBundles(): Promise<unknown>;
}

export interface PluginListLogger {
  warn(...parts: unknown[]): void;
}

/** The list from the live runtime when it answers, else from the profile manifest. */
export async function listEnrichedPlugins(live: LiveBundleSource | undefined, places: PluginPackagePlaces, logger: PluginListLogger): Promise<DshPluginListAnswer> {
  const profileEntries = places.profileDir ? readInstalledProfilePlugins(places.profileDir) : [];
  if (!live) return { plugins: buildEnrichedPluginEntries(profileEntries, undefined, places), hmrAvailable: false };
  let bundles: unknown[] | undefined;
  try {
    const answer = await live.listBundles();
    bundles = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.bundles) ? answer.bundles : [];
  } catch (error) {
    logger.warn('[DSH Host] pluginManager/listBundles failed; falling back to profile manifest:', error);
  }
  return { plugins: buildEnrichedPluginEntries(profileEntries, bundles, places), hmrAvailable: bundles !== undefined };
}

/** The folder inside the runtime home where the runtime's plug-in manager installs packages. */
export const RUNTIME_OWN_PLUGIN_PACKAGES_RELPATH = ['profile', PACKAGE_FOLDER_NAME] as const;

/** The runtime's own plug-in package folders for a runtime home; none without one. */
export function runtimeOwnPluginRoots(runtimeHome: string | null): string[] {
  return runtimeHome ? [path.join(runtimeHome, ...RUNTIME_OWN_PLUGIN_PACKAGES_RELPATH)] : [];
}

/** The plug-in places of a runtime home: the application-owned profile and the runtime's own folder. */
export function runtimePluginPlaces(runtimeHome: string): PluginPackagePlaces {
  return { profileDir: resolveTavimoDshProfileDir(runtimeHome), runtimeDir: null, extraRoots: runtimeOwnPluginRoots(runtimeHome) };
}
