import type { DshAgentConfig, DshPermissionPreset } from '../../../common/runtime-contract';
import type { PersonaDocument } from './agent-context';

/** What the model is told about the current permission preset, so it plans around refusals. */
export const PERMISSION_RULES: Record<DshPermissionPreset, string> = {
  'full-access': 'Permissions: full access. You may read and write files and run shell commands without asking.',
  'workspace-write':
    'Permissions: workspace write. You may read files and write files inside the working directory and the workspaces freely; shell commands and writes elsewhere need the user\'s approval.',
  'read-only': 'Permissions: read only. You may read files; writing files and running shell commands is refused.',
  ask: 'Permissions: ask. Every tool that changes files or runs commands needs the user\'s approval first.',
};

export interface SystemPromptExtras {
  /** The persona documents of the agent's workspace. */
  personas?: readonly PersonaDocument[];
  /** The skill catalogue lines, or null when there are no skills. */
  skillCatalogue?: string | null;
}

/**
 * The system prompt of a turn: the agent's own prompt, its identity, its persona documents, the
 * skill catalogue, the working directory, then the permission rules.
 */
export function buildSystemPrompt(agent: DshAgentConfig | null, preset: DshPermissionPreset, cwd: string, extras: SystemPromptExtras = {}): string {
  const parts: string[] = [];
  if (agent?.systemPrompt.trim()) parts.push(agent.systemPrompt.trim());
  if (agent?.identity.trim()) parts.push(agent.identity.trim());
  for (const persona of extras.personas ?? []) parts.push(`# ${persona.name}\n\n${persona.text}`);
  if (extras.skillCatalogue) parts.push(extras.skillCatalogue);
  parts.push(`Working directory: ${cwd}`);
  parts.push(PERMISSION_RULES[preset]);
  return parts.join('\n\n');
}
