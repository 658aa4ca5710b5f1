// Public entry of the command danger analysis.
export {
  ALLOW_ALL_SCOPE_KEY,
  buildApprovalScopeKey,
  extractShellCommandFromArgs,
  isScopeKeyAllowed,
  SHELL_EXEC_SCOPE_KEY,
  SHELL_TOOL_NAMES,
} from './approval-scope';
export {
  analyzeCommandDanger,
  collectShellCandidates,
  getCommandDangerLevel,
  MAX_EMBEDDING_DEPTH,
  SAFE_ANALYSIS,
  type CommandDangerAnalysis,
} from './command-danger';
export {
  COMMAND_DANGER_LEVELS,
  DANGER_REASONS,
  REASON_LEVEL,
  type CommandDangerLevel,
  type DangerCandidate,
  type DangerReason,
} from './danger-levels';
export { isBenignOwnerOnlyCodeChmod, isBenignOwnerOnlyShellChmod, isSystemOrDirectoryTarget, SYSTEM_PATH_PREFIXES } from './permission-targets';
export type { HereDocument, ParsedShellScript, ShellRedirect, ShellSegment, ShellToken } from './shell-syntax';
export { parseShellScript } from './shell-tokenizer';
export {
  BOILERPLATE_SHELL_COMMANDS,
  findGitSubcommand,
  isSubstantiveSegment,
  OUTPUT_FILTER_COMMANDS,
  PRIVILEGE_COMMAND_VERBS,
  stripLeadingShellWrappers,
  WRAPPER_COMMANDS,
} from './shell-wrappers';
