/*
 * Tests the removal of the old identity block from AGENTS.md at three levels: the text function,
 * the clean-up of one workspace folder, and the clean-up for an agent, which needs a successful
 * configuration sync first. The text cases compare strings only; the others work on a real
 * temporary folder and check both the returned status and what is left on disk. A fixed time is
 * passed in, so backup paths can be predicted.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import {
  AgentLegacyIdentityCleanupSkipReason,
  buildBackupPath,
  cleanupLegacyAgentsMdIdentityBlockInWorkspace,
  cleanupLegacyIdentityBlockForAgent,
  LEGACY_IDENTITY_END,
  LEGACY_IDENTITY_START,
  removeLegacyAgentsMdIdentityBlock,
} from './legacy-identity';
import { MANAGED_MARKER } from './workspace-documents';

/**
 * Has no line break after the end marker, so its length is exactly the number of removed
 * characters reported later.
 */
const block = `${LEGACY_IDENTITY_START}\nI am Writer.\n${LEGACY_IDENTITY_END}`;
const now = new Date('2026-03-01T10:20:30.456Z');
let temp: TempDir;
let ws: string;
beforeEach(async () => {
  temp = await createTempDir('tavimo-legacy-identity-');
  ws = join(temp.path, 'writer');
  // The workspace starts without AGENTS.md; tests that need the document write it themselves.
  mkdirSync(ws);
});
afterEach(() => temp.remove());

describe('removeLegacyAgentsMdIdentityBlock', () => {
  it.each([
    ['a document with neither block nor marker is unchanged', 'rules\n', { changed: false, reason: AgentLegacyIdentityCleanupSkipReason.NoLegacyBlock }],
    ['an unclosed block is left alone', `rules\n${LEGACY_IDENTITY_START}\nmine\n`, { changed: false, reason: AgentLegacyIdentityCleanupSkipReason.UnclosedBlock }],
    ['a block inside the managed part is not touched', `rules\n${MANAGED_MARKER}\n${block}\n`, { changed: false }],
    ['block and marker keep the managed part after one empty line', `rules\n\n${block}\n\n\n${MANAGED_MARKER}\nmanaged\n`, { changed: true, nextContent: `rules\n\n${MANAGED_MARKER}\nmanaged\n`, removedContent: block }],
    ['a block alone leaves one final line break', `${block}\nrules\n\n`, { changed: true, nextContent: 'rules\n' }],
    ['CR LF endings are kept', `rules\r\n${block.replace(/\n/g, '\r\n')}\r\nmore\r\n`, { changed: true, nextContent: 'rules\r\nmore\r\n', removedContent: block.replace(/\n/g, '\r\n') }],
  ])('%s', (_case, content, expected) => {
    // The marker row shows how gaps close: one empty line before the block and two after it become
    // a single empty line before the managed part.
    const result = removeLegacyAgentsMdIdentityBlock(content);
    expect(result).toMatchObject(expected);
    // An unchanged result must still carry the full input, so a caller can use the next content in
    // either case.
    if (!result.changed) expect(result.nextContent).toBe(content);
  });
});

describe('cleaning a workspace', () => {
  // A function, because the workspace path is assigned only in the setup, after this block's body
  // has run.
  const agents = () => join(ws, 'AGENTS.md');

  it('skips a workspace without instructions document', () => {
    expect(cleanupLegacyAgentsMdIdentityBlockInWorkspace(ws, now)).toEqual({ status: 'skipped', reason: AgentLegacyIdentityCleanupSkipReason.NoAgentsMd });
  });

  it('skips and does not rewrite a document without block', () => {
    writeFileSync(agents(), 'rules\n');
    const before = statSync(agents()).mtimeMs;
    expect(cleanupLegacyAgentsMdIdentityBlockInWorkspace(ws, now).status).toBe('skipped');
    // Equal modification times show that the file was not even rewritten with the same text.
    expect(statSync(agents()).mtimeMs).toBe(before);
  });

  it('cleans, keeping the earlier document as backup; an existing backup is not overwritten', () => {
    const content = `rules\n${block}\n`;
    writeFileSync(agents(), content);
    // The path is derived from the folder, the content and the time, so the same three values lead
    // to the file the clean-up will choose.
    const backupPath = buildBackupPath(ws, content, now);
    mkdirSync(join(backupPath, '..'), { recursive: true });
    writeFileSync(backupPath, 'earlier backup');
    const result = cleanupLegacyAgentsMdIdentityBlockInWorkspace(ws, now);
    // The existing backup is still the one reported, and the count covers the block without the
    // line break after it.
    expect(result).toEqual({ status: 'cleaned', backupPath, removedChars: block.length });
    expect(readFileSync(backupPath, 'utf8')).toBe('earlier backup');
    expect(readFileSync(agents(), 'utf8')).toBe('rules\n');
  });

  it('writes the backup when there is none', () => {
    writeFileSync(agents(), `rules\n${block}\n`);
    const result = cleanupLegacyAgentsMdIdentityBlockInWorkspace(ws, now);
    expect(readFileSync(result.backupPath!, 'utf8')).toBe(`rules\n${block}\n`);
  });

  it('answers a failure instead of raising', () => {
    // A folder in place of the document makes reading it fail with EISDIR, which must come back as
    // a status.
    mkdirSync(agents());
    expect(cleanupLegacyAgentsMdIdentityBlockInWorkspace(ws, now)).toMatchObject({ status: 'failed', error: expect.stringContaining('EISDIR') });
  });
});

describe('cleaning for an agent', () => {
  // By default the agent is unknown and the sync succeeds; each test overrides just the part it is
  // about.
  function deps(overrides: { agent?: unknown; sync?: { success: boolean; error?: string } } = {}) {
    const logger = new RecordingLogger();
    const sync = vi.fn(async () => overrides.sync ?? { success: true });
    return { logger, sync, deps: { getAgentManager: () => ({ getAgent: () => overrides.agent }), syncOpenClawConfig: sync, resolveAgentWorkspacePath: () => ws, logger, now: () => now } };
  }

  it('refuses an unknown agent without syncing', async () => {
    const { deps: d, sync } = deps();
    expect(await cleanupLegacyIdentityBlockForAgent('ghost', d)).toEqual({ status: 'failed', error: 'Agent ghost not found' });
    expect(sync).not.toHaveBeenCalled();
  });

  it('syncs first and does not touch the document when the sync fails', async () => {
    writeFileSync(join(ws, 'AGENTS.md'), `${block}\n`);
    const { deps: d, sync } = deps({ sync: { success: false } });
    // No agent record is given here, yet "main" gets as far as the sync, unlike "ghost" above. The
    // sync result has no error text, so the general message is expected.
    expect(await cleanupLegacyIdentityBlockForAgent('main', d)).toEqual({ status: 'failed', error: 'OpenClaw config sync failed before cleanup.' });
    expect(sync).toHaveBeenCalledWith({ reason: 'agent-identity-cleanup-prereq' });
    // The document holds a complete block that could be removed, so its survival shows that the
    // failed sync stopped the work.
    expect(readFileSync(join(ws, 'AGENTS.md'), 'utf8')).toBe(`${block}\n`);
  });

  it('cleans a known agent after the sync and logs the backup', async () => {
    writeFileSync(join(ws, 'AGENTS.md'), `rules\n${block}\n`);
    const { deps: d, logger } = deps({ agent: { id: 'writer' } });
    const result = await cleanupLegacyIdentityBlockForAgent('writer', d);
    expect(result.status).toBe('cleaned');
    expect(existsSync(result.backupPath!)).toBe(true);
    // Comparing the whole list also proves that nothing else was logged at this level.
    expect(logger.messages('info')).toEqual([`[OpenClaw] Cleaned legacy AGENTS.md identity block for agent writer; backup=${result.backupPath}`]);
  });
});
