import { describe, expect, it } from 'vitest';
import { ExpertInstallError } from '../../../common/agents/expert-records';
import { EXPERT_FILE_MAX_BYTES, EXPERT_FILE_MAX_COUNT, EXPERT_PACKAGE_LIMIT_BYTES, EXPERT_PATH_MAX_LENGTH } from '../../../common/app/input-limits';
import { validateExpertFiles } from './expert-files';

const INVALID = new Error(ExpertInstallError.Invalid);

describe('validateExpertFiles', () => {
  it('returns the accepted set itself', () => {
    const files = {
      'AGENTS.md': '# Agents',
      'USER.md': '  \n',
      'skills/docx/SKILL.md': 'use docx',
      'scripts/run.PS1': 'Write-Host hi',
      'skills/web/lib/deep/index.mjs': 'export {}',
    };
    expect(validateExpertFiles(files)).toBe(files);
  });

  it.each([
    ['an empty USER.md', { 'USER.md': '' }],
    ['a file under scripts with its extension in capitals', { 'scripts/build.SH': 'echo' }],
    ['every persona document', Object.fromEntries(['AGENTS.md', 'SOUL.md', 'IDENTITY.md', 'TOOLS.md', 'HEARTBEAT.md'].map((name) => [name, 'x']))],
    ['a path of the longest length', { [`skills/${'a'.repeat(EXPERT_PATH_MAX_LENGTH - 10)}.md`]: 'x' }],
    ['a segment holding a device name inside it', { 'skills/console/aux-notes.md': 'x' }],
    ['the empty set', {}],
  ])('accepts %s', (_case, files) => {
    expect(validateExpertFiles(files)).toBe(files);
  });

  it.each([
    ['no object', 'AGENTS.md'],
    ['an array', ['AGENTS.md']],
    ['null', null],
    ['an empty path', { '': 'x' }],
    ['a path that is too long', { [`skills/${'a'.repeat(EXPERT_PATH_MAX_LENGTH - 9)}.md`]: 'x' }],
    ['a backslash', { 'skills\\a.md': 'x' }],
    ['a colon', { 'skills/c:a.md': 'x' }],
    ['a question mark', { 'skills/a?.md': 'x' }],
    ['a control character', { 'skills/a\u0001.md': 'x' }],
    ['an empty segment', { 'skills//a.md': 'x' }],
    ['a leading slash', { '/skills/a.md': 'x' }],
    ['a segment starting with a dot', { 'skills/.hidden/a.md': 'x' }],
    ['a parent folder segment', { 'skills/../AGENTS.md': 'x' }],
    ['a segment ending with a dot', { 'skills/a./b.md': 'x' }],
    ['a segment ending with a blank', { 'skills/a /b.md': 'x' }],
    ['a device name followed by an extension', { 'skills/con.md': 'x' }],
    ['a device name in capitals', { 'skills/LPT1/a.md': 'x' }],
    ['a device name deep down', { 'skills/a/b/c/NUL.txt': 'x' }],
    ['a com port device', { 'scripts/com9.py': 'x' }],
    ['two paths differing only in letter case', { 'skills/A.md': 'x', 'skills/a.md': 'y' }],
    ['a persona document in other letter case', { 'agents.md': 'x' }],
    ['an unknown top-level file', { 'README.md': 'x' }],
    ['a folder in other letter case', { 'Skills/a.md': 'x' }],
    ['a file directly in skills without a folder part', { skills: 'x' }],
    ['a file of another extension', { 'skills/a.exe': 'x' }],
    ['a file without extension', { 'scripts/Makefile': 'x' }],
    ['a persona document below a folder', { 'skills/x/AGENTS': 'x' }],
    ['content that is no text', { 'skills/a.md': 5 }],
    ['content with NUL', { 'skills/a.md': 'a\0b' }],
    ['a USER.md with content', { 'USER.md': 'I am the user' }],
    ['a path that is also the folder of another entry', { 'skills/a.md': 'x', 'skills/a.md/b.md': 'y' }],
    ['a folder clash in other letter case', { 'skills/tool.md': 'x', 'skills/TOOL.MD/b.md': 'y' }],
  ])('refuses %s', (_case, files) => {
    expect(() => validateExpertFiles(files)).toThrow(INVALID);
  });

  it('counts content sizes in UTF-8 bytes', () => {
    // Three bytes per character: the character count is within the file limit, the byte count is not.
    const content = '字'.repeat(Math.floor(EXPERT_FILE_MAX_BYTES / 3) + 1);
    expect(() => validateExpertFiles({ 'skills/a.md': content })).toThrow(INVALID);
    expect(validateExpertFiles({ 'skills/a.md': '字'.repeat(Math.floor(EXPERT_FILE_MAX_BYTES / 3)) })).toBeTruthy();
  });

  it('limits the running total of all files', () => {
    const full = 'a'.repeat(EXPERT_FILE_MAX_BYTES);
    const count = EXPERT_PACKAGE_LIMIT_BYTES / EXPERT_FILE_MAX_BYTES;
    const atLimit = Object.fromEntries(Array.from({ length: count }, (_, index) => [`skills/f${index}.md`, full]));
    expect(validateExpertFiles(atLimit)).toBe(atLimit);
    expect(() => validateExpertFiles({ ...atLimit, 'skills/one-more.md': 'a' })).toThrow(INVALID);
  });

  it('limits the number of entries', () => {
    const entries = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, index) => [`skills/f${index}.md`, '']));
    expect(Object.keys(validateExpertFiles(entries(EXPERT_FILE_MAX_COUNT)))).toHaveLength(EXPERT_FILE_MAX_COUNT);
    expect(() => validateExpertFiles(entries(EXPERT_FILE_MAX_COUNT + 1))).toThrow(INVALID);
  });
});
