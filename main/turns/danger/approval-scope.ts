// Approval scope keys: a grant for the rest of a session covers one kind of danger, not every command.
import { analyzeCommandDanger } from './command-danger';

/** Tool names (lower-cased) whose argument is a shell command. */
export const SHELL_TOOL_NAMES: ReadonlySet<string> = new Set([
  'shell', 'bash', 'sh', 'exec', 'terminal', 'run_command', 'execute_command', 'run_shell_command', 'shell_exec', 'run_terminal_cmd',
]);

/** The scope key that allows everything. */
export const ALLOW_ALL_SCOPE_KEY = '*';
export const SHELL_EXEC_SCOPE_KEY = 'shell:exec';

const COMMAND_FIELDS = ['command', 'cmd', 'script'] as const;

/** The command text of a shell tool's arguments: the first text field of command, cmd, script. */
export function extractShellCommandFromArgs(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const record = args as Record<string, unknown>;
  for (const field of COMMAND_FIELDS) {
    const value = record[field];
    if (typeof value === 'string') return value;
  }
  return null;
}

export function buildApprovalScopeKey(toolName: unknown, args: unknown, dangerReason?: string | null): string {
  const name = (typeof toolName === 'string' ? toolName.trim().toLowerCase() : '') || 'tool';
  if (!SHELL_TOOL_NAMES.has(name)) return `tool:${name}`;
  let reason = typeof dangerReason === 'string' ? dangerReason.trim() : '';
  if (!reason) {
    const command = extractShellCommandFromArgs(args);
    reason = command === null ? '' : (analyzeCommandDanger(command).reason ?? '');
  }
  return reason ? `shell:${reason}` : SHELL_EXEC_SCOPE_KEY;
}

/** Whether a session's allowed scope keys cover a key. */
export function isScopeKeyAllowed(allowed: ReadonlySet<string>, scopeKey: string): boolean {
  return allowed.has(scopeKey) || allowed.has(ALLOW_ALL_SCOPE_KEY);
}
