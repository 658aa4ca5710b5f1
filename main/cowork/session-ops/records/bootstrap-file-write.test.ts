/*
 * Runs the workspace document write against real folders and links on disk, since its refusals
 * depend on how paths resolve there. Each test opens a record fixture, and withWorkspaces adds
 * agent workspaces and a folder beside them that must stay untouched. A refusal is checked through
 * the answer, and mostly also through the disk, because an error answer alone would not show that
 * nothing was written.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalRecordKind } from '../../../../common/cowork-records';
import { createAgentWorkspaceFiles } from '../../workspace-docs';
import { AGENT_WORKSPACES_UNAVAILABLE } from './bootstrap-file-write';
import { openRecordFixture, type RecordFixture } from './record-fixture';

let f: RecordFixture;
// The optional call covers a fixture that failed to open before the variable was ever set.
afterEach(async () => f?.close());

/**
 * "ghost" is left out on purpose, so getAgent answers null for it although the account owns it.
 */
const KNOWN_AGENTS = new Set(['writer', 'theirs']);

/** The record operations with agent workspaces under the fixture's folder, and a folder outside them. */
async function withWorkspaces() {
  f = await openRecordFixture();
  const root = join(f.dir.path, 'workspaces');
  const outside = join(f.dir.path, 'outside');
  await mkdir(outside, { recursive: true });
  const resolveAgentWorkspacePath = (agentId: string) => join(root, agentId);
  // Attached after the fixture is open, which works because writeBootstrapFile reads
  // deps.workspaces at each call.
  f.deps.workspaces = {
    access: f.store.ownership,
    workspace: { resolveAgentWorkspacePath, getAgent: (agentId) => (KNOWN_AGENTS.has(agentId) ? { id: agentId } : null) },
    files: createAgentWorkspaceFiles({ resolveAgentWorkspacePath }),
  };
  // The signed-in account owns "writer" and "ghost", an agent record since deleted.
  for (const agentId of ['writer', 'ghost']) f.store.ownership.record(LocalRecordKind.Agent, agentId, { serviceKey: 'personal:1', tenantId: 1, userId: 1 });
  // These are paths only. Neither workspace folder exists yet, so the first test also proves that
  // the write creates them.
  return { main: join(root, 'main'), writer: join(root, 'writer'), outside };
}

describe('writing a workspace document', () => {
  it('writes the document whole into the agent workspace, creating its folders', async () => {
    const { main, writer } = await withWorkspaces();
    expect(await f.ops.writeBootstrapFile('AGENTS.md', '# Rules\n', {})).toEqual({ success: true });
    // The blanks around the id must be trimmed, or the document would land in a folder of another
    // name.
    expect(await f.ops.writeBootstrapFile('memory/today.md', 'noted', { agentId: ' writer ' })).toEqual({ success: true });
    // Missing options mean the main agent, as an empty record does. This second write is shorter
    // than nothing it replaces by appending: the read below expects the new text alone.
    expect(await f.ops.writeBootstrapFile('AGENTS.md', '# Rules, again\n', undefined)).toEqual({ success: true });
    expect(await readFile(join(main, 'AGENTS.md'), 'utf8')).toBe('# Rules, again\n');
    expect(await readFile(join(writer, 'memory', 'today.md'), 'utf8')).toBe('noted');
    // "# Rules" and its line break make the 8 characters of the first write.
    expect(f.logger.lines.some((line) => line.message.startsWith('[ExpertWorkspace] writeBootstrapFile: wrote AGENTS.md (8 chars) to '))).toBe(true);
  });

  it.each([
    ['a name leading out of the workspace', '../escape.md', /is not a document of the agent workspace/],
    ['an absolute name', '/tmp/escape.md', /is not a document of the agent workspace/],
    ['a name that is no Markdown document', 'run.sh', /is not a document of the agent workspace/],
  ])('refuses %s and writes nothing', async (_name, fileName, error) => {
    const { main } = await withWorkspaces();
    expect(await f.ops.writeBootstrapFile(fileName, 'x', {})).toMatchObject({ success: false, error: expect.stringMatching(error) as string });
    expect(existsSync(join(main, '..', '..', 'escape.md'))).toBe(false);
  });

  it('refuses a folder or a document inside the workspace that links out of it, and leaves the target alone', async () => {
    const { main, outside } = await withWorkspaces();
    await mkdir(main, { recursive: true });
    await symlink(outside, join(main, 'linked'));
    // The target has to exist, so that the link resolves and its text can be compared afterwards.
    await writeFile(join(outside, 'SOUL.md'), 'outside text');
    await symlink(join(outside, 'SOUL.md'), join(main, 'SOUL.md'));

    // Here the real parent folder is the outside one, so the check of the folders refuses the
    // write.
    expect(await f.ops.writeBootstrapFile('linked/notes.md', 'x', {})).toMatchObject({ success: false, error: expect.stringMatching(/not a document/) as string });
    // Here the parent is the workspace itself and passes; it is the check of the document's own
    // link that refuses.
    expect(await f.ops.writeBootstrapFile('SOUL.md', 'overwritten', {})).toMatchObject({ success: false, error: expect.stringMatching(/not a document/) as string });
    expect(existsSync(join(outside, 'notes.md'))).toBe(false);
    expect(await readFile(join(outside, 'SOUL.md'), 'utf8')).toBe('outside text');
  });

  it.each([
    ['a deleted agent', 'AGENTS.md', 'x', { agentId: 'ghost' }, 'Agent ghost not found'],
    ['content that is no text', 'AGENTS.md', 5, {}, 'content must be a text'],
  ])('refuses %s', async (_name, fileName, content, options, error) => {
    await withWorkspaces();
    // The ghost passes the ownership check and fails at the agent lookup, while the number 5 is
    // refused before any agent is looked at.
    expect(await f.ops.writeBootstrapFile(fileName, content, options)).toEqual({ success: false, error });
  });

  it('refuses an agent of another account', async () => {
    const { writer } = await withWorkspaces();
    // "theirs" is a known agent, so the refusal can only come from its owner being user 2 and not
    // from a missing record.
    f.store.ownership.record(LocalRecordKind.Agent, 'theirs', { serviceKey: 'personal:2', tenantId: 1, userId: 2 });
    expect(await f.ops.writeBootstrapFile('AGENTS.md', 'x', { agentId: 'theirs' })).toMatchObject({ success: false });
    expect(existsSync(join(writer, '..', 'theirs', 'AGENTS.md'))).toBe(false);
  });

  it('answers that there are no workspaces when the service is missing', async () => {
    // Opened without withWorkspaces, so deps.workspaces stays unset.
    f = await openRecordFixture();
    expect(await f.ops.writeBootstrapFile('AGENTS.md', 'x', {})).toEqual({ success: false, error: AGENT_WORKSPACES_UNAVAILABLE });
  });
});
