import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode } from '../../../base/common/errors';
import { readFromStart } from '../../../base/node/file-read';

/** The persona files of an agent's workspace that hold its rules and its identity. */
export const AgentPersonaFile = {
  Soul: 'SOUL.md',
  Identity: 'IDENTITY.md',
} as const;
export type AgentPersonaFileValue = (typeof AgentPersonaFile)[keyof typeof AgentPersonaFile];

/** How the agent-rules tool saves: the new rules replace the old ones, or are added after them. */
export const AgentRulesSaveMode = {
  Replace: 'replace',
  Append: 'append',
} as const;
export type AgentRulesSaveModeValue = (typeof AgentRulesSaveMode)[keyof typeof AgentRulesSaveMode];

/** The largest persona file read; a bigger one is no rules text. */
export const PERSONA_FILE_MAX_BYTES = 1024 * 1024;

export interface AgentRulesSource {
  systemPrompt?: string | null;
  identity?: string | null;
}

export interface AgentCurrentRules {
  rules: string;
  identity: string;
}

/**
 * A persona file's text, or null when it is missing, is no regular file or is larger than the
 * limit. No more than the limit is ever read, and a pipe in its place is not waited on.
 */
export async function readOptionalWorkspaceFile(workspaceDir: string, file: AgentPersonaFileValue): Promise<string | null> {
  try {
    const handle = await open(join(workspaceDir, file), constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const info = await handle.stat();
      if (!info.isFile() || info.size > PERSONA_FILE_MAX_BYTES) return null;
      // One byte more than the limit tells a file that grew since its size was read.
      const bytes = await readFromStart(handle, PERSONA_FILE_MAX_BYTES + 1);
      return bytes.length > PERSONA_FILE_MAX_BYTES ? null : bytes.toString('utf8');
    } finally {
      await handle.close();
    }
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return null;
    throw error;
  }
}

/**
 * Rules text in one form: line feeds only, no trailing blanks on a line, no blank lines at either
 * end, and no run of more than one blank line inside.
 */
export function normalizeMultilineRules(text: string): string {
  const lines = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/\s+$/, ''));
  const kept: string[] = [];
  for (const line of lines) {
    if (line === '' && (kept.length === 0 || kept[kept.length - 1] === '')) continue;
    kept.push(line);
  }
  while (kept.length > 0 && kept[kept.length - 1] === '') kept.pop();
  return kept.join('\n');
}

function firstNonEmpty(...texts: (string | null | undefined)[]): string {
  for (const text of texts) {
    const normalized = typeof text === 'string' ? normalizeMultilineRules(text) : '';
    if (normalized !== '') return normalized;
  }
  return '';
}

/** An agent's rules and identity: its workspace's persona files first, else what its record says. */
export async function resolveCurrentRules(workspaceDir: string, agent: AgentRulesSource): Promise<AgentCurrentRules> {
  const [soul, identity] = await Promise.all([
    readOptionalWorkspaceFile(workspaceDir, AgentPersonaFile.Soul),
    readOptionalWorkspaceFile(workspaceDir, AgentPersonaFile.Identity),
  ]);
  return { rules: firstNonEmpty(soul, agent.systemPrompt), identity: firstNonEmpty(identity, agent.identity) };
}

/** The save mode of the agent-rules tool; nothing given means replace. */
export function parseSaveMode(raw: unknown): AgentRulesSaveModeValue {
  if (raw === undefined || raw === null || raw === '') return AgentRulesSaveMode.Replace;
  if (raw === AgentRulesSaveMode.Replace || raw === AgentRulesSaveMode.Append) return raw;
  const shown = typeof raw === 'string' ? raw : JSON.stringify(raw) ?? String(raw);
  throw new Error(`Invalid mode "${shown}". Use "${AgentRulesSaveMode.Replace}" or "${AgentRulesSaveMode.Append}".`);
}
