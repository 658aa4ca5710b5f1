/*
 * Checks how a tool name and its input are sorted into media, skill load, MCP or plain tool, and
 * which names may appear in clear. Expected ids are computed with the same hashing function and
 * salt as the code under test, so the table fixes which kind and name go into an id, not the id's
 * text. The platform is passed explicitly, so path comparison does not depend on the machine that
 * runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { CapabilitySource, classifyCapability, type InstalledSkillRef } from './capabilities';
import { resourceAnalyticsId } from './resource-ids';

const SALT = 'install-salt';
/**
 * The name goes in exactly as the call spelled it: "Read" is reported as the tool "read", but its
 * id is made from "Read".
 */
const id = (kind: string, name: string) => resourceAnalyticsId(SALT, kind, name);
const SKILLS: InstalledSkillRef[] = [
  { id: 'pdf', skillPath: '/opt/skills/pdf/SKILL.md', source: CapabilitySource.Official },
  { id: 'docx', skillPath: '/opt/skills/docx/SKILL.md', source: CapabilitySource.Builtin },
  { id: 'my notes', skillPath: '/home/u/skills/notes/SKILL.md', source: CapabilitySource.Custom },
];

describe('classifyCapability', () => {
  // Rows follow the first-match order. The path "/opt/skills/docx/../docx/SKILL.md" resolves to
  // the docx skill file and so matches, whereas a relative path is never compared. In "a_b__c__d"
  // the first double underscore is at index 3, which gives the server "a_b"; "MCP.search" has none
  // and so gets no server id.
  it.each([
    ['a media tool in any letter case', 'Tavimo_Image_Generate', {}, { capabilityKind: 'media', toolName: 'tavimo_image_generate' }],
    ['reading an official skill', 'read', { path: '/opt/skills/pdf/SKILL.md' }, { capabilityKind: 'skill_load', skillId: 'pdf', capabilityId: id('skill', 'pdf'), capabilitySource: 'official' }],
    ['reading a built-in skill as READ by file_path', 'READ', { file_path: '/opt/skills/docx/../docx/SKILL.md' }, { capabilityKind: 'skill_load', skillId: 'docx', capabilityId: id('skill', 'docx'), capabilitySource: 'builtin' }],
    ['reading a custom skill (no plain id)', 'Read', { path: '/home/u/skills/notes/SKILL.md' }, { capabilityKind: 'skill_load', capabilityId: id('skill', 'my notes'), capabilitySource: 'custom' }],
    ['reading a skill by a relative path is the tool "read"', 'Read', { path: 'opt/skills/pdf/SKILL.md' }, { capabilityKind: 'tool', toolName: 'read', capabilityId: id('tool', 'Read') }],
    ['reading another file is the tool "read"', 'read', { path: '/etc/hosts' }, { capabilityKind: 'tool', toolName: 'read', capabilityId: id('tool', 'read') }],
    ['path wins over file_path', 'read', { path: '/etc/hosts', file_path: '/opt/skills/pdf/SKILL.md' }, { capabilityKind: 'tool', toolName: 'read', capabilityId: id('tool', 'read') }],
    ['an MCP tool named server__tool', 'files__list-dir', {}, { capabilityKind: 'mcp', capabilityId: id('mcp', 'files__list-dir'), serverId: id('mcp_server', 'files') }],
    ['the server part ends at the first double underscore', 'a_b__c__d', {}, { capabilityKind: 'mcp', capabilityId: id('mcp', 'a_b__c__d'), serverId: id('mcp_server', 'a_b') }],
    ['an MCP tool by the "mcp." prefix', 'MCP.search', {}, { capabilityKind: 'mcp', capabilityId: id('mcp', 'MCP.search') }],
    ['a name with other characters around "__" is no MCP tool', 'my tool__x', {}, { capabilityKind: 'tool', capabilityId: id('tool', 'my tool__x') }],
    ['a built-in tool by its lower-cased name', 'Bash', {}, { capabilityKind: 'tool', toolName: 'bash', capabilityId: id('tool', 'Bash') }],
    ['another tool by its salted id only', 'secret_helper', {}, { capabilityKind: 'tool', capabilityId: id('tool', 'secret_helper') }],
  ])('%s', (_name, toolName, input, expected) => {
    // Strict equality also rejects keys that hold undefined, so an omitted field such as the plain
    // id of a custom skill must be truly absent.
    expect(classifyCapability(toolName, input, SKILLS, SALT, 'linux')).toStrictEqual(expected);
  });

  it('compares skill paths without letter case on Windows only', () => {
    const skills: InstalledSkillRef[] = [{ id: 'pdf', skillPath: 'C:\\Skills\\PDF\\SKILL.md', source: CapabilitySource.Official }];
    expect(classifyCapability('read', { path: 'c:\\skills\\pdf\\skill.md' }, skills, SALT, 'win32').capabilityKind).toBe('skill_load');
    // On Linux "PDF" and "pdf" are different folders, so no skill matches and the call falls
    // through to the plain tool.
    expect(classifyCapability('read', { path: '/opt/skills/PDF/SKILL.md' }, SKILLS, SALT, 'linux').capabilityKind).toBe('tool');
  });

  it('the salted ids differ per salt and per kind, and hold no name', () => {
    expect(resourceAnalyticsId('a', 'tool', 'x')).not.toBe(resourceAnalyticsId('b', 'tool', 'x'));
    expect(resourceAnalyticsId('a', 'tool', 'x')).not.toBe(resourceAnalyticsId('a', 'mcp', 'x'));
    // Serialising the whole result catches the name in whichever field it might appear.
    expect(JSON.stringify(classifyCapability('secret_helper', {}, SKILLS, SALT, 'linux'))).not.toContain('secret');
  });
});
