import fs from 'node:fs';
import path from 'node:path';
import { DSH_RUNTIME_ENTRY_RELPATH } from '../../../common/runtime-contract';

/** Where the runtime to launch and the application's two runtime bundles are. */
export interface DshBundledPaths {
  runtimeDir: string;
  hostBundleDir: string;
  /** None when the channels bundle has no package.json: the IM channels are not offered then. */
  channelsBundleDir: string | null;
}

/** What the launcher and the host manager receive to run the runtime's scripts and tools. */
export interface DshScriptToolchain {
  /** The executable that runs the runtime's scripts: the Node that runs the application. */
  scriptRuntimePath: string;
  scriptRuntimeShimDir: string | null;
  /** The application ships no package manager of its own: always none. */
  packageManagerBinDir: string | null;
  /** The application ships no Git of its own: always none. */
  gitBinDir: string | null;
}

/** What the runtime child's environment gets beyond the inherited one. */
export interface DshChildEnvAdditions {
  scriptRuntimeShimDir: string | null;
  packageManagerBinDir: string | null;
  /** Ahead of the inherited PATH (the Python runtime's directories). */
  prependPathDirs: string[];
  /** After the inherited PATH (the login shell's, or the fallback list). */
  appendPathDirs: string[];
  /** Further variables (the Python runtime's, PATH excepted). */
  extraEnv: Record<string, string>;
}

/** The unpacked application folder inside a packaged application's resources. */
export const PACKED_APP_DIR_NAME = 'app';
export const DSH_RUNTIME_DIR_NAME = 'dsh-runtime';
export const DSH_BUNDLES_DIR_NAME = 'dsh-bundles';
export const HOST_BUNDLE_NAME = 'tavimo-host';
export const CHANNELS_BUNDLE_NAME = 'tavimo-channels';

export type PathExists = (target: string) => boolean;

const existsOnDisk: PathExists = (target) => fs.existsSync(target);

function entryIn(dir: string): string {
  return path.join(dir, ...DSH_RUNTIME_ENTRY_RELPATH.split('/'));
}

/**
 * The runtime of a packaged application: inside the packed application folder, else directly in
 * the resources; with the entry in neither, the packed path all the same (the start then fails
 * there with a clear missing-entry error).
 */
export function resolvePackagedDshRuntimeDir(resourcesDir: string, exists: PathExists = existsOnDisk): string {
  const packed = path.join(resourcesDir, PACKED_APP_DIR_NAME, DSH_RUNTIME_DIR_NAME);
  const direct = path.join(resourcesDir, DSH_RUNTIME_DIR_NAME);
  return [packed, direct].find((candidate) => exists(entryIn(candidate))) ?? packed;
}

export function resolveBundledDshPaths(
  options: { packaged: boolean; resourcesDir?: string; appRoot: string },
  exists: PathExists = existsOnDisk,
): DshBundledPaths {
  const packagedResources = options.packaged ? options.resourcesDir : undefined;
  const base = packagedResources ?? options.appRoot;
  const runtimeDir = packagedResources
    ? resolvePackagedDshRuntimeDir(packagedResources, exists)
    : path.join(options.appRoot, 'vendor', DSH_RUNTIME_DIR_NAME, 'current');
  const channels = path.join(base, DSH_BUNDLES_DIR_NAME, CHANNELS_BUNDLE_NAME);
  return {
    runtimeDir,
    hostBundleDir: path.join(base, DSH_BUNDLES_DIR_NAME, HOST_BUNDLE_NAME),
    channelsBundleDir: exists(path.join(channels, 'package.json')) ? channels : null,
  };
}

/** The package manager scripts that come with the application: none, it ships no package manager. */
export function resolveBundledPackageManagerBinDir(): string | null {
  return null;
}

/** The Git commands that come with the application on this platform: none, it ships no Git. */
export function resolveDshBundledGitBinDir(): string | null {
  return null;
}
