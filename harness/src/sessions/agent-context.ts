import { closeSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import { PERSONA_FILE_NAMES, sanitizeAgentId } from '../../../common/agents/agent-workspace-names';
import type { DshAgentConfig, DshSkillsPolicy } from '../../../common/runtime-contract';

export { PERSONA_FILE_NAMES };
export const PERSONA_FILE_MAX_BYTES = 32 * 1024;
export const SKILL_FILE_NAME = 'SKILL.md';
/** Only the head of a skill file is read: its front matter names and describes the skill. */
const SKILL_HEAD_MAX_BYTES = 8 * 1024;
const SKILL_CATALOGUE_MAX_ENTRIES = 200;

export interface PersonaDocument {
  name: string;
  text: string;
}

export interface SkillEntry {
  id: string;
  name: string;
  description: string;
  path: string;
}

function isFile(filePath: string): boolean {
  try {
    return statSync(filePath, { throwIfNoEntry: false })?.isFile() === true;
  } catch {
    // A plain file where a folder was looked into.
    return false;
  }
}

function readHead(filePath: string, maxBytes: number): string | null {
  let fd: number | null = null;
  try {
    // Most looked-for files do not exist; asking without an exception keeps that cheap.
    if (!statSync(filePath, { throwIfNoEntry: false })?.isFile()) return null;
    fd = openSync(filePath, 'r');
    const buffer = Buffer.alloc(maxBytes);
    const length = readSync(fd, buffer, 0, maxBytes, 0);
    return buffer.subarray(0, length).toString('utf8');
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** The workspace folders of an agent: its working directory, then its folder under the agents home. */
export function agentWorkspaceDirs(agent: Pick<DshAgentConfig, 'id' | 'workingDirectory'>, agentsHome: string | null): string[] {
  const dirs: string[] = [];
  if (agent.workingDirectory && path.isAbsolute(agent.workingDirectory)) dirs.push(agent.workingDirectory);
  // The folder-safe id is the one the application names the agent's workspace by.
  if (agentsHome) dirs.push(path.join(agentsHome, sanitizeAgentId(agent.id)));
  return dirs;
}

/** Every place a persona document may come from, in the order they are looked at. */
export function personaCandidatePaths(dirs: readonly string[]): string[] {
  return PERSONA_FILE_NAMES.flatMap((name) => dirs.map((dir) => path.join(dir, name)));
}

/** The persona documents of the first workspace folder that has each, each cut at its size cap. */
export function readPersonaDocuments(dirs: readonly string[]): PersonaDocument[] {
  const documents: PersonaDocument[] = [];
  for (const name of PERSONA_FILE_NAMES) {
    for (const dir of dirs) {
      const text = readHead(path.join(dir, name), PERSONA_FILE_MAX_BYTES)?.trim();
      if (text) {
        documents.push({ name, text });
        break;
      }
    }
  }
  return documents;
}

/** The name and description of a skill file's front matter (`name:` / `description:` lines). */
export function parseSkillFrontMatter(text: string): { name?: string; description?: string } {
  const match = /^---\r?\n([\s\S]*?)\r?\n---/.exec(text);
  if (!match) return {};
  const fields: Record<string, string> = {};
  for (const line of match[1]!.split(/\r?\n/)) {
    const field = /^([A-Za-z_-]+):\s*(.*)$/.exec(line);
    if (field) fields[field[1]!.toLowerCase()] = field[2]!.trim().replace(/^["']|["']$/g, '');
  }
  return { ...(fields.name ? { name: fields.name } : {}), ...(fields.description ? { description: fields.description } : {}) };
}

/** Reads the skills policy the application sent, or null when it does not fit. */
export function parseSkillsPolicy(value: unknown): DshSkillsPolicy | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as { skillDirs?: unknown; enabledSkillIds?: unknown };
  if (!Array.isArray(record.skillDirs)) return null;
  const skillDirs = record.skillDirs.filter((dir): dir is string => typeof dir === 'string' && path.isAbsolute(dir));
  const enabled = Array.isArray(record.enabledSkillIds) ? record.enabledSkillIds.filter((id): id is string => typeof id === 'string') : undefined;
  return { skillDirs, ...(enabled ? { enabledSkillIds: enabled } : {}) };
}

export interface SkillCandidate {
  id: string;
  path: string;
}

/**
 * The SKILL.md files that may make the catalogue, in catalogue order: one per folder under the
 * policy's skill folders, switched on by the policy and, when the agent lists skill ids, among those.
 */
export function skillCandidates(policy: DshSkillsPolicy | null, agentSkillIds: readonly string[]): SkillCandidate[] {
  if (!policy) return [];
  const enabled = policy.enabledSkillIds ? new Set(policy.enabledSkillIds) : null;
  const forAgent = agentSkillIds.length > 0 ? new Set(agentSkillIds) : null;
  const candidates: SkillCandidate[] = [];
  for (const dir of policy.skillDirs) {
    let names: string[];
    try {
      names = readdirSync(dir).sort();
    } catch {
      continue;
    }
    for (const id of names) {
      if ((enabled && !enabled.has(id)) || (forAgent && !forAgent.has(id))) continue;
      candidates.push({ id, path: path.join(dir, id, SKILL_FILE_NAME) });
    }
  }
  return candidates;
}

/** Every skill the turn may use: the candidates that hold a SKILL.md, the first folder winning for an id. */
export function listSkills(policy: DshSkillsPolicy | null, agentSkillIds: readonly string[], candidates = skillCandidates(policy, agentSkillIds)): SkillEntry[] {
  const skills: SkillEntry[] = [];
  const seen = new Set<string>();
  for (const { id, path: skillPath } of candidates) {
    if (seen.has(id)) continue;
    const head = readHead(skillPath, SKILL_HEAD_MAX_BYTES);
    if (head === null) continue;
    seen.add(id);
    const front = parseSkillFrontMatter(head);
    skills.push({ id, name: front.name ?? id, description: front.description ?? '', path: skillPath });
    if (skills.length >= SKILL_CATALOGUE_MAX_ENTRIES) return skills;
  }
  return skills;
}

/**
 * The folders of the skills `listSkills` offers (the same candidates, the first folder winning for
 * an id, as many as the catalogue holds), found by looking for their SKILL.md without reading it.
 */
export function skillFolders(policy: DshSkillsPolicy | null, agentSkillIds: readonly string[]): string[] {
  const folders: string[] = [];
  const seen = new Set<string>();
  for (const { id, path: skillPath } of skillCandidates(policy, agentSkillIds)) {
    if (seen.has(id) || !isFile(skillPath)) continue;
    seen.add(id);
    folders.push(path.dirname(skillPath));
    if (folders.length >= SKILL_CATALOGUE_MAX_ENTRIES) break;
  }
  return folders;
}

/** The catalogue lines the system prompt carries: one line per skill, naming the file to read. */
export function formatSkillCatalogue(skills: readonly SkillEntry[]): string | null {
  if (skills.length === 0) return null;
  const lines = skills.map((skill) => `- ${skill.name}${skill.description ? `: ${skill.description}` : ''} (read ${skill.path} before using it)`);
  return `Skills available:\n${lines.join('\n')}`;
}
