// The manifest inside an installed runtime: which platform, target and version it is, how its
// helper runs, and where its package, helper, client module and skill lie under the runtime root.
import fs from 'node:fs';
import path from 'node:path';
import { ComputerUseRuntimePlatform, type ComputerUseRuntimeDescriptor } from './runtime-descriptors';

/** The manifest's file name in a runtime root. */
export const RUNTIME_STATE_FILE = 'runtime-state.json';

/** The largest manifest read; a bigger file counts as unreadable. */
export const MAX_RUNTIME_STATE_FILE_BYTES = 256 * 1024;

/** How the helper is driven. */
export const ComputerUseRuntimeMode = { MacHelper: 'mac-helper', WindowsHelper: 'windows-helper' } as const;
export type ComputerUseRuntimeMode = (typeof ComputerUseRuntimeMode)[keyof typeof ComputerUseRuntimeMode];

/** The manifest's fields this code reads; a field that is not a text is left out. */
export interface ComputerUseRuntimeManifest {
  platform?: string;
  target?: string;
  version?: string;
  mode?: string;
  runtimePackageRoot?: string;
  helper?: string;
  clientModule?: string;
  skill?: string;
}

/** The required path fields, in the order they are checked and reported. */
export const REQUIRED_RUNTIME_PATH_FIELDS = ['runtimePackageRoot', 'helper', 'clientModule'] as const;
export type RequiredRuntimePathField = (typeof REQUIRED_RUNTIME_PATH_FIELDS)[number];

const MANIFEST_TEXT_FIELDS = ['platform', 'target', 'version', 'mode', 'runtimePackageRoot', 'helper', 'clientModule', 'skill'] as const;

/** The manifest in `text`; none when the text is not a JSON object. Never throws. */
export function parseComputerUseRuntimeManifest(text: string): ComputerUseRuntimeManifest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const manifest: ComputerUseRuntimeManifest = {};
  for (const field of MANIFEST_TEXT_FIELDS) {
    const fieldValue = Object.prototype.hasOwnProperty.call(record, field) ? record[field] : undefined;
    if (typeof fieldValue === 'string') manifest[field] = fieldValue;
  }
  return manifest;
}

/** The manifest as written into a runtime root: JSON indented by two spaces, with a final line feed. */
export function serializeComputerUseRuntimeManifest(manifest: ComputerUseRuntimeManifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** The manifest of a runtime root; none when it is missing, too large or not a JSON object. */
export function readComputerUseRuntimeManifest(rootDir: string): ComputerUseRuntimeManifest | undefined {
  const file = path.join(rootDir, RUNTIME_STATE_FILE);
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return undefined;
  }
  try {
    if (!fs.fstatSync(fd).isFile()) return undefined;
    const buffer = Buffer.alloc(MAX_RUNTIME_STATE_FILE_BYTES + 1);
    let length = 0;
    for (;;) {
      const read = fs.readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > MAX_RUNTIME_STATE_FILE_BYTES) return undefined;
    }
    return parseComputerUseRuntimeManifest(buffer.subarray(0, length).toString('utf8'));
  } catch {
    return undefined;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The segments of a relative path from the manifest, or none when it is not acceptable: a text
 * that, trimmed and with "\" read as "/", is not empty, not absolute (no leading "/", no drive
 * letter) and has at least one segment and no "." or ".." segment.
 */
export function acceptRuntimeRelativePath(value: unknown): string[] | undefined {
  if (typeof value !== 'string') return undefined;
  const normalized = value.trim().replace(/\\/g, '/');
  if (normalized === '' || normalized.startsWith('/') || /^[A-Za-z]:/.test(normalized)) return undefined;
  const segments = normalized.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.some((segment) => segment === '.' || segment === '..')) return undefined;
  return segments;
}

/** An accepted relative path joined to the runtime root segment by segment. */
export function joinRuntimePath(rootDir: string, segments: readonly string[]): string {
  return path.join(rootDir, ...segments);
}

/** Whether the manifest names the descriptor's platform, target and version. */
export function manifestMatches(manifest: ComputerUseRuntimeManifest | undefined, descriptor: ComputerUseRuntimeDescriptor): boolean {
  return (
    manifest !== undefined &&
    manifest.platform === descriptor.platform &&
    manifest.target === descriptor.target &&
    manifest.version === descriptor.version
  );
}

/** The manifest's mode; any other value means the platform's default. */
export function resolveComputerUseRuntimeMode(mode: unknown, platform: string): ComputerUseRuntimeMode {
  if (mode === ComputerUseRuntimeMode.MacHelper || mode === ComputerUseRuntimeMode.WindowsHelper) return mode;
  return platform === ComputerUseRuntimePlatform.MacOS ? ComputerUseRuntimeMode.MacHelper : ComputerUseRuntimeMode.WindowsHelper;
}
