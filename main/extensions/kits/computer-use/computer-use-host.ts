// What the computer-use runtime code is given of the machine: the platform, its folders, the
// environment, a fetch, a clock, a logger, the user interface language and, on macOS, the
// accessibility trust check. Everything here is handed in, so every branch runs in tests on any
// system with a fixture folder.
import path from 'node:path';
import type { Language } from '../../../../common/app/translate';
import type { Logger } from '../../../../base/node/logger';
import {
  resolveComputerUseKitBundleDescriptor,
  resolveComputerUseRuntimeDescriptor,
  type ComputerUseKitBundleDescriptor,
  type ComputerUsePlatformInfo,
  type ComputerUseRuntimeDescriptor,
} from './runtime-descriptors';

/** Log tags of the runtime's upkeep and of the kit's skill and permission steps. */
export const COMPUTER_USE_RUNTIME_LOG_TAG = '[ComputerUseRuntime]';
export const COMPUTER_USE_KIT_LOG_TAG = '[ComputerUseKit]';

/** The folder of the downloaded archives in the runtime base folder. */
export const COMPUTER_USE_DOWNLOADS_DIR_NAME = 'downloads';

export interface ComputerUseFolders {
  /** Holds one folder per target (each one folder per version) and the "downloads" folder. */
  runtimeBase: string;
  /** The application's resources folder. */
  resources: string;
  /** The folder of the application itself. */
  appDir: string;
  /** The main process's working folder. */
  workingDir: string;
  /** The user data folder, whose "SKILLs" folder holds the installed skills. */
  userData: string;
  /** The helper's state home, where its "computer-use/config.json" lives. */
  helperStateHome: string;
}

/** The runtime base folder and the helper's state home, inside the user data folder. */
export const COMPUTER_USE_RUNTIME_BASE_DIR_NAME = 'computer-use-runtime';
export const COMPUTER_USE_HELPER_STATE_DIR_NAME = 'computer-use-state';

/** The folders of the application: the runtime base and the helper's state home live in the user data folder. */
export function computerUseFoldersFor(locations: Pick<ComputerUseFolders, 'resources' | 'appDir' | 'workingDir' | 'userData'>): ComputerUseFolders {
  return {
    ...locations,
    runtimeBase: path.join(locations.userData, COMPUTER_USE_RUNTIME_BASE_DIR_NAME),
    helperStateHome: path.join(locations.userData, COMPUTER_USE_HELPER_STATE_DIR_NAME),
  };
}

/** The macOS accessibility trust check: `prompt` true also shows the system's request. */
export interface ComputerUseAccessibilityPort {
  isTrustedAccessibilityClient(prompt: boolean): boolean;
}

/** The descriptor lookups; tests hand in their own descriptors (with their own digests). */
export interface ComputerUseDescriptorLookup {
  runtime(info: ComputerUsePlatformInfo): ComputerUseRuntimeDescriptor | undefined;
  kitBundle(info: ComputerUsePlatformInfo): ComputerUseKitBundleDescriptor | undefined;
}

export interface ComputerUseClock {
  now(): number;
}

export interface ComputerUseHost {
  platform: ComputerUsePlatformInfo;
  folders: ComputerUseFolders;
  env: Readonly<Record<string, string | undefined>>;
  /** The application's default network session (system proxy settings apply). */
  fetch: (url: string) => Promise<Response>;
  clock: ComputerUseClock;
  logger: Logger;
  /** The user interface language of the main process now. */
  language: () => Language | string;
  /** Present on macOS. */
  accessibility?: ComputerUseAccessibilityPort;
  /** The shipped descriptors when absent. */
  descriptors?: ComputerUseDescriptorLookup;
}

/** The shipped descriptors of this build. */
export const shippedComputerUseDescriptors: ComputerUseDescriptorLookup = {
  runtime: (info) => resolveComputerUseRuntimeDescriptor(info),
  kitBundle: (info) => resolveComputerUseKitBundleDescriptor(info),
};

/** The runtime of the host's platform; none where computer use is not offered. */
export function hostRuntimeDescriptor(host: ComputerUseHost): ComputerUseRuntimeDescriptor | undefined {
  return (host.descriptors ?? shippedComputerUseDescriptors).runtime(host.platform);
}

/** The kit's skill bundle of the host's platform; none where computer use is not offered. */
export function hostKitBundleDescriptor(host: ComputerUseHost): ComputerUseKitBundleDescriptor | undefined {
  return (host.descriptors ?? shippedComputerUseDescriptors).kitBundle(host.platform);
}

/** The folder of one target's versions. */
export function computerUseTargetDir(host: ComputerUseHost, descriptor: ComputerUseRuntimeDescriptor): string {
  return path.join(host.folders.runtimeBase, descriptor.target);
}

/** The runtime root of a descriptor: its version's folder in its target's folder. */
export function computerUseRuntimeRoot(host: ComputerUseHost, descriptor: ComputerUseRuntimeDescriptor): string {
  return path.join(computerUseTargetDir(host, descriptor), descriptor.version);
}

export function computerUseDownloadsDir(host: ComputerUseHost): string {
  return path.join(host.folders.runtimeBase, COMPUTER_USE_DOWNLOADS_DIR_NAME);
}

/** Where the archive of a descriptor is downloaded to. */
export function computerUseDownloadedArchivePath(host: ComputerUseHost, descriptor: ComputerUseRuntimeDescriptor): string {
  return path.join(computerUseDownloadsDir(host), descriptor.archiveName);
}
