import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../../../base/common/records';

function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The bin entry a package manifest declares for the package, as written in the manifest. */
function declaredBin(manifest: unknown, packageName: string): string | undefined {
  if (!isRecord(manifest)) return undefined;
  const { bin } = manifest;
  const text = nonBlankText(bin);
  if (text !== undefined) return text;
  if (!isRecord(bin)) return undefined;
  const lastPart = packageName.slice(packageName.lastIndexOf('/') + 1);
  return nonBlankText(bin[lastPart]) ?? nonBlankText(bin[packageName]) ?? Object.values(bin).map(nonBlankText).find((entry) => entry !== undefined);
}

/**
 * The runnable entry of an installed package: its "package.json" `bin` when that is a text, else
 * the `bin` entry named after the last part of the package name, else the one named like the whole
 * name, else the first. Throws when the package declares none, or when the entry would lie
 * outside the package.
 */
export function resolvePackageBin(packageRoot: string, packageName: string): string {
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(path.join(packageRoot, 'package.json'), 'utf8'));
  } catch {
    manifest = undefined;
  }
  const entry = declaredBin(manifest, packageName);
  if (entry === undefined) throw new Error(`Package "${packageName}" does not declare a runnable bin entry.`);
  const root = path.resolve(packageRoot);
  const resolved = path.resolve(root, entry);
  const relative = path.relative(root, resolved);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new Error(`Package "${packageName}" declares a bin entry outside the package: ${entry}`);
  }
  return resolved;
}
