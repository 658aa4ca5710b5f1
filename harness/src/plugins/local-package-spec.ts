import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const LocalSpecKind = {
  File: 'file',
  Link: 'link',
} as const;
export type LocalSpecKind = (typeof LocalSpecKind)[keyof typeof LocalSpecKind];

/** A package spec that names a folder on this machine: copied (`file:`) or linked (`link:`). */
export interface LocalPackageSpec {
  kind: LocalSpecKind;
  /** Absolute folder of the package. */
  directory: string;
}

/**
 * Reads a `file:` or `link:` spec; relative folders resolve against `baseDirectory` (the profile,
 * where the manifest that records the spec lives). Any other spec gives null.
 */
export function parseLocalPackageSpec(spec: string, baseDirectory: string): LocalPackageSpec | null {
  const match = /^(file|link):(.+)$/.exec(spec.trim());
  if (!match) return null;
  const kind = match[1] as LocalSpecKind;
  const target = match[2]!;
  let directory: string;
  if (target.startsWith('//')) {
    try {
      directory = fileURLToPath(`file:${target}`);
    } catch {
      return null;
    }
  } else {
    directory = path.resolve(baseDirectory, target);
  }
  return { kind, directory };
}
