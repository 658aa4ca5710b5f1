/*
 * Tests the prompt cache against files in a temporary folder, with readers that count how often
 * they are called. Two kinds of evidence are used: the counts show whether the sources were read
 * again, and the text shows whether a change reached the prompt. File stamps matter throughout,
 * because a recently changed file is not yet trusted; the helpers therefore backdate what they
 * write.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DshAgentConfig } from '../../../common/runtime-contract';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { listSkills, readPersonaDocuments } from './agent-context';
import { RACY_WINDOW_MS, SystemPromptCache, type SystemPromptInputs } from './system-prompt-cache';

/**
 * Replaced before each test, so paths must be worked out inside a test or helper call, not while
 * the file loads.
 */
let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir();
});
afterEach(() => temp.remove());

const HOUR_MS = 3_600_000;

/** Writes a file stamped well in the past, so its metadata can be trusted; `agoMs` tells how far. */
function write(relative: string, text: string, agoMs = HOUR_MS): void {
  const file = path.join(temp.path, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  const when = new Date(Date.now() - agoMs);
  // Must follow the write, which itself stamps the file with the current time. The edit cases pass
  // half an hour, so their stamp differs from the hour used by `seed`.
  utimesSync(file, when, when);
}

interface Rig {
  cache: SystemPromptCache;
  reads: { personas: number; skills: number };
  inputs: SystemPromptInputs;
}

/**
 * The readers pass through to the real functions, so prompts hold real file content. `reads` is
 * one object shared with them, so a test sees later counts through the same reference. The clock
 * can be replaced to age files without waiting.
 */
function rig(clock: () => number = Date.now): Rig {
  const reads = { personas: 0, skills: 0 };
  const cache = new SystemPromptCache({
    clock,
    readPersonas: (dirs) => {
      reads.personas += 1;
      return readPersonaDocuments(dirs);
    },
    readSkills: (policy, ids, candidates) => {
      reads.skills += 1;
      return listSkills(policy, ids, candidates);
    },
  });
  // The id matches the `agents/writer` folder in which `seed` puts a persona document.
  const agent: DshAgentConfig = {
    id: 'writer',
    name: 'Writer',
    systemPrompt: 'You write.',
    identity: '',
    model: null,
    skillIds: [],
    allowAgentIds: [],
    capabilities: {},
    workingDirectory: path.join(temp.path, 'work'),
  };
  const inputs: SystemPromptInputs = {
    agent,
    preset: 'workspace-write',
    cwd: path.join(temp.path, 'work'),
    agentsHome: path.join(temp.path, 'agents'),
    skillsPolicy: { skillDirs: [path.join(temp.path, 'skills')] },
  };
  return { cache, reads, inputs };
}

/**
 * Gives one file to each source: the working directory, the agent's own folder and the skills
 * folder.
 */
function seed(): void {
  write('work/AGENTS.md', 'Write plainly.');
  write('agents/writer/SOUL.md', 'Calm.');
  write('skills/pdf/SKILL.md', '---\nname: PDF tools\ndescription: Merge PDF files\n---\n');
}

describe('SystemPromptCache', () => {
  it('builds a prompt once and serves it while nothing it is made of changed', () => {
    seed();
    const { cache, reads, inputs } = rig();
    const first = cache.build(inputs);
    expect(first).toContain('Write plainly.');
    expect(first).toContain('Calm.');
    expect(first).toContain('PDF tools: Merge PDF files');

    // Strings compare by value, so equality alone would also hold for a rebuilt prompt; the read
    // counts below prove that the cached one was served.
    expect(cache.build(inputs)).toBe(first);
    // A new agent object with a capability that the prompt does not use must still hit the cache,
    // so object identity cannot be the key.
    expect(cache.build({ ...inputs, agent: { ...inputs.agent!, capabilities: { unrelated: true } } })).toBe(first);
    expect(reads).toEqual({ personas: 1, skills: 1 });
  });

  it.each([
    { name: 'a persona document is edited', change: () => write('work/AGENTS.md', 'Write boldly.', HOUR_MS / 2), shows: 'Write boldly.', gone: 'Write plainly.' },
    { name: 'a persona document appears', change: () => write('work/USER.md', 'The user is Bo.'), shows: 'The user is Bo.' },
    { name: 'a persona document is removed', change: () => rmSync(path.join(temp.path, 'agents/writer/SOUL.md')), gone: 'Calm.' },
    { name: 'a skill is added', change: () => write('skills/zip/SKILL.md', '---\nname: Zip\n---\n'), shows: '- Zip' },
    { name: 'a skill file is edited', change: () => write('skills/pdf/SKILL.md', '---\nname: PDF kit\n---\n', HOUR_MS / 2), shows: 'PDF kit', gone: 'PDF tools' },
    { name: 'a skill folder is removed', change: () => rmSync(path.join(temp.path, 'skills/pdf'), { recursive: true }), gone: 'PDF tools' },
    { name: 'the skills policy switches a skill off', edit: (inputs: SystemPromptInputs) => ({ ...inputs, skillsPolicy: { skillDirs: [path.join(temp.path, 'skills')], enabledSkillIds: [] } }), gone: 'PDF tools' },
    { name: 'the agent prompt changes', edit: (inputs: SystemPromptInputs) => ({ ...inputs, agent: { ...inputs.agent!, systemPrompt: 'You edit.' } }), shows: 'You edit.' },
    { name: 'the preset changes', edit: (inputs: SystemPromptInputs) => ({ ...inputs, preset: 'read-only' as const }), shows: 'Permissions: read only' },
    { name: 'the working directory changes', edit: (inputs: SystemPromptInputs) => ({ ...inputs, cwd: '/elsewhere' }), shows: 'Working directory: /elsewhere' },
  ])('builds it again when $name', ({ change, edit, shows, gone }) => {
    seed();
    const { cache, inputs } = rig();
    // Fills the cache first; without this the second build would have nothing outdated to serve
    // and the case would prove nothing.
    cache.build(inputs);
    // A case has either `change`, which alters the disk, or `edit`, which alters the inputs; the
    // other is undefined and skipped.
    change?.();
    const next = cache.build(edit ? edit(inputs) : inputs);
    // Additions give only `shows` and removals only `gone`, so each check runs only where the case
    // names a text.
    if (shows) expect(next).toContain(shows);
    if (gone) expect(next).not.toContain(gone);
  });

  it('builds the prompt when a skills folder or the agent folder holds plain files where folders are looked into', () => {
    write('work/AGENTS.md', 'Write plainly.');
    write('skills/pdf/SKILL.md', '---\nname: PDF tools\ndescription: Merge PDF files\n---\n');
    write('skills/README.md', 'About these skills.');
    // Here the agent's folder is itself a plain file, so looking for documents inside it fails in
    // another way than a missing folder; the build must get past both this and the stray
    // `README.md`.
    write('agents/writer', 'not a folder');
    const { cache, inputs } = rig();
    const prompt = cache.build(inputs);
    expect(prompt).toContain('PDF tools: Merge PDF files');
    expect(prompt).toContain('Write plainly.');
  });

  it('reads a file changed just before the build again, until its stamp is old enough to trust', () => {
    seed();
    // An age of 0 stamps the file with the present moment, inside the window in which a stamp is
    // not trusted.
    write('work/AGENTS.md', 'Fresh.', 0);
    let now = Date.now();
    const { cache, reads, inputs } = rig(() => now);
    cache.build(inputs);
    cache.build(inputs);
    // Two builds, two reads: the fresh stamp keeps the first result from being reused.
    expect(reads.personas).toBe(2);

    // Only the cache's clock moves; the file keeps its stamp and is now older than the window.
    now += RACY_WINDOW_MS + 1_000;
    cache.build(inputs);
    cache.build(inputs);
    // Of these two builds the first reads once more, taking the count from 2 to 3, and the second
    // is served from the cache.
    expect(reads.personas).toBe(3);
  });
});
