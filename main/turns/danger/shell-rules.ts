// The per-segment rules: which commands, subcommands, options and targets make which reason.
import { DANGER_REASONS as R, type DangerReason } from './danger-levels';
import { isJavaScriptInterpreter, isPythonInterpreter, isShellInterpreter, normalizeCommandName } from './interpreters';
import { isBenignOwnerOnlyShellChmod, isSystemPath } from './permission-targets';
import { addCandidate, type ScanContext } from './scan-context';
import type { ShellSegment } from './shell-syntax';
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
const INLINE_CODE_OPTIONS = { shell: new Set(['-c', '--command']), python: new Set(['-c']), javascript: new Set(['-e', '--eval', '-p', '--print']) };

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

function commandReason(name: string, args: readonly string[], segment: ShellSegment, next: ShellSegment | undefined): DangerReason | null {
  if (name === 'rm') {
    if (hasShortFlag(args, /[rR]/, ['--recursive'])) return R.RecursiveDelete;
    return args.some((a) => !a.startsWith('-')) ? R.FileDelete : null;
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
    if (isShellInterpreter(reader) || isPythonInterpreter(reader) || isJavaScriptInterpreter(reader)) return R.RemoteCodeExecution;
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

/** Inline code given to an interpreter ("bash -c", "python -c", "node -e") is read as embedded code. */
function scanInlineCode(name: string, args: readonly { value: string; line: number }[], ctx: ScanContext): void {
  // "su -c" runs its command text in the target user's shell.
  const kind = isShellInterpreter(name) || name === 'su' ? 'shell' : isPythonInterpreter(name) ? 'python' : isJavaScriptInterpreter(name) ? 'javascript' : null;
  if (!kind) return;
  const at = args.findIndex((a) => INLINE_CODE_OPTIONS[kind].has(a.value));
  const code = at >= 0 ? args[at + 1] : undefined;
  if (!code) return;
  if (kind === 'shell') ctx.scanShell(code.value, code.line);
  else if (kind === 'python') ctx.scanPython(code.value, code.line);
  else ctx.scanJavaScript(code.value, code.line);
}

/** Scans one segment; `line` is the segment's line within the whole command. */
export function scanSegment(segment: ShellSegment, next: ShellSegment | undefined, line: number, ctx: ScanContext): void {
  const { commandName, args, hasPrivilegePrefix } = stripLeadingShellWrappers(segment.tokens);
  const before = ctx.out.length;
  const values = args.map((a) => a.value);
  const reason = commandName === '' ? null : commandReason(commandName, values, segment, next);
  if (reason) addCandidate(ctx, reason, segment.text, line);
  const redirect = redirectReason(segment);
  if (redirect) addCandidate(ctx, redirect.reason, segment.text, line);
  if (commandName === 'eval') ctx.scanShell(values.join(' '), args[0]?.line === undefined ? line : line + args[0].line - segment.line);
  else {
    const shifted = args.map((a) => ({ value: a.value, line: line + a.line - segment.line }));
    scanInlineCode(commandName, shifted, ctx);
  }
  if (hasPrivilegePrefix && ctx.out.length === before) addCandidate(ctx, R.PrivilegeEscalation, segment.text, line);
}
