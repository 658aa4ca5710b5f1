import { statSync, type BigIntStats } from 'node:fs';
import type { DshAgentConfig, DshPermissionPreset } from '../../../common/runtime-contract';
import { agentWorkspaceDirs, formatSkillCatalogue, listSkills, parseSkillsPolicy, personaCandidatePaths, readPersonaDocuments, skillCandidates } from './agent-context';
import { buildSystemPrompt } from './system-prompt';

/** What a turn's system prompt is made of besides the files it reads. */
export interface SystemPromptInputs {
  agent: DshAgentConfig | null;
  preset: DshPermissionPreset;
  cwd: string;
  /** DSH_AGENTS_HOME, where the agents' own persona folders live. */
  agentsHome: string | null;
  /** The skills policy as the application sent it. */
  skillsPolicy: unknown;
}

/**
 * A file changed this shortly before the prompt was built may change again without its size or
 * time stamp showing it (time stamps are coarse on many file systems), so it is read again.
 */
export const RACY_WINDOW_MS = 3_000;
const MAX_ENTRIES = 64;

export interface SystemPromptCacheOptions {
  /** The wall-clock time files are stamped with. */
  clock?: () => number;
  /** The readers of the files, replaced by tests that count what is read. */
  readPersonas?: typeof readPersonaDocuments;
  readSkills?: typeof listSkills;
}

interface Entry {
  /** Every file looked at, with what its metadata said when it was read. */
  stamps: string;
  prompt: string;
  /** A file was too fresh to trust its stamp; the next turn builds the prompt again. */
  racy: boolean;
}

/**
 * System prompts built once and kept while nothing they are made of changes: the agent, preset,
 * working directory, agents home and skills policy (the cache key), the persona documents and the
 * skill files (checked by their metadata, which costs one `stat` each instead of reading them),
 * and the listing of the skill folders. Anything different builds the prompt afresh.
 */
export class SystemPromptCache {
  private readonly entries = new Map<string, Entry>();
  private readonly clock: () => number;
  private readonly readPersonas: typeof readPersonaDocuments;
  private readonly readSkills: typeof listSkills;

  constructor(options: SystemPromptCacheOptions = {}) {
    this.clock = options.clock ?? Date.now;
    this.readPersonas = options.readPersonas ?? readPersonaDocuments;
    this.readSkills = options.readSkills ?? listSkills;
  }

  build(inputs: SystemPromptInputs): string {
    const { agent, preset, cwd, agentsHome } = inputs;
    const key = JSON.stringify([
      agent ? [agent.id, agent.systemPrompt, agent.identity, agent.workingDirectory, agent.skillIds] : null,
      preset,
      cwd,
      agentsHome,
      inputs.skillsPolicy ?? null,
    ]);
    const dirs = agent ? agentWorkspaceDirs(agent, agentsHome) : [];
    const policy = parseSkillsPolicy(inputs.skillsPolicy);
    const skills = skillCandidates(policy, agent?.skillIds ?? []);
    const files = [...personaCandidatePaths(dirs), ...skills.map((skill) => skill.path)];
    const now = this.clock();
    let racy = false;
    const stamps = files
      .map((file) => {
        const stats = statOrNull(file);
        if (!stats?.isFile()) return `${file}\0-`;
        if (Number(stats.mtimeMs) >= now - RACY_WINDOW_MS) racy = true;
        return `${file}\0${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
      })
      .join('\n');

    const cached = this.entries.get(key);
    if (cached && !cached.racy && cached.stamps === stamps) return cached.prompt;
    const prompt = buildSystemPrompt(agent, preset, cwd, {
      personas: agent ? this.readPersonas(dirs) : [],
      skillCatalogue: formatSkillCatalogue(this.readSkills(policy, agent?.skillIds ?? [], skills)),
    });
    this.entries.delete(key);
    this.entries.set(key, { stamps, prompt, racy });
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return prompt;
  }
}

/** A file's metadata; null when there is no file to read there (a plain file where a folder was looked into counts too). */
function statOrNull(file: string): BigIntStats | null {
  try {
    return statSync(file, { bigint: true, throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}
