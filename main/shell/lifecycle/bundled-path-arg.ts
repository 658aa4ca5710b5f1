import path from 'node:path';

/** An address on a command line ("tavimo://…", "https://…"): never taken for a file path. */
const ADDRESS_ARG_PATTERN = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Whether a command-line argument is an address rather than a path. */
export function isAddressArg(arg: string): boolean {
  return ADDRESS_ARG_PATTERN.test(arg);
}

/**
 * The positional arguments of a handed-over command line (which holds the arguments only, not the
 * program): everything that is not an option or the separate value of one of
 * `optionsWithSeparateValue`, and everything after a bare "--".
 */
export function positionalArgs(argv: readonly string[], optionsWithSeparateValue: readonly string[] = []): string[] {
  const positional: string[] = [];
  let optionsEnded = false;
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (typeof arg !== 'string' || arg === '') continue;
    if (!optionsEnded && arg === '--') {
      optionsEnded = true;
      continue;
    }
    if (!optionsEnded && arg.startsWith('-')) {
      if (optionsWithSeparateValue.includes(arg)) index += 1;
      continue;
    }
    positional.push(arg);
  }
  return positional;
}

export interface FindBundledPathArgOptions {
  /** The folder against which relative arguments are resolved. */
  cwd: string;
  /** The application's own folders (its resources). */
  bundledRoots: readonly string[];
  /** Path rules to apply; the running system's by default. */
  pathRules?: path.PlatformPath;
  /** Options whose value follows as the next argument (that value is no path). */
  optionsWithSeparateValue?: readonly string[];
}

/** Whether `target` lies strictly inside `root` (the root itself does not count). */
export function isStrictlyInside(root: string, target: string, rules: path.PlatformPath = path): boolean {
  const relative = rules.relative(rules.resolve(root), rules.resolve(target));
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${rules.sep}`) && !rules.isAbsolute(relative);
}

/**
 * The first positional argument that resolves to a path inside one of the application's own
 * folders, or null. A launch naming such a file was made by the application itself (a helper
 * opening one of its bundled files), never by the user.
 */
export function findBundledPathArg(argv: readonly string[], options: FindBundledPathArgOptions): string | null {
  const rules = options.pathRules ?? path;
  for (const arg of positionalArgs(argv, options.optionsWithSeparateValue)) {
    if (isAddressArg(arg)) continue;
    const resolved = rules.resolve(options.cwd, arg);
    if (options.bundledRoots.some((root) => isStrictlyInside(root, resolved, rules))) return arg;
  }
  return null;
}
