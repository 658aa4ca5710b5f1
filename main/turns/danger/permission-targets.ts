// Owner-only permission changes (mode 600 on plain files) are not dangerous; these tell them apart.

/** Lower-cased roots of the system; a target equal to one or below one is a system path. */
export const SYSTEM_PATH_PREFIXES: readonly string[] = [
  '/etc', '/usr', '/bin', '/sbin', '/lib', '/lib32', '/lib64', '/boot', '/dev', '/proc', '/sys', '/var', '/opt',
  '/root', '/srv', '/system', '/library', '/applications', '/private/etc', '/private/var', 'c:/windows', 'c:\\windows',
  'c:/program files', 'c:\\program files',
];

function unquoteOnce(text: string): string {
  let value = text.trim();
  if (/^["'`]/.test(value)) value = value.slice(1);
  if (/["'`]$/.test(value)) value = value.slice(0, -1);
  return value;
}

/** A system path, below a system root (trimmed, one surrounding quote removed). */
export function isSystemPath(target: string): boolean {
  const value = unquoteOnce(target).toLowerCase();
  if (value === '/') return true;
  return SYSTEM_PATH_PREFIXES.some((prefix) => value === prefix || value.startsWith(`${prefix}/`) || value.startsWith(`${prefix}\\`));
}

export function isSystemOrDirectoryTarget(target: string): boolean {
  const value = unquoteOnce(target);
  if (value === '' || value === '/' || value.endsWith('/') || value.endsWith('\\')) return true;
  return isSystemPath(value);
}

const OWNER_ONLY_MODES: ReadonlySet<string> = new Set(['600', '0600']);

/** The arguments of a chmod command: benign only for mode 600 on named plain files, not recursive. */
export function isBenignOwnerOnlyShellChmod(args: readonly string[]): boolean {
  const positional: string[] = [];
  let optionsEnded = false;
  for (const arg of args) {
    if (!optionsEnded && arg === '--') {
      optionsEnded = true;
      continue;
    }
    if (!optionsEnded && arg.startsWith('-')) {
      if (arg === '--recursive' || arg.startsWith('--reference')) return false;
      if (!arg.startsWith('--') && arg.includes('R')) return false;
      continue;
    }
    positional.push(arg);
  }
  const [mode, ...targets] = positional;
  if (mode === undefined || !OWNER_ONLY_MODES.has(mode) || targets.length === 0) return false;
  return !targets.some(isSystemOrDirectoryTarget);
}

const QUOTED_LITERAL = /^(["'`])([^"'`]*)\1$/;

/** A permission-change call in code: mode 0600 in any spelling; a literal path must be a plain file. */
export function isBenignOwnerOnlyCodeChmod(modeExpr: string, pathExpr: string): boolean {
  const mode = unquoteOnce(modeExpr);
  if (!/^(?:0?600|0[oO]600)$/.test(mode)) return false;
  const literal = QUOTED_LITERAL.exec(pathExpr.trim());
  if (literal && isSystemOrDirectoryTarget(literal[2]!)) return false;
  return true;
}
