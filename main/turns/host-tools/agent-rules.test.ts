/*
 * Resolves, normalises and parses an agent's rules, with real files in a temporary directory
 * instead of a mocked file system. `workspace` is shared by the tests but made anew before each
 * one and removed after it, so a file written in one test can't change what another resolves.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgentPersonaFile, normalizeMultilineRules, PERSONA_FILE_MAX_BYTES, parseSaveMode, readOptionalWorkspaceFile, resolveCurrentRules } from './agent-rules';

let workspace: string;
beforeEach(async () => {
  workspace = await mkdtemp(join(tmpdir(), 'agent-rules-'));
});
afterEach(async () => {
  await rm(workspace, { recursive: true, force: true });
});

describe('agent rules', () => {
  it('reads the persona files first and the agent record only where a file is missing or blank', async () => {
    const agent = { systemPrompt: 'From the record.', identity: 'Record identity' };
    expect(await resolveCurrentRules(workspace, agent)).toEqual({ rules: 'From the record.', identity: 'Record identity' });
    // The leading blank lines go, the two blank lines between the sentences become one, and the
    // trailing spaces are cut. The identity file below holds only blanks, so it normalises to an
    // empty string and the record's identity is used.
    await writeFile(join(workspace, AgentPersonaFile.Soul), '\r\n\r\nBe brief.  \r\n\r\n\r\nCite sources.\r\n\r\n');
    await writeFile(join(workspace, AgentPersonaFile.Identity), '  \n\n');
    expect(await resolveCurrentRules(workspace, agent)).toEqual({ rules: 'Be brief.\n\nCite sources.', identity: 'Record identity' });
    expect(await resolveCurrentRules(join(workspace, 'missing'), {})).toEqual({ rules: '', identity: '' });
  });

  it('takes a persona file over the size limit for no rules text without reading it, however large it is', async () => {
    const soul = join(workspace, AgentPersonaFile.Soul);
    await writeFile(soul, '');
    // A sparse file larger than any buffer a whole read could fill.
    await truncate(soul, 2 ** 31 + PERSONA_FILE_MAX_BYTES);
    await expect(readOptionalWorkspaceFile(workspace, AgentPersonaFile.Soul)).resolves.toBeNull();
    // One byte over is the smallest size refused, since the check is a strict "larger than".
    await truncate(soul, PERSONA_FILE_MAX_BYTES + 1);
    await expect(readOptionalWorkspaceFile(workspace, AgentPersonaFile.Soul)).resolves.toBeNull();
  });

  it('normalises rules text to one form', () => {
    // Each lone `\r` is a line break, so `\r\r` leaves one blank line between a and b.
    expect(normalizeMultilineRules('\uFEFFa\t\r\rb\n\n\n\nc  ')).toBe('a\n\nb\n\nc');
  });

  it.each([
    { raw: undefined, mode: 'replace' },
    { raw: null, mode: 'replace' },
    { raw: '', mode: 'replace' },
    { raw: 'replace', mode: 'replace' },
    { raw: 'append', mode: 'append' },
  ])('reads the save mode $raw as $mode', ({ raw, mode }) => {
    expect(parseSaveMode(raw)).toBe(mode);
  });

  // Matching is exact: neither case nor surrounding blanks are forgiven.
  it.each([
    { raw: 'Append', message: 'Invalid mode "Append". Use "replace" or "append".' },
    { raw: ' replace', message: 'Invalid mode " replace". Use "replace" or "append".' },
    { raw: 3, message: 'Invalid mode "3". Use "replace" or "append".' },
  ])('refuses the save mode $raw', ({ raw, message }) => {
    expect(() => parseSaveMode(raw)).toThrow(message);
  });
});
