/*
 * Runs the selection functions over one small fixture whose skills, kits and catalogue entries
 * carry the edge cases. The table changes only the picks and compares all parts of the result; the
 * cases after it check the names of references and how inputs are read.
 */
import { describe, expect, it } from 'vitest';
import { buildCoworkCapabilitySelection, buildKitReferenceUri, buildKitReferences, resolveSelectedKitCapabilities } from './capability-selection';
import type { KitInstalledMap } from './skill-records';

const skill = (id: string, enabled = true, skillPath = `/skills/${id}/SKILL.md`) => ({ id, enabled, skillPath });
/**
 * `off` is disabled and `pathless` has a path of spaces only, so neither may reach a direct or
 * runtime list.
 */
const skills = [skill('pdf'), skill('docs'), skill('off', false), skill('pathless', true, '   '), skill('sheet'), skill('mail')];
/**
 * `office` and `mail` share the skill `docs` and the server `drive`: the skill must come out once,
 * the server twice. `absent` has no skill record.
 */
const installed: KitInstalledMap = {
  office: { skills: { skillIds: ['docs', 'sheet', 'off'] }, mcpServers: [{ id: 'drive' }], connectors: [{ id: 'mail' }] },
  mail: { skills: { skillIds: ['mail', 'docs', 'absent'] }, mcpServers: [{ id: 'drive' }] },
  bare: {},
};
/**
 * The second `office` entry must lose to the first, and the empty name of `mail` must leave its
 * reference without a name.
 */
const catalogue = [{ id: 'office', name: { en: 'Office', zh: '办公' } }, { id: 'office', name: 'Second copy' }, { id: 'mail', name: '' }];

describe('the capability selection of a turn', () => {
  it.each([
    ['no kits', ['pdf', 'docs'], [], { direct: ['pdf', 'docs'], runtime: ['pdf', 'docs'], kitSkills: [], mcp: [], connectors: [] }],
    ['a skill picked twice, one disabled, one without a path and one not installed', ['pdf', 'off', 'pdf', 'pathless', 'ghost'], [], { direct: ['pdf'], runtime: ['pdf'], kitSkills: [], mcp: [], connectors: [] }],
    ['kits after the picked skills, a shared skill at its first place', ['sheet'], ['office', 'mail'], {
      direct: ['sheet'], runtime: ['sheet', 'docs', 'mail'], kitSkills: ['docs', 'sheet', 'off', 'mail', 'absent'], mcp: [{ id: 'drive' }, { id: 'drive' }], connectors: [{ id: 'mail' }],
    }],
    ['the kit order decides the order of the kit skills', [], ['mail', 'office'], {
      direct: [], runtime: ['mail', 'docs', 'sheet'], kitSkills: ['mail', 'docs', 'absent', 'sheet', 'off'], mcp: [{ id: 'drive' }, { id: 'drive' }], connectors: [{ id: 'mail' }],
    }],
    ['a kit that is not installed, or has no lists', [], ['nowhere', 'bare'], { direct: [], runtime: [], kitSkills: [], mcp: [], connectors: [] }],
  ])('%s', (_name, skillIds, kitIds, expected) => {
    const selection = buildCoworkCapabilitySelection(skillIds, kitIds, skills, installed, catalogue, 'en');
    expect(selection.directSkillIds).toEqual(expected.direct);
    expect(selection.runtimeSkillIds).toEqual(expected.runtime);
    // Kit skills are compared unfiltered: `off` and `absent` stay here although the runtime list
    // drops them.
    expect(selection.resolvedKitCapabilities).toEqual({ skillIds: expected.kitSkills, mcpServers: expected.mcp, connectors: expected.connectors });
    // A kit that is not installed still gets its reference, so the ids equal the picks.
    expect(selection.kitReferences.map((reference) => reference.id)).toEqual(kitIds);
  });

  it('references every selected kit, named from the first catalogue entry in the page language', () => {
    expect(buildKitReferences(['office', 'mail', 'nowhere'], catalogue, 'zh')).toEqual([
      { kind: 'kit', id: 'office', name: '办公', uri: buildKitReferenceUri('office'), source: 'tavimo-kits' },
      { kind: 'kit', id: 'mail', uri: buildKitReferenceUri('mail'), source: 'tavimo-kits' },
      { kind: 'kit', id: 'nowhere', uri: buildKitReferenceUri('nowhere'), source: 'tavimo-kits' },
    ]);
  });

  it('reads only own entries of the installed map and changes none of its inputs', () => {
    const frozen = Object.freeze({ ...installed });
    // `toString` is inherited by plain objects, so a lookup without an own-property check would
    // find a function. Writing to a frozen input would throw in module code.
    const kits = Object.freeze(['toString', 'office']);
    expect(resolveSelectedKitCapabilities(kits, frozen).skillIds).toEqual(['docs', 'sheet', 'off']);
    expect(buildKitReferenceUri('a b/c')).not.toBe(buildKitReferenceUri('a b'));
  });
});
