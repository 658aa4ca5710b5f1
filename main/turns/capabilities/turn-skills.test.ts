/*
 * Checks the pure skill rules that a turn is built from: cleaning id lists, summarising the skills
 * an agent may load, adding the skill creator for a slash command, and working out the allowed
 * list. The cases are mostly tables of input and expected output. The difference between null (no
 * restriction) and an empty list (no skills) runs through them and must not be blurred.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSkillSummariesForAgent,
  normalizeSkillIdList,
  resolveAllowedSkillIdsForTurn,
  resolveSelectedSkillIdsForTurn,
  type AllowedSkillsQuery,
  type SkillRecord,
} from './turn-skills';

describe('normalizeSkillIdList', () => {
  // A bare string is not taken as a list of one. Inside a list, the number 3 and the empty text
  // are dropped, and " pdf " and "pdf" merge after trimming.
  it.each<[unknown, string[]]>([
    [undefined, []],
    ['pdf', []],
    [[' pdf ', 'pdf', '', 3, 'docx'], ['pdf', 'docx']],
  ])('%j → %j', (raw, expected) => {
    expect(normalizeSkillIdList(raw)).toEqual(expected);
  });
});

describe('buildSkillSummariesForAgent', () => {
  // Each record carries one irregularity: padded fields, a blank name and description, a disabled
  // skill, a second copy of an id, a blank id. The last is plain.
  const skills: SkillRecord[] = [
    { id: ' pdf ', name: ' PDF tools ', description: ' Reads PDFs ', enabled: true },
    { id: 'docx', name: '', description: '   ', enabled: true },
    { id: 'off', name: 'Off', enabled: false },
    { id: 'pdf', name: 'Duplicate', description: 'second copy', enabled: true },
    { id: '  ', name: 'No id', enabled: true },
    { id: 'sheets', name: 'Sheets', enabled: true },
  ];

  it('keeps the enabled skills that the allow list names by id or by name, in the skills order', () => {
    // "Sheets" matches by name and the others by id. "off" and "No id" match too, but a disabled
    // skill and one without an id are skipped first. The second pdf copy loses to the first, and
    // docx falls back to its id as name.
    expect(buildSkillSummariesForAgent(['Sheets', ' docx', 'pdf', 'off', 'No id'], skills)).toEqual([
      { id: 'pdf', name: 'PDF tools', description: 'Reads PDFs' },
      { id: 'docx', name: 'docx' },
      { id: 'sheets', name: 'Sheets' },
    ]);
  });

  // No restriction gives no summaries either, although such a turn may load every enabled skill.
  it.each<[string, readonly unknown[] | null]>([
    ['no restriction', null],
    ['an empty list', []],
    ['a list of blanks', ['  ', '']],
  ])('gives no summaries for %s', (_name, allowed) => {
    expect(buildSkillSummariesForAgent(allowed, skills)).toEqual([]);
  });

  it('a skill allowed only by a name that a later copy carries is summarised once', () => {
    // The first pdf copy matches neither by id nor by name, and an id is marked as taken only
    // after a match, so the later copy can still be used.
    expect(buildSkillSummariesForAgent(['Duplicate'], skills)).toEqual([{ id: 'pdf', name: 'Duplicate', description: 'second copy' }]);
  });
});

describe('resolveSelectedSkillIdsForTurn', () => {
  // The command counts only as the whole first word, after leading white space. It is appended
  // behind the picked skills, and not again when it was picked already; "/skill-creators" is
  // another word.
  it.each<[string, unknown, string[]]>([
    ['/skill-creator make me a skill', undefined, ['skill-creator']],
    ['  \n/skill-creator', ['pdf'], ['pdf', 'skill-creator']],
    ['/skill-creator again', ['skill-creator'], ['skill-creator']],
    ['please use /skill-creator', [], []],
    ['/skill-creators', [], []],
    ['plain text', [' pdf ', 'pdf'], ['pdf']],
  ])('%j with %j → %j', (message, picked, expected) => {
    expect(resolveSelectedSkillIdsForTurn(message, picked)).toEqual(expected);
  });
});

describe('resolveAllowedSkillIdsForTurn', () => {
  // The rows follow the order of the checks: an empty options list wins over everything, then the
  // main agent is freed, then options narrow the agent's list. Options C, B, A against an agent
  // with A and B leave B, A. With no agent skills, options restrict nothing.
  it.each<[string, AllowedSkillsQuery, string[] | null]>([
    ['an empty options list gives no skills for the main agent', { optionSkillIds: [], agentId: 'main', agentSkillIds: ['a'] }, []],
    ['an empty options list gives no skills for another agent', { optionSkillIds: [], agentId: 'x', agentSkillIds: ['a'] }, []],
    ['an options list of blanks gives no skills', { optionSkillIds: [' '], agentId: 'x', agentSkillIds: ['a'] }, []],
    ['options with skills for the main agent give no restriction', { optionSkillIds: ['a'], agentId: 'main', agentSkillIds: ['b'] }, null],
    ['the main agent own list never restricts', { agentId: ' ', agentSkillIds: ['b'] }, null],
    ['options narrow another agent skills, in option order', { optionSkillIds: ['C', 'B', 'A'], agentId: 'x', agentSkillIds: ['A', 'B'] }, ['B', 'A']],
    ['options B and C for an agent with A and B give B', { optionSkillIds: ['B', 'C'], agentId: 'x', agentSkillIds: ['A', 'B'] }, ['B']],
    ['options outside the agent list leave none', { optionSkillIds: ['C'], agentId: 'x', agentSkillIds: ['A'] }, []],
    ['without options the agent list applies', { agentId: ' x ', agentSkillIds: [' A ', 'A', 'B'] }, ['A', 'B']],
    ['an agent without skills has no restriction', { optionSkillIds: ['A'], agentId: 'x', agentSkillIds: [] }, null],
  ])('%s', (_name, query, expected) => {
    // toEqual keeps null and an empty list apart, which a check for a falsy or empty value might
    // not.
    expect(resolveAllowedSkillIdsForTurn(query)).toEqual(expected);
  });
});
