// Whether the runtime of a descriptor is installed and whole, and where its parts are. A missing
// or broken runtime is a status, never an error.
import fs from 'node:fs';
import path from 'node:path';
import { SKILL_FILE_NAME } from '../../skills';
import { computerUseRuntimeRoot, hostRuntimeDescriptor, type ComputerUseHost } from './computer-use-host';
import type { ComputerUseRuntimeDescriptor } from './runtime-descriptors';
import {
  acceptRuntimeRelativePath,
  joinRuntimePath,
  manifestMatches,
  readComputerUseRuntimeManifest,
  REQUIRED_RUNTIME_PATH_FIELDS,
  resolveComputerUseRuntimeMode,
  RUNTIME_STATE_FILE,
  type ComputerUseRuntimeMode,
} from './runtime-manifest';

/**
 * The first two are settled before the manifest is read: there is no descriptor, or no folder at
 * the root. Invalid means the folder exists but its manifest or required parts do not fit the
 * descriptor.
 */
export const ComputerUseRuntimeStatus = {
  Unsupported: 'unsupported',
  NotInstalled: 'not-installed',
  Invalid: 'invalid',
  Installed: 'installed',
} as const;
export type ComputerUseRuntimeStatus = (typeof ComputerUseRuntimeStatus)[keyof typeof ComputerUseRuntimeStatus];

/** Where the parts of an installed runtime are. */
export interface ComputerUseRuntimePaths {
  clientModulePath: string;
  helperExePath: string;
  mode: ComputerUseRuntimeMode;
  rootDir: string;
  runtimePackageRoot: string;
  /** Present when the manifest names a skill folder that holds "SKILL.md". */
  skillDir?: string;
}

export interface ComputerUseRuntimeInspection {
  status: ComputerUseRuntimeStatus;
  /**
   * Holds the root path when not installed. When invalid, it holds the state file's name, that
   * name with ":field", or a path relative to the root. Empty for the other two statuses.
   */
  missing: string[];
  /**
   * Set only when the status is Installed.
   */
  paths?: ComputerUseRuntimePaths;
}

/**
 * Follows symbolic links, so a link to a folder counts. A missing or unreadable path throws in
 * statSync and is answered as false.
 */
function isDirectory(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

function isFile(target: string): boolean {
  try {
    return fs.statSync(target).isFile();
  } catch {
    return false;
  }
}

/**
 * Inspects the runtime at `rootDir` (by default the runtime root of the descriptor) against the
 * descriptor (by default the one of the host's platform).
 */
export function inspectComputerUseRuntime(
  host: ComputerUseHost,
  rootDir?: string,
  descriptor: ComputerUseRuntimeDescriptor | undefined = hostRuntimeDescriptor(host),
): ComputerUseRuntimeInspection {
  if (!descriptor) return { status: ComputerUseRuntimeStatus.Unsupported, missing: [] };
  const root = rootDir ?? computerUseRuntimeRoot(host, descriptor);
  if (!isDirectory(root)) return { status: ComputerUseRuntimeStatus.NotInstalled, missing: [root] };

  const missing: string[] = [];
  // May be undefined. The inspection goes on regardless, so that one answer lists every defect and
  // not just the first.
  const manifest = readComputerUseRuntimeManifest(root);
  if (!manifestMatches(manifest, descriptor)) missing.push(RUNTIME_STATE_FILE);
  const mode = resolveComputerUseRuntimeMode(manifest?.mode, descriptor.platform);

  // A refused field stays absent here, so the disk checks below skip it and it is reported only
  // once.
  const resolved: Partial<Record<(typeof REQUIRED_RUNTIME_PATH_FIELDS)[number], { relative: string; absolute: string }>> = {};
  for (const field of REQUIRED_RUNTIME_PATH_FIELDS) {
    // Checked before joining, so a path such as "../outside/helper" never reaches the file system.
    const segments = acceptRuntimeRelativePath(manifest?.[field]);
    if (!segments) {
      missing.push(`${RUNTIME_STATE_FILE}:${field}`);
      continue;
    }
    resolved[field] = { relative: segments.join('/'), absolute: joinRuntimePath(root, segments) };
  }
  const { runtimePackageRoot, helper, clientModule } = resolved;
  if (runtimePackageRoot && !isDirectory(runtimePackageRoot.absolute)) missing.push(runtimePackageRoot.relative);
  if (helper && !isFile(helper.absolute)) missing.push(helper.relative);
  if (clientModule && !isFile(clientModule.absolute)) missing.push(clientModule.relative);

  // A refused field has already added an entry, so the three extra conditions mainly tell the
  // compiler that the values are defined below.
  if (missing.length > 0 || !runtimePackageRoot || !helper || !clientModule) {
    return { status: ComputerUseRuntimeStatus.Invalid, missing };
  }
  const paths: ComputerUseRuntimePaths = {
    clientModulePath: clientModule.absolute,
    helperExePath: helper.absolute,
    mode,
    rootDir: root,
    runtimePackageRoot: runtimePackageRoot.absolute,
  };
  // Looked at only after the required parts passed. An unusable skill path or a folder without the
  // skill file just leaves skillDir out; the runtime stays installed.
  const skillSegments = acceptRuntimeRelativePath(manifest?.skill);
  if (skillSegments) {
    const skillDir = joinRuntimePath(root, skillSegments);
    if (isFile(path.join(skillDir, SKILL_FILE_NAME))) paths.skillDir = skillDir;
  }
  return { status: ComputerUseRuntimeStatus.Installed, missing: [], paths };
}
