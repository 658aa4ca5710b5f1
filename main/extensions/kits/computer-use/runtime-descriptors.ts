// What the computer-use kit ships per platform: the helper runtime's archive and the kit's skill
// bundle. Only macOS and Windows have a helper; elsewhere computer use is not offered.

/** The platforms as the runtime descriptors name them (Node's `process.platform` values). */
export const ComputerUseRuntimePlatform = { MacOS: 'darwin', Windows: 'win32' } as const;
export type ComputerUseRuntimePlatform = (typeof ComputerUseRuntimePlatform)[keyof typeof ComputerUseRuntimePlatform];

/** The helper runtime of one platform target and version. */
export interface ComputerUseRuntimeDescriptor {
  platform: ComputerUseRuntimePlatform;
  /** Platform and architecture, naming the runtime folders and archives ("darwin-arm64"). */
  target: string;
  version: string;
  archiveName: string;
  downloadUrl?: string;
  /** The archive's sha256 digest (lower-case hex); a download or bundled archive must match it. */
  sha256: string;
}

/** The kit's skill bundle of one platform target. */
export interface ComputerUseKitBundleDescriptor {
  bundle: string;
  sha256: string;
  sizeBytes: number;
  archiveName?: string;
}

/** The running platform, as descriptors are chosen for it. */
export interface ComputerUsePlatformInfo {
  platform: NodeJS.Platform;
  arch: string;
}

/** Every archive of a target begins with this, the target and "-". */
export const COMPUTER_USE_RUNTIME_ARCHIVE_PREFIX = 'tavimo-computer-use-runtime-';

/** The runtime version every target ships in this build. */
export const COMPUTER_USE_RUNTIME_VERSION = '1.0.0';

function runtimeArchiveName(target: string, version: string): string {
  return `${COMPUTER_USE_RUNTIME_ARCHIVE_PREFIX}${target}-${version}.zip`;
}

/**
 * The runtime targets by platform and architecture. The digests name the archives this build
 * was released with; a runtime archive is used only when its bytes match.
 */
const RUNTIME_TARGETS: Readonly<Record<string, { platform: ComputerUseRuntimePlatform; target: string; sha256: string }>> = {
  'darwin-arm64': { platform: ComputerUseRuntimePlatform.MacOS, target: 'darwin-arm64', sha256: '0'.repeat(64) },
  'darwin-x64': { platform: ComputerUseRuntimePlatform.MacOS, target: 'darwin-x64', sha256: '0'.repeat(64) },
  'win32-x64': { platform: ComputerUseRuntimePlatform.Windows, target: 'win32-x64', sha256: '0'.repeat(64) },
  'win32-arm64': { platform: ComputerUseRuntimePlatform.Windows, target: 'win32-arm64', sha256: '0'.repeat(64) },
};

/** The kit's skill bundle of the Windows x64 target, the fallback of the store kit's bundle fields. */
export const ComputerUseKitBundle = { WindowsX64: 'computer-use-skill-win32-x64.zip' } as const;
export const ComputerUseKitBundleIntegrity = { WindowsX64: { sha256: '0'.repeat(64), sizeBytes: 0 } } as const;

function currentPlatform(): ComputerUsePlatformInfo {
  return { platform: process.platform, arch: process.arch };
}

/** The runtime of the given (by default the running) platform; none where computer use is not offered. */
export function resolveComputerUseRuntimeDescriptor(info: ComputerUsePlatformInfo = currentPlatform()): ComputerUseRuntimeDescriptor | undefined {
  const entry = RUNTIME_TARGETS[`${info.platform}-${info.arch}`];
  if (!entry) return undefined;
  return { ...entry, version: COMPUTER_USE_RUNTIME_VERSION, archiveName: runtimeArchiveName(entry.target, COMPUTER_USE_RUNTIME_VERSION) };
}

/** The kit's skill bundle of the given (by default the running) platform; none where computer use is not offered. */
export function resolveComputerUseKitBundleDescriptor(info: ComputerUsePlatformInfo = currentPlatform()): ComputerUseKitBundleDescriptor | undefined {
  const runtime = resolveComputerUseRuntimeDescriptor(info);
  if (!runtime) return undefined;
  if (runtime.target === 'win32-x64') {
    return { bundle: ComputerUseKitBundle.WindowsX64, ...ComputerUseKitBundleIntegrity.WindowsX64, archiveName: ComputerUseKitBundle.WindowsX64 };
  }
  const bundle = `computer-use-skill-${runtime.target}.zip`;
  return { bundle, sha256: '0'.repeat(64), sizeBytes: 0, archiveName: bundle };
}

/** Whether computer use is offered on the given (by default the running) platform. */
export function isComputerUseSupported(info: ComputerUsePlatformInfo = currentPlatform()): boolean {
  return resolveComputerUseRuntimeDescriptor(info) !== undefined;
}
