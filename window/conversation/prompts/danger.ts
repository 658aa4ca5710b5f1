import type { CoworkPermissionRequest } from '../../../common/bridge-contract/cowork-stream';
import { DSH_ASK_USER_TOOL_NAME } from '../../../common/cowork/cowork-request-ids';

// How dangerous a pending request looks. Commands are graded by a small set of word tests; the
// level a request's tool input names is never allowed to lower the level its command earns, so a
// runtime (or model) that labels a recursive delete "safe" cannot hide it.

export const DangerLevel = {
  Safe: 'safe',
  Caution: 'caution',
  Destructive: 'destructive',
} as const;
export type DangerLevel = (typeof DangerLevel)[keyof typeof DangerLevel];

const LEVEL_RANK: Readonly<Record<DangerLevel, number>> = { safe: 0, caution: 1, destructive: 2 };
const LEVELS: ReadonlySet<unknown> = new Set(Object.values(DangerLevel));

/** The names under which a runtime offers its shell command tool. */
const COMMAND_TOOL_NAMES: ReadonlySet<string> = new Set(['bash', 'shell']);

export function isCommandToolName(toolName: string): boolean {
  return COMMAND_TOOL_NAMES.has(toolName.trim().toLowerCase());
}

// A "word" is bounded by the text's ends or a character other than an ASCII letter, digit or "_".
const B = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';

const DESTRUCTIVE_TESTS: readonly RegExp[] = [
  new RegExp(`${B}rm\\s+(?:-[a-z]*r[a-z]*|--recursive)${E}`, 'i'),
  new RegExp(`${B}git\\s+push\\s[^\\n]*--force${E}`, 'i'),
  new RegExp(`${B}git\\s+reset\\s+--hard`, 'i'),
  new RegExp(`${B}dd${E}`, 'i'),
  new RegExp(`${B}mkfs${E}`, 'i'),
];

const CAUTION_TESTS: readonly RegExp[] = [
  new RegExp(`${B}(?:rm|rmdir|unlink|del|erase|remove-item|trash)${E}`, 'i'),
  new RegExp(`${B}git\\s+push`, 'i'),
  new RegExp(`${B}(?:kill|killall|pkill)${E}`, 'i'),
  new RegExp(`${B}(?:chmod|chown)${E}`, 'i'),
  new RegExp(`${B}git\\s+clean`, 'i'),
  new RegExp(`${B}sudo${E}`, 'i'),
];

/** The danger level of a shell command. */
export function detectDangerLevelFromCommand(command: string): DangerLevel {
  if (DESTRUCTIVE_TESTS.some((test) => test.test(command))) return DangerLevel.Destructive;
  if (CAUTION_TESTS.some((test) => test.test(command))) return DangerLevel.Caution;
  return DangerLevel.Safe;
}

/** The more severe of two levels. */
export function moreSevereDangerLevel(a: DangerLevel, b: DangerLevel): DangerLevel {
  return LEVEL_RANK[a] >= LEVEL_RANK[b] ? a : b;
}

export function readDangerLevel(value: unknown): DangerLevel | undefined {
  return LEVELS.has(value) ? (value as DangerLevel) : undefined;
}

/** Reason codes the main process puts in a command approval's `dangerReason`, to their text keys. */
export const DANGER_REASON_I18N_MAP: Readonly<Record<string, string>> = Object.freeze({
  'recursive-delete': 'dangerReasonRecursiveDelete',
  'file-delete': 'dangerReasonFileDelete',
  'find-delete': 'dangerReasonRecursiveDelete',
  'disk-format': 'dangerReasonDiskFormat',
  'disk-overwrite': 'dangerReasonDiskOverwrite',
  'system-file-write': 'dangerReasonSystemFileWrite',
  'permission-change': 'dangerReasonPermissionChange',
  'git-force-push': 'dangerReasonGitForcePush',
  'git-push': 'dangerReasonGitPush',
  'git-discard-changes': 'dangerReasonGitDiscardChanges',
  'git-branch-delete': 'dangerReasonGitBranchDelete',
  'git-history-rewrite': 'dangerReasonGitHistoryRewrite',
  'system-power': 'dangerReasonSystemPower',
  'process-kill': 'dangerReasonProcessKill',
  'remote-code-execution': 'dangerReasonRemoteCodeExecution',
  'package-removal': 'dangerReasonPackageRemoval',
  'package-install': 'dangerReasonPackageInstall',
  'crontab-remove': 'dangerReasonCrontabRemove',
  'database-drop': 'dangerReasonDatabaseDrop',
  'fork-bomb': 'dangerReasonForkBomb',
  'privilege-escalation': 'dangerReasonPrivilegeEscalation',
  'unreadable-nesting': 'dangerReasonUnreadableNesting',
});

const DELETION_WORDS = new RegExp(`${B}(?:delete|remove|rm|unlink|rmdir|erase|del)${E}`, 'i');
const DELETION_TEXTS = ['删除', '移除'];

/** Whether a question's text speaks of deleting something (whole English words, or the Chinese words anywhere). */
export function questionLooksLikeDeletion(text: string): boolean {
  return DELETION_WORDS.test(text) || DELETION_TEXTS.some((word) => text.includes(word));
}

export interface DangerAssessment {
  dangerLevel: DangerLevel;
  /** The text key of the reason, or '' when there is none. */
  dangerReasonKey: string;
}

export interface DangerAssessmentContext {
  /** The command a question request is about, when the modal has one. */
  requestedCommand?: string;
  /** The first question's text in confirm mode; '' outside it. */
  confirmQuestionText?: string;
}

function commandText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return Array.isArray(value) ? value.map(String).join(' ') : String(value);
}

/**
 * The danger shown for a request. A question that looks like a deletion is a caution; a tool other
 * than the command tool is safe; a command is graded by the more severe of the level its input
 * names and the command test, with the reason text its input names.
 */
export function assessPermissionDanger(permission: Pick<CoworkPermissionRequest, 'toolName' | 'toolInput'>, context: DangerAssessmentContext = {}): DangerAssessment {
  const looksLikeDeletion =
    context.requestedCommand !== undefined
      ? detectDangerLevelFromCommand(context.requestedCommand) !== DangerLevel.Safe
      : questionLooksLikeDeletion(context.confirmQuestionText ?? '');
  if (permission.toolName === DSH_ASK_USER_TOOL_NAME) {
    return looksLikeDeletion ? { dangerLevel: DangerLevel.Caution, dangerReasonKey: DANGER_REASON_I18N_MAP['file-delete']! } : { dangerLevel: DangerLevel.Safe, dangerReasonKey: '' };
  }
  if (!isCommandToolName(permission.toolName)) return { dangerLevel: DangerLevel.Safe, dangerReasonKey: '' };
  const input: Record<string, unknown> = permission.toolInput ?? {};
  const graded = detectDangerLevelFromCommand(commandText(input.command));
  const named = readDangerLevel(input.dangerLevel);
  const dangerLevel = named === undefined ? graded : moreSevereDangerLevel(named, graded);
  const reason = input.dangerReason;
  const dangerReasonKey = typeof reason === 'string' && Object.hasOwn(DANGER_REASON_I18N_MAP, reason) ? DANGER_REASON_I18N_MAP[reason]! : '';
  return { dangerLevel, dangerReasonKey };
}
