import type { DshAgentConfig, DshPermissionPreset } from '../../../common/dsh-contract';

/** What the model is told about the current permission preset, so it plans around refusals. */
export const PERMISSION_RULES: Record<DshPermissionPreset, string> = {
  'full-access': 'Permissions: full access. You may read and write files and run shell commands without asking.',
  'workspace-write':
    'Permissions: workspace write. You may read files and write files inside the working directory and the workspaces freely; shell commands and writes elsewhere need the user\'s approval.',
  'read-only': 'Permissions: read only. You may read files; writing files and running shell commands is refused.',
  ask: 'Permissions: ask. Every tool that changes files or runs commands needs the user\'s approval first.',
};

/** The system prompt of a turn: the agent's own prompt, its identity, then the permission rules. */
export function buildSystemPrompt(agent: DshAgentConfig | null, preset: DshPermissionPreset, cwd: string): string {
  const parts: string[] = [];
  if (agent?.systemPrompt.trim()) parts.push(agent.systemPrompt.trim());
  if (agent?.identity.trim()) parts.push(agent.identity.trim());
  parts.push(`Working directory: ${cwd}`);
  parts.push(PERMISSION_RULES[preset]);
  return parts.join('\n\n');
}
