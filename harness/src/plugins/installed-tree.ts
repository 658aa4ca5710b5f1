import { lstat, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import { isPackageName } from './package-name';

/** What the package manager writes beside the packages, never a package itself. */
const NOT_PACKAGES: ReadonlySet<string> = new Set(['.bin', '.package-lock.json', '.modules.yaml', '.pnpm', '.staging']);
/** The lifecycle scripts the package manager runs when it installs a package. */
const INSTALL_SCRIPTS = ['preinstall', 'install', 'postinstall'] as const;

/** The package folders directly under a node_modules folder, scoped ones as "@scope/name". */
export async function packageFolders(modulesDir: string): Promise<string[]> {
  const names: string[] = [];
  let entries: string[];
  try {
    entries = await readdir(modulesDir);
  } catch {
    return names;
  }
  for (const entry of entries) {
    if (NOT_PACKAGES.has(entry)) continue;
    if (!entry.startsWith('@')) {
      names.push(entry);
      continue;
    }
    for (const inner of await readdir(path.join(modulesDir, entry)).catch(() => [] as string[])) names.push(`${entry}/${inner}`);
  }
  return names.filter(isPackageName);
}

/**
 * Whether installing a package runs something of it: one of its install scripts, or, for a package
 * with a binding.gyp and no install script of its own, the native build the package manager runs
 * in its place (unless the manifest turns that off with `gypfile: false`).
 */
export function hasBuildStep(manifest: unknown, hasBindingGyp: boolean): boolean {
  const record = isRecord(manifest) ? manifest : {};
  const scripts = isRecord(record.scripts) ? record.scripts : {};
  if (INSTALL_SCRIPTS.some((script) => {
    const command = scripts[script];
    return typeof command === 'string' && command.trim() !== '';
  })) return true;
  return hasBindingGyp && record.gypfile !== false;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await lstat(file)).isFile();
  } catch {
    return false;
  }
}

async function readManifest(packageDir: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path.join(packageDir, 'package.json'), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The names of the packages in a node_modules tree (nested node_modules folders included) that
 * have a build step, sorted and each once. Linked folders are not followed: what they point to
 * was not installed here.
 */
export async function packagesWithBuildSteps(modulesDir: string): Promise<string[]> {
  const found = new Set<string>();
  const visit = async (dir: string): Promise<void> => {
    for (const name of await packageFolders(dir)) {
      const packageDir = path.join(dir, name);
      const stat = await lstat(packageDir).catch(() => null);
      if (!stat?.isDirectory()) continue;
      if (hasBuildStep(await readManifest(packageDir), await isFile(path.join(packageDir, 'binding.gyp')))) found.add(name);
      await visit(path.join(packageDir, 'node_modules'));
    }
  };
  await visit(modulesDir);
  return [...found].sort();
}
