/** Longest package name the npm registry accepts. */
export const PACKAGE_NAME_MAX_LENGTH = 214;

// A bare or scoped npm name: lowercase, no leading dot or underscore in either part, and no
// character that would let the name leave `node_modules/` (no `..` part, no backslash).
const PACKAGE_NAME_PATTERN = /^(?:@[a-z0-9~-][a-z0-9._~-]*\/)?[a-z0-9~-][a-z0-9._~-]*$/;
const RESERVED_NAMES: ReadonlySet<string> = new Set(['node_modules', 'favicon.ico']);

/** Why the text is not a package name we install, or null when it is one. */
export function packageNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'the package name must be a non-empty string';
  if (name.length > PACKAGE_NAME_MAX_LENGTH) return `the package name is longer than ${PACKAGE_NAME_MAX_LENGTH} characters`;
  if (!PACKAGE_NAME_PATTERN.test(name)) return `"${name}" is not a valid package name`;
  const bare = name.startsWith('@') ? name.slice(name.indexOf('/') + 1) : name;
  if (RESERVED_NAMES.has(bare)) return `"${name}" is a reserved name`;
  return null;
}

export function isPackageName(name: unknown): name is string {
  return packageNameProblem(name) === null;
}
