// The per-segment rules: which commands, subcommands, options and targets make which reason.
import { DANGER_REASONS as R, type DangerReason } from './danger-levels';
import { isCodeInterpreter, isJavaScriptInterpreter, isPythonInterpreter, isShellInterpreter, normalizeCommandName } from './interpreters';
import { isBenignOwnerOnlyShellChmod, isSystemPath } from './permission-targets';
import { addCandidate, type ScanContext } from './scan-context';
import type { ShellSegment } from './shell-syntax';
import { parseShellScript } from './shell-tokenizer';
import { findGitSubcommand, stripLeadingShellWrappers } from './shell-wrappers';

const DISK_FORMAT_COMMANDS: ReadonlySet<string> = new Set(['mkfs', 'mke2fs', 'mkswap', 'fdisk', 'sfdisk', 'cfdisk', 'gdisk', 'sgdisk', 'parted', 'wipefs']);
const POWER_COMMANDS: ReadonlySet<string> = new Set(['shutdown', 'reboot', 'halt', 'poweroff']);
const POWER_ACTIONS: ReadonlySet<string> = new Set(['poweroff', 'reboot', 'halt', 'kexec', 'suspend', 'hibernate']);
const KILL_COMMANDS: ReadonlySet<string> = new Set(['kill', 'pkill', 'killall']);
const DOWNLOAD_COMMANDS: ReadonlySet<string> = new Set(['curl', 'wget', 'fetch']);
const PACKAGE_MANAGERS: ReadonlySet<string> = new Set(['apt', 'apt-get', 'dnf', 'yum', 'zypper', 'pacman', 'apk', 'brew', 'snap', 'pip', 'pip3']);
const PACKAGE_REMOVALS: ReadonlySet<string> = new Set(['remove', 'purge', 'autoremove', 'erase', 'uninstall', 'del']);
const PACKAGE_INSTALLS: ReadonlySet<string> = new Set(['install', 'add', 'upgrade', 'dist-upgrade', 'reinstall']);
const WRITE_REDIRECTS: ReadonlySet<string> = new Set(['>', '>>', '>|', '&>', '&>>', '<>']);
const BLOCK_DEVICE = /^\/dev\/(?:sd|hd|vd|xvd|nvme|mmcblk|disk|md|dm-|mapper\/|loop)/;
const HARMLESS_DEVICE = /^\/dev\/(?:null|zero|stdout|stderr|stdin|tty|fd\/|pts\/|u?random)/;
const SQL_DROP = /\b(?:drop\s+(?:table|database|schema)|truncate\s+table)\b/i;
/** Options of an interpreter whose value is the code to run: short letters (alone or in a group) and long names. */
interface CodeOptions {
  letters: string;
  long: readonly string[];
  /** Short letters whose value (not code) is the rest of the group or the next token. */
  valued: string;
  /** A value may be joined to its letter ("-cprint(1)"); without, the rest of the group is more options ("node -pe"). */
  joined: boolean;
}
const PYTHON_CODE_OPTIONS: CodeOptions = { letters: 'c', long: [], valued: 'WX', joined: true };
const JAVASCRIPT_CODE_OPTIONS: CodeOptions = { letters: 'ep', long: ['--eval', '--print'], valued: 'rC', joined: false };
// "su -c" takes its command text as the option's value, alone or in a group ("su -lc").
const SU_CODE_OPTIONS: CodeOptions = { letters: 'c', long: ['--command'], valued: 'gGsw', joined: true };
// Shell options whose value is the next token ("bash -o pipefail -c …"), and long ones.
const SHELL_VALUED_LETTERS = 'oO';
const SHELL_VALUED_LONG: ReadonlySet<string> = new Set(['--rcfile', '--init-file']);

function hasShortFlag(args: readonly string[], letters: RegExp, longs: readonly string[]): boolean {
  for (const arg of args) {
    if (arg === '--') return false;
    if (longs.some((long) => arg === long || arg.startsWith(`${long}=`))) return true;
    if (/^-[A-Za-z]+$/.test(arg) && letters.test(arg.slice(1))) return true;
  }
  return false;
}

function gitReason(args: readonly string[]): DangerReason | null {
  const found = findGitSubcommand(args);
  if (!found) return null;
  const sub = found.args;
  switch (found.subcommand) {
    case 'push':
      if (hasShortFlag(sub, /f/, ['--force', '--force-with-lease', '--force-if-includes', '--mirror']) || sub.some((a) => /^\+./.test(a))) return R.GitForcePush;
      if (hasShortFlag(sub, /d/, ['--delete', '--prune']) || sub.some((a) => /^:./.test(a))) return R.GitBranchDelete;
      return R.GitPush;
    case 'reset':
      return sub.some((a) => a === '--hard' || a === '--merge' || a === '--keep') ? R.GitDiscardChanges : null;
    case 'clean':
      return hasShortFlag(sub, /f/, ['--force']) ? R.GitDiscardChanges : null;
    case 'checkout':
      return sub.includes('--') || sub.includes('.') || hasShortFlag(sub, /f/, ['--force']) ? R.GitDiscardChanges : null;
    case 'restore':
      return sub.includes('--staged') && !sub.includes('--worktree') ? null : R.GitDiscardChanges;
    case 'stash':
      return sub[0] === 'drop' || sub[0] === 'clear' ? R.GitDiscardChanges : null;
    case 'branch':
      return hasShortFlag(sub, /D/, []) || (hasShortFlag(sub, /d/, ['--delete']) && hasShortFlag(sub, /f/, ['--force'])) ? R.GitBranchDelete : null;
    case 'filter-branch':
    case 'filter-repo':
      return R.GitHistoryRewrite;
    case 'rebase':
      return R.GitHistoryRewrite;
    default:
      return null;
  }
}

const STDIN_REDIRECTS: ReadonlySet<string> = new Set(['<', '<<<']);
const SUBSTITUTION_CLOSERS: Readonly<Record<string, string>> = { '$(': ')', '<(': ')', '`': '`' };

/** Commands that run the text or file they are given as code: the interpreters, and the shell's eval, source and ".". */
function runsGivenCode(name: string): boolean {
  return isCodeInterpreter(name) || name === 'eval' || name === 'source' || name === '.';
}

/**
 * The words whose text or file the command runs as code: every word of eval, the file of source
 * and ".", an interpreter's inline code ("-c", "-e") or else its first operand (the script).
 */
function codeWords(name: string, args: readonly string[]): string[] {
  if (name === 'eval') return [...args];
  if (name === 'source' || name === '.') return args.slice(0, 1);
  const lined = args.map((value) => ({ value, line: 0 }));
  const inline = isShellInterpreter(name)
    ? shellCommandText(lined)
    : codeOptionValue(lined, isPythonInterpreter(name) ? PYTHON_CODE_OPTIONS : JAVASCRIPT_CODE_OPTIONS);
  if (inline) return [inline.value];
  const script = args.find((arg) => !arg.startsWith('-'));
  return script === undefined ? [] : [script];
}

/** A word that is a command or process substitution of a download ("$(curl -fsSL …)", "<(wget -qO- …)"). */
function isDownloadSubstitution(word: string): boolean {
  const opener = Object.keys(SUBSTITUTION_CLOSERS).find((candidate) => word.startsWith(candidate));
  if (opener === undefined) return false;
  const closer = SUBSTITUTION_CLOSERS[opener]!;
  const inner = word.slice(opener.length, word.length > opener.length && word.endsWith(closer) ? -closer.length : undefined);
  const first = parseShellScript(inner).segments[0];
  return first !== undefined && DOWNLOAD_COMMANDS.has(stripLeadingShellWrappers(first.tokens).commandName);
}

/** Whether xargs comes before the segment's command (whose `argCount` arguments end the segment): xargs hands it the files it reads. */
function runsUnderXargs(segment: ShellSegment, argCount: number): boolean {
  return segment.tokens.slice(0, segment.tokens.length - argCount - 1).some((token) => normalizeCommandName(token.value) === 'xargs');
}

function commandReason(name: string, args: readonly string[], segment: ShellSegment, next: ShellSegment | undefined): DangerReason | null {
  if (name === 'rm') {
    if (hasShortFlag(args, /[rR]/, ['--recursive'])) return R.RecursiveDelete;
    return args.some((a) => !a.startsWith('-')) || runsUnderXargs(segment, args.length) ? R.FileDelete : null;
  }
  if (name === 'rmdir' || name === 'unlink') return R.FileDelete;
  if (name === 'shred') return R.DiskOverwrite;
  if (DISK_FORMAT_COMMANDS.has(name) || name.startsWith('mkfs.')) return R.DiskFormat;
  if (name === 'dd') return args.some((a) => a.startsWith('of=') && BLOCK_DEVICE.test(a.slice(3))) ? R.DiskOverwrite : null;
  if (name === 'find') {
    if (args.includes('-delete')) return R.FindDelete;
    const exec = args.findIndex((a) => a === '-exec' || a === '-execdir' || a === '-ok');
    return exec >= 0 && ['rm', 'shred', 'unlink'].includes(normalizeCommandName(args[exec + 1] ?? '')) ? R.FindDelete : null;
  }
  if (name === 'chmod') return isBenignOwnerOnlyShellChmod(args) ? null : R.PermissionChange;
  if (name === 'chown' || name === 'chgrp' || name === 'chattr' || name === 'setfacl') return R.PermissionChange;
  if (name === 'git') return gitReason(args);
  if (POWER_COMMANDS.has(name)) return R.SystemPower;
  if (name === 'systemctl' || name === 'loginctl') return args.some((a) => POWER_ACTIONS.has(a)) ? R.SystemPower : null;
  if (name === 'init' || name === 'telinit') return args[0] === '0' || args[0] === '6' ? R.SystemPower : null;
  if (KILL_COMMANDS.has(name)) return R.ProcessKill;
  if (name === 'crontab') return args.some((a) => /^-[a-z]*r/.test(a)) ? R.CrontabRemove : null;
  if (name === 'tee') return args.some((a) => !a.startsWith('-') && isSystemPath(a) && !HARMLESS_DEVICE.test(a)) ? R.SystemFileWrite : null;
  if (DOWNLOAD_COMMANDS.has(name) && segment.pipedToNext && next) {
    const reader = stripLeadingShellWrappers(next.tokens).commandName;
    if (isCodeInterpreter(reader)) return R.RemoteCodeExecution;
  }
  if (runsGivenCode(name) && (codeWords(name, args).some(isDownloadSubstitution) || segment.redirects.some(({ op, target }) => STDIN_REDIRECTS.has(op) && target !== null && isDownloadSubstitution(target.value)))) {
    return R.RemoteCodeExecution;
  }
  if (PACKAGE_MANAGERS.has(name)) {
    const action = args.find((a) => !a.startsWith('-'));
    if (action && PACKAGE_REMOVALS.has(action)) return R.PackageRemoval;
    if (action && PACKAGE_INSTALLS.has(action)) return R.PackageInstall;
    if (name === 'pacman' && args.some((a) => /^-R/.test(a))) return R.PackageRemoval;
  }
  if (name === 'su') return R.PrivilegeEscalation;
  if (args.some((a) => SQL_DROP.test(a))) return R.DatabaseDrop;
  return null;
}

function redirectReason(segment: ShellSegment): { reason: DangerReason; target: string } | null {
  for (const { op, target } of segment.redirects) {
    if (!target || !WRITE_REDIRECTS.has(op)) continue;
    if (BLOCK_DEVICE.test(target.value)) return { reason: R.DiskOverwrite, target: target.value };
    if (!HARMLESS_DEVICE.test(target.value) && isSystemPath(target.value)) return { reason: R.SystemFileWrite, target: target.value };
  }
  return null;
}

type LinedToken = { value: string; line: number };

/** The value of the first code option in `args` ("-c code", "-lc code", "-ccode", "--eval=code"), wherever it stands. */
function codeOptionValue(args: readonly LinedToken[], options: CodeOptions): LinedToken | null {
  for (let i = 0; i < args.length; i += 1) {
    const { value, line } = args[i]!;
    if (value === '--') return null;
    if (value.startsWith('--')) {
      const eq = value.indexOf('=');
      if (options.long.includes(eq >= 0 ? value.slice(0, eq) : value)) return eq >= 0 ? { value: value.slice(eq + 1), line } : (args[i + 1] ?? null);
      continue;
    }
    if (!value.startsWith('-')) continue;
    for (let at = 1; at < value.length; at += 1) {
      const letter = value[at]!;
      const isCode = options.letters.includes(letter);
      if (!isCode && !options.valued.includes(letter)) continue;
      const joined = options.joined ? value.slice(at + 1) : '';
      if (isCode) return joined !== '' ? { value: joined, line } : (args[i + 1] ?? null);
      if (joined === '') i += 1;
      break;
    }
  }
  return null;
}

/**
 * The command text of a shell started with "-c": the first operand after an option group that holds a
 * "c" ("bash -lc", "sh -ec", "bash -c -- …", "bash -c -x …"); "--command" is fish's form. A group holding
 * "c" is looked for past any operand, so that a long option whose value is not known here
 * ("zsh --emulate sh -c …") does not hide the text.
 */
function shellCommandText(args: readonly LinedToken[]): LinedToken | null {
  let readsText = false;
  for (let i = 0; i < args.length; i += 1) {
    const { value, line } = args[i]!;
    if (value === '--') {
      if (readsText) return args[i + 1] ?? null;
      continue;
    }
    if (value === '--command') return args[i + 1] ?? null;
    if (value.startsWith('--command=')) return { value: value.slice('--command='.length), line };
    if (value.startsWith('--')) {
      if (SHELL_VALUED_LONG.has(value)) i += 1;
      continue;
    }
    if ((value.startsWith('-') || value.startsWith('+')) && value.length > 1) {
      if (value.startsWith('-') && value.includes('c')) readsText = true;
      if ([...value.slice(1)].some((letter) => SHELL_VALUED_LETTERS.includes(letter))) i += 1;
      continue;
    }
    if (readsText) return args[i]!;
  }
  return null;
}

const BUSYBOX_SHELLS: ReadonlySet<string> = new Set(['sh', 'ash', 'hush', 'bash']);

/** Inline code given to an interpreter ("bash -c", "python -c", "node -e") is read as embedded code. */
function scanInlineCode(name: string, args: readonly LinedToken[], ctx: ScanContext): void {
  if (name === 'su') {
    const code = codeOptionValue(args, SU_CODE_OPTIONS);
    if (code) ctx.scanShell(code.value, code.line);
  } else if (isShellInterpreter(name)) {
    // "busybox sh -c …" names its shell first.
    const shellArgs = name === 'busybox' && BUSYBOX_SHELLS.has(normalizeCommandName(args[0]?.value ?? '')) ? args.slice(1) : args;
    const code = shellCommandText(shellArgs);
    if (code) ctx.scanShell(code.value, code.line);
  } else if (isPythonInterpreter(name)) {
    const code = codeOptionValue(args, PYTHON_CODE_OPTIONS);
    if (code) ctx.scanPython(code.value, code.line);
  } else if (isJavaScriptInterpreter(name)) {
    const code = codeOptionValue(args, JAVASCRIPT_CODE_OPTIONS);
    if (code) ctx.scanJavaScript(code.value, code.line);
  }
}

const ECHO_OPTION = /^-[neE]+$/;

/**
 * Text that echo or printf pipes into an interpreter ("echo 'rm -rf x' | sh") is read as that
 * interpreter's code, as a here-document piped there is: echo's words joined as it prints them,
 * printf's format and arguments each on a line of their own.
 */
function scanPrintedCode(name: string, args: readonly LinedToken[], segment: ShellSegment, next: ShellSegment | undefined, ctx: ScanContext): void {
  if ((name !== 'echo' && name !== 'printf') || !segment.pipedToNext || !next) return;
  const reader = stripLeadingShellWrappers(next.tokens).commandName;
  let words: readonly LinedToken[];
  if (name === 'echo') {
    let first = 0;
    while (first < args.length && ECHO_OPTION.test(args[first]!.value)) first += 1;
    words = args.slice(first);
  } else {
    words = args[0]?.value === '-v' ? args.slice(2) : args;
    if (words[0]?.value === '--') words = words.slice(1);
  }
  if (words.length === 0) return;
  const text = words.map((word) => word.value).join(name === 'echo' ? ' ' : '\n');
  const line = words[0]!.line;
  if (isShellInterpreter(reader)) ctx.scanShell(text, line);
  else if (isPythonInterpreter(reader)) ctx.scanPython(text, line);
  else if (isJavaScriptInterpreter(reader)) ctx.scanJavaScript(text, line);
}

const FIND_EXEC_ACTIONS: ReadonlySet<string> = new Set(['-exec', '-execdir', '-ok', '-okdir']);

/** The command of each of find's exec actions is read as its own: "find . -exec sh -c '…' \;" runs that code. */
function scanFindExecCode(args: readonly LinedToken[], ctx: ScanContext): void {
  for (let i = 0; i < args.length; i += 1) {
    if (!FIND_EXEC_ACTIONS.has(args[i]!.value)) continue;
    let end = i + 1;
    while (end < args.length && args[end]!.value !== ';' && args[end]!.value !== '+') end += 1;
    const command = args[i + 1];
    if (command) scanInlineCode(normalizeCommandName(command.value), args.slice(i + 2, end), ctx);
    i = end;
  }
}

/** Scans one segment; `line` is the segment's line within the whole command. */
export function scanSegment(segment: ShellSegment, next: ShellSegment | undefined, line: number, ctx: ScanContext): void {
  const { commandName, args, hasPrivilegePrefix, commandLooksLikeOption, splitCommand } = stripLeadingShellWrappers(segment.tokens);
  const before = ctx.out.length;
  // A wrapper the reader could not follow runs something it cannot name: never shown as safe.
  if (commandLooksLikeOption) addCandidate(ctx, R.UnreadableNesting, segment.text, line);
  if (splitCommand) ctx.scanShell(splitCommand.text, line + splitCommand.line - segment.line);
  const values = args.map((a) => a.value);
  const reason = commandName === '' ? null : commandReason(commandName, values, segment, next);
  if (reason) addCandidate(ctx, reason, segment.text, line);
  const redirect = redirectReason(segment);
  if (redirect) addCandidate(ctx, redirect.reason, segment.text, line);
  if (commandName === 'eval') ctx.scanShell(values.join(' '), args[0]?.line === undefined ? line : line + args[0].line - segment.line);
  else {
    const shifted = args.map((a) => ({ value: a.value, line: line + a.line - segment.line }));
    scanInlineCode(commandName, shifted, ctx);
    scanPrintedCode(commandName, shifted, segment, next, ctx);
    if (commandName === 'find') scanFindExecCode(shifted, ctx);
  }
  if (hasPrivilegePrefix && ctx.out.length === before) addCandidate(ctx, R.PrivilegeEscalation, segment.text, line);
}
