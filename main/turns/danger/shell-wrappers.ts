// Looking through the commands that only wrap the real one, and telling boilerplate from work.
import { normalizeCommandName } from './interpreters';
import type { ShellSegment, ShellToken } from './shell-syntax';

export const ENV_ASSIGNMENT_RE = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** Commands that run the rest of the line with raised privileges. */
export const PRIVILEGE_COMMAND_VERBS: ReadonlySet<string> = new Set(['sudo', 'doas', 'pkexec', 'run0']);
const PRIVILEGE_VALUE_OPTIONS: ReadonlySet<string> = new Set(['-u', '-g', '-C', '-p']);
// Options of timeout and nice whose value is the next token.
const TIMEOUT_VALUE_OPTIONS: ReadonlySet<string> = new Set(['-s', '--signal', '-k', '--kill-after']);
const NICE_VALUE_OPTIONS: ReadonlySet<string> = new Set(['-n', '--adjustment']);

/** Commands (and reserved words) that run the command after them unchanged. */
export const WRAPPER_COMMANDS: ReadonlySet<string> = new Set([
  'command', 'builtin', 'exec', 'nohup', 'time', 'xargs', 'stdbuf', 'unbuffer',
  '!', '{', 'if', 'then', 'else', 'elif', 'while', 'until', 'do',
]);

/** Commands that only set up the shell or print, never work in themselves. */
export const BOILERPLATE_SHELL_COMMANDS: ReadonlySet<string> = new Set([
  'cd', 'pushd', 'popd', 'pwd', 'set', 'unset', 'export', 'local', 'declare', 'readonly', 'shopt', 'source', '.',
  'echo', 'printf', 'true', 'false', ':', 'test', '[', '[[', 'sleep', 'wait', 'exit', 'return', 'trap',
  'fi', 'done', 'esac', '}',
]);

/** Commands that only filter or show output; short uses of them are not counted as work. */
export const OUTPUT_FILTER_COMMANDS: ReadonlySet<string> = new Set([
  'head', 'tail', 'grep', 'egrep', 'fgrep', 'rg', 'sort', 'uniq', 'wc', 'cut', 'tr', 'jq', 'column', 'cat', 'less', 'more', 'nl', 'fold',
]);

export interface StrippedCommand {
  /** The real command's normalised name; "" when the tokens hold none. */
  commandName: string;
  args: ShellToken[];
  hasPrivilegePrefix: boolean;
}

export function stripLeadingShellWrappers(tokens: readonly ShellToken[]): StrippedCommand {
  let hasPrivilegePrefix = false;
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i]!;
    if (!token.quoted && ENV_ASSIGNMENT_RE.test(token.value)) {
      i += 1;
      continue;
    }
    const name = normalizeCommandName(token.value);
    if (PRIVILEGE_COMMAND_VERBS.has(name)) {
      hasPrivilegePrefix = true;
      i += 1;
      while (i < tokens.length && tokens[i]!.value.startsWith('-')) {
        i += PRIVILEGE_VALUE_OPTIONS.has(tokens[i]!.value) ? 2 : 1;
      }
      continue;
    }
    if (name === 'env') {
      i += 1;
      while (i < tokens.length && (tokens[i]!.value.startsWith('-') || ENV_ASSIGNMENT_RE.test(tokens[i]!.value))) i += 1;
      continue;
    }
    if (name === 'timeout' || name === 'nice') {
      i += 1;
      const valued = name === 'timeout' ? TIMEOUT_VALUE_OPTIONS : NICE_VALUE_OPTIONS;
      while (i < tokens.length && tokens[i]!.value.startsWith('-')) i += valued.has(tokens[i]!.value) ? 2 : 1;
      if (name === 'timeout' && /^\d/.test(tokens[i]?.value ?? '')) i += 1;
      continue;
    }
    if (WRAPPER_COMMANDS.has(name)) {
      i += 1;
      continue;
    }
    return { commandName: name, args: tokens.slice(i + 1), hasPrivilegePrefix };
  }
  return { commandName: '', args: [], hasPrivilegePrefix };
}

export function isSubstantiveSegment(segment: Pick<ShellSegment, 'tokens'>): boolean {
  const { commandName, hasPrivilegePrefix } = stripLeadingShellWrappers(segment.tokens);
  if (hasPrivilegePrefix) return true;
  if (commandName === '') return false;
  if (BOILERPLATE_SHELL_COMMANDS.has(commandName)) return false;
  if (OUTPUT_FILTER_COMMANDS.has(commandName) && segment.tokens.length <= 4) return false;
  return true;
}

const GIT_VALUE_OPTIONS: ReadonlySet<string> = new Set(['-C', '-c', '--git-dir', '--work-tree']);

/** The git subcommand (lower-cased) and its arguments, from the arguments after "git". */
export function findGitSubcommand(args: readonly string[]): { subcommand: string; args: string[] } | null {
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (GIT_VALUE_OPTIONS.has(arg)) {
      i += 1;
      continue;
    }
    if (arg.startsWith('-')) continue;
    return { subcommand: arg.toLowerCase(), args: args.slice(i + 1) };
  }
  return null;
}
