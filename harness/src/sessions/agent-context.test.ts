/*
 * Exercises the path from files on disk to the system prompt: workspace folders yield persona
 * documents, skill folders filtered by a policy yield a catalogue, and both end up as prompt
 * sections. The file-based cases build real trees under `temp`, which is created anew before each
 * test and removed after it, so no case sees another's files. The id, front matter and prompt
 * cases work on literal values and need no files.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  agentWorkspaceDirs,
  formatSkillCatalogue,
  listSkills,
  parseSkillFrontMatter,
  parseSkillsPolicy,
  PERSONA_FILE_MAX_BYTES,
  readPersonaDocuments,
} from './agent-context';
import { buildSystemPrompt } from './system-prompt';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir();
});
afterEach(() => temp.remove());

function write(relative: string, text: string): string {
  const file = path.join(temp.path, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

describe('persona documents', () => {
  it('takes each document from the first workspace that has it, in a fixed order, capped', () => {
    write('work/SOUL.md', 'Calm and precise.');
    // Shadowed because `work` comes first in `dirs`; the search for a name stops at the first
    // folder with non-blank text.
    write('agents/writer/SOUL.md', 'shadowed');
    // The `a` bytes fill the cap exactly, so TAIL starts just past what is read.
    write('agents/writer/AGENTS.md', `${'a'.repeat(PERSONA_FILE_MAX_BYTES)}TAIL`);
    // Whitespace trims to an empty string, which counts as no document.
    write('agents/writer/USER.md', '   ');
    const dirs = agentWorkspaceDirs({ id: 'writer', workingDirectory: path.join(temp.path, 'work') }, path.join(temp.path, 'agents'));
    const documents = readPersonaDocuments(dirs);
    expect(documents.map((document) => document.name)).toEqual(['AGENTS.md', 'SOUL.md']);
    expect(documents[1]!.text).toBe('Calm and precise.');
    expect(documents[0]!.text).not.toContain('TAIL');
  });

  it.each(['..', '../x', 'a/b', '.'])('keeps the agents-home folder of the id %j inside the agents home', (id) => {
    const dirs = agentWorkspaceDirs({ id, workingDirectory: null }, '/agents');
    expect(dirs).toHaveLength(1);
    // Joined as it stands, `..` would resolve to `/` and `a/b` would land one level deeper, so the
    // parent must be exactly the agents home.
    expect(path.dirname(dirs[0]!)).toBe('/agents');
    expect(path.basename(dirs[0]!)).not.toMatch(/^\.\.?$/);
  });
});

describe('skill catalogue', () => {
  it('lists switched-on skills with their front matter and leaves out the rest', () => {
    write('skills/pdf/SKILL.md', '---\nname: PDF tools\ndescription: "Fill and merge PDF files"\n---\nBody');
    write('skills/plain/SKILL.md', 'No front matter');
    write('skills/off/SKILL.md', '---\nname: Off\n---');
    write('skills/notaskill/README.md', 'x');
    write('outside/secret/SKILL.md', '---\nname: Outside\n---');
    // `statSync` follows the link, so the skill gets the link's own name `linked` as its id and
    // `Outside` from the target's front matter as its name.
    symlinkSync(path.join(temp.path, 'outside/secret'), path.join(temp.path, 'skills/linked'));
    const policy = parseSkillsPolicy({ skillDirs: [path.join(temp.path, 'skills'), 'relative/dir'], enabledSkillIds: ['pdf', 'plain', 'linked'] });
    expect(policy?.skillDirs).toEqual([path.join(temp.path, 'skills')]);
    const skills = listSkills(policy, []);
    // Order follows the sorted folder names; `plain` has no front matter, so its id serves as its
    // name.
    expect(skills.map((skill) => [skill.id, skill.name, skill.description])).toEqual([
      ['linked', 'Outside', ''],
      ['pdf', 'PDF tools', 'Fill and merge PDF files'],
      ['plain', 'plain', ''],
    ]);
    // A non-empty agent list narrows the policy's set; the empty list above left it whole.
    expect(listSkills(policy, ['pdf']).map((skill) => skill.id)).toEqual(['pdf']);
    expect(formatSkillCatalogue(skills.slice(1, 2))).toBe(`Skills available:\n- PDF tools: Fill and merge PDF files (read ${path.join(temp.path, 'skills/pdf/SKILL.md')} before using it)`);
    expect(formatSkillCatalogue([])).toBeNull();
    expect(parseSkillsPolicy('nope')).toBeNull();
  });

  it('reads front matter with CR LF lines and ignores a block that never closes', () => {
    expect(parseSkillFrontMatter('---\r\nname: A\r\ndescription: B\r\n---\r\n')).toEqual({ name: 'A', description: 'B' });
    expect(parseSkillFrontMatter('---\nname: A\n')).toEqual({});
  });
});

describe('system prompt', () => {
  it('puts the agent prompt, identity, personas and skills before the rules', () => {
    const agent = { id: 'main', name: 'Main', systemPrompt: 'You help.', identity: 'You are Ada.', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: null };
    const prompt = buildSystemPrompt(agent, 'read-only', '/work', { personas: [{ name: 'SOUL.md', text: 'Calm.' }], skillCatalogue: 'Skills available:\n- X' });
    // Sections are separated by blank lines, so the single newline inside the catalogue keeps it
    // one element.
    expect(prompt.split('\n\n')).toEqual(['You help.', 'You are Ada.', '# SOUL.md', 'Calm.', 'Skills available:\n- X', 'Working directory: /work', expect.stringContaining('read only')]);
  });
});
