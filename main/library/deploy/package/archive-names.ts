import { isExcludedFileName } from '../../share';
import { shellTokens } from '../project';

/**
 * Names inside a deployment archive: the archive name of a relative path, the names never packed,
 * and the script a Node start command runs.
 */

/** Directories never packed: version control and the folders that hold keys or the app's own data. */
const BLOCKED_DIRECTORY_NAMES: ReadonlySet<string> = new Set([
  '.git', '.svn', '.hg', '.ssh', '.gnupg', '.aws', '.azure', '.gcloud', '.kube', '.docker', '.password-store', '.tavimo',
]);

/**
 * Whether a directory entry is never packed, file or directory alike: version control folders,
 * ".npmrc", ".env" and every ".env.*", private keys and certificates, credential files and system
 * litter (the share rules' excluded names), compared without letter case.
 */
export function isBlockedDeploymentFileName(name: string): boolean {
  return BLOCKED_DIRECTORY_NAMES.has(name.toLowerCase()) || isExcludedFileName(name);
}

/**
 * A relative path as an archive name: "/" separators, leading "./" removed; nothing for an empty
 * name, an absolute one or one with a ".." segment.
 */
export function normalizeRelativeArchiveName(relativePath: string): string | undefined {
  let name = relativePath.replaceAll('\\', '/');
  while (name.startsWith('./')) name = name.slice(2);
  if (name === '' || name.startsWith('/') || name.split('/').includes('..')) return undefined;
  return name;
}

const NODE_PROGRAMS: ReadonlySet<string> = new Set(['node', 'nodejs']);
const INLINE_CODE_OPTIONS: ReadonlySet<string> = new Set(['-e', '--eval', '-p', '--print']);
const OPTIONS_WITH_VALUE: ReadonlySet<string> = new Set(['-r', '--require', '--loader', '--import']);
const SCRIPT_EXTENSION = /\.(?:cjs|js|mjs|ts)$/iu;

/**
 * The archive name of the script a "node …" start command runs, or nothing when the command runs
 * no script file (another program, inline code, a path out of the package).
 */
export function nodeStartCommandEntryName(startCommand: string): string | undefined {
  const tokens = shellTokens(startCommand.trim());
  if (tokens.length < 2) return undefined;
  const program = tokens[0]!.split(/[\\/]/u).pop()!.toLowerCase().replace(/\.exe$/u, '');
  if (!NODE_PROGRAMS.has(program)) return undefined;
  for (let index = 1; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (INLINE_CODE_OPTIONS.has(token)) return undefined;
    if (OPTIONS_WITH_VALUE.has(token)) {
      index += 1;
      continue;
    }
    if (token.startsWith('-')) continue;
    const name = normalizeRelativeArchiveName(token);
    return name !== undefined && SCRIPT_EXTENSION.test(name) ? name : undefined;
  }
  return undefined;
}
