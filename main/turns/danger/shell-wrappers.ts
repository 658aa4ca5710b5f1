// Looking through the commands that only wrap the real one, and telling boilerplate from work.
import { normalizeCommandName } from './interpreters';
import type { ShellSegment, ShellToken } from './shell-syntax';

export const ENV_ASSIGNMENT_RE = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** Commands that run the rest of the line with raised privileges. */
export const PRIVILEGE_COMMAND_VERBS: ReadonlySet<string> = new Set(['sudo', 'doas', 'pkexec', 'run0']);

/** Commands (and reserved words) that run the command after them unchanged; busybox runs its applet. */
export const WRAPPER_COMMANDS: ReadonlySet<string> = new Set([
  'command', 'builtin', 'exec', 'nohup', 'time', 'xargs', 'stdbuf', 'unbuffer', 'busybox',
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

/** How a wrapper's own options are read, so that none of them (nor their values) is taken for the command. */
interface WrapperOptions {
  /** Short option letters that take a value: the rest of their group ("-n1") or else the next token ("-n 1"). */
  valued: string;
  /** Long options that take a value: after "=" in the same token, or else the next token. */
  longValued: readonly string[];
  /** Words the wrapper reads after its options and before the command (timeout's duration). */
  operands?: number;
  /** Assignments may follow the options, and a lone "-" is an option (env). */
  assignments?: boolean;
  /** The option whose value is a whole command line, split into words (env -S). */
  splitString?: { short: string; long: string };
}

const PRIVILEGE_OPTIONS: WrapperOptions = {
  // sudo -C -D -g -p -R -r -T -t -U -u, doas -a -C -u, run0 -D -g -u; sudo's -h takes its host only when joined.
  valued: 'aCDgpRrTtUu',
  longValued: [
    '--user', '--group', '--other-user', '--prompt', '--close-from', '--chdir', '--chroot', '--role', '--type',
    '--command-timeout', '--host', '--nice', '--setenv', '--property', '--unit', '--description', '--slice', '--machine',
    '--background',
  ],
};

const WRAPPER_OPTIONS: ReadonlyMap<string, WrapperOptions> = new Map(Object.entries({
  env: {
    valued: 'aCPSu',
    longValued: ['--unset', '--chdir', '--split-string', '--argv0'],
    assignments: true,
    splitString: { short: 'S', long: '--split-string' },
  },
  timeout: { valued: 'ks', longValued: ['--signal', '--kill-after'], operands: 1 },
  nice: { valued: 'n', longValued: ['--adjustment'] },
  ionice: { valued: 'cnpPu', longValued: ['--class', '--classdata', '--pid', '--pgid', '--uid'] },
  setsid: { valued: '', longValued: [] },
  caffeinate: { valued: 'tw', longValued: [] },
  xargs: {
    valued: 'adEIJLnPRSs',
    longValued: ['--arg-file', '--delimiter', '--max-args', '--max-procs', '--max-chars', '--process-slot-var'],
  },
  time: { valued: 'fo', longValued: ['--format', '--output'] },
  stdbuf: { valued: 'eio', longValued: ['--input', '--output', '--error'] },
  exec: { valued: 'a', longValued: [] },
  command: { valued: '', longValued: [] },
  builtin: { valued: '', longValued: [] },
  nohup: { valued: '', longValued: [] },
  unbuffer: { valued: '', longValued: [] },
}));

export interface StrippedCommand {
  /** The real command's normalised name; "" when the tokens hold none. */
  commandName: string;
  args: ShellToken[];
  hasPrivilegePrefix: boolean;
  /**
   * What a wrapper left as the command looks like an option ("nohup -- -x"): the reader could not follow
   * the wrapper, so what runs is unknown.
   */
  commandLooksLikeOption: boolean;
  /** A command line given whole to a wrapper (env -S "…"), with the words after it; null when none. */
  splitCommand: { text: string; line: number } | null;
}

interface SkippedOptions {
  /** Index of the first token after the options. */
  next: number;
  splitValue: ShellToken | null;
}

/** Skips a wrapper's options from `i`, with their values; "--" ends them. */
function skipWrapperOptions(tokens: readonly ShellToken[], start: number, spec: WrapperOptions): SkippedOptions {
  let i = start;
  let splitValue: ShellToken | null = null;
  while (i < tokens.length) {
    const token = tokens[i]!;
    const value = token.value;
    if (spec.assignments && ENV_ASSIGNMENT_RE.test(value)) {
      i += 1;
      continue;
    }
    if (value === '--') {
      i += 1;
      break;
    }
    if (value === '-' && spec.assignments) {
      i += 1;
      continue;
    }
    if (!value.startsWith('-') || value === '-') break;
    if (value.startsWith('--')) {
      const eq = value.indexOf('=');
      const name = eq >= 0 ? value.slice(0, eq) : value;
      const isSplit = spec.splitString?.long === name;
      if (eq < 0 && (spec.longValued.includes(name) || isSplit)) {
        if (isSplit && tokens[i + 1]) splitValue = tokens[i + 1]!;
        i = Math.min(i + 2, tokens.length);
      } else {
        if (isSplit) splitValue = { ...token, value: value.slice(eq + 1) };
        i += 1;
      }
      continue;
    }
    // A group of short options: the first letter that takes a value takes the rest of the group, or the next token.
    i += 1;
    for (let at = 1; at < value.length; at += 1) {
      const letter = value[at]!;
      if (!spec.valued.includes(letter)) continue;
      const joined = value.slice(at + 1);
      const isSplit = spec.splitString?.short === letter;
      if (joined !== '') {
        if (isSplit) splitValue = { ...token, value: joined };
      } else {
        if (isSplit && tokens[i]) splitValue = tokens[i]!;
        i = Math.min(i + 1, tokens.length);
      }
      break;
    }
  }
  while (spec.assignments && i < tokens.length && ENV_ASSIGNMENT_RE.test(tokens[i]!.value)) i += 1;
  return { next: Math.min(i + (spec.operands ?? 0), tokens.length), splitValue };
}

/**
 * Looks through the commands that only wrap the real one: assignments, privilege commands, env, timeout,
 * nice and the other wrappers, each with its own options and their values (not only the wrapper's name,
 * or "xargs -0 rm -rf" would read as the command "-0").
 */
export function stripLeadingShellWrappers(tokens: readonly ShellToken[]): StrippedCommand {
  let hasPrivilegePrefix = false;
  let afterWrapper = false;
  let i = 0;
  const answer = (commandName: string, args: ShellToken[], commandLooksLikeOption: boolean, splitCommand: StrippedCommand['splitCommand'] = null): StrippedCommand => ({
    commandName,
    args,
    hasPrivilegePrefix,
    commandLooksLikeOption,
    splitCommand,
  });
  while (i < tokens.length) {
    const token = tokens[i]!;
    if (!token.quoted && ENV_ASSIGNMENT_RE.test(token.value)) {
      i += 1;
      continue;
    }
    const name = normalizeCommandName(token.value);
    const privileged = PRIVILEGE_COMMAND_VERBS.has(name);
    const spec = privileged ? PRIVILEGE_OPTIONS : WRAPPER_OPTIONS.get(name);
    if (spec) {
      hasPrivilegePrefix ||= privileged;
      afterWrapper = true;
      const skipped = skipWrapperOptions(tokens, i + 1, spec);
      if (skipped.splitValue) {
        const words = [skipped.splitValue.value, ...tokens.slice(skipped.next).map((t) => t.value)];
        return answer('', [], false, { text: words.join(' '), line: skipped.splitValue.line });
      }
      i = skipped.next;
      continue;
    }
    if (WRAPPER_COMMANDS.has(name)) {
      i += 1;
      continue;
    }
    const looksLikeOption = afterWrapper && token.value.length > 1 && token.value.startsWith('-');
    return answer(name, tokens.slice(i + 1), looksLikeOption);
  }
  return answer('', [], false);
}

export function isSubstantiveSegment(segment: Pick<ShellSegment, 'tokens'>): boolean {
  const { commandName, hasPrivilegePrefix, splitCommand } = stripLeadingShellWrappers(segment.tokens);
  if (hasPrivilegePrefix || splitCommand) return true;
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
