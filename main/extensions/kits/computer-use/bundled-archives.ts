// Where a shipped runtime archive or kit bundle is found: a path named in the environment, then
// the resources folder, the application folder's and the working folder's "resources".
import fs from 'node:fs';
import path from 'node:path';
import { hostKitBundleDescriptor, hostRuntimeDescriptor, type ComputerUseHost } from './computer-use-host';
import type { ComputerUseKitBundleDescriptor, ComputerUseRuntimeDescriptor } from './runtime-descriptors';

/** The variable naming a runtime archive to use instead of the shipped one. */
export const RUNTIME_ARCHIVE_ENV = 'TAVIMO_COMPUTER_USE_RUNTIME_ARCHIVE';
/** The variable naming a kit bundle to use instead of the shipped one. */
export const KIT_ARCHIVE_ENV = 'TAVIMO_COMPUTER_USE_KIT_ARCHIVE';

/** The folders of the shipped archives inside a resources folder. */
export const COMPUTER_USE_RUNTIME_RESOURCE_DIR = 'computer-use-runtime';
export const COMPUTER_USE_KIT_RESOURCE_DIR = 'computer-use-kit';

function isFile(target: string): boolean {
  try {
    return fs.statSync(target).isFile();
  } catch {
    return false;
  }
}

/** The three resource locations of an archive, in the order they are tried. */
export function computerUseResourceCandidates(host: ComputerUseHost, resourceDir: string, archiveName: string): string[] {
  return [
    path.join(host.folders.resources, resourceDir, archiveName),
    path.join(host.folders.appDir, 'resources', resourceDir, archiveName),
    path.join(host.folders.workingDir, 'resources', resourceDir, archiveName),
  ];
}

/** The first existing runtime archive of the descriptor (by default the host platform's); none without. */
export function resolveBundledRuntimeArchivePath(
  host: ComputerUseHost,
  descriptor: ComputerUseRuntimeDescriptor | undefined = hostRuntimeDescriptor(host),
): string | undefined {
  if (!descriptor) return undefined;
  const fromEnv = host.env[RUNTIME_ARCHIVE_ENV]?.trim();
  const candidates = [...(fromEnv ? [fromEnv] : []), ...computerUseResourceCandidates(host, COMPUTER_USE_RUNTIME_RESOURCE_DIR, descriptor.archiveName)];
  return candidates.find(isFile);
}

/** The kit bundle named in the environment, else the first existing shipped one; none without. */
export function resolveBundledComputerUseKitArchivePath(
  host: ComputerUseHost,
  descriptor: ComputerUseKitBundleDescriptor | undefined = hostKitBundleDescriptor(host),
): string | undefined {
  const fromEnv = host.env[KIT_ARCHIVE_ENV];
  if (fromEnv && isFile(fromEnv)) return fromEnv;
  if (!descriptor?.archiveName) return undefined;
  return computerUseResourceCandidates(host, COMPUTER_USE_KIT_RESOURCE_DIR, descriptor.archiveName).find(isFile);
}
