/*
 * Drives the workspace operations the way a page would, with a loose options object in and a
 * result record out. Each test gets its own root, which is not created beforehand, so a folder
 * that is still absent afterwards shows that a refusal or a plain read touched nothing. The agent
 * table is fixed, while the set of denied ids is shared with the access check and emptied before
 * each test. Failures are expected as records carrying an error text, not as exceptions.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { createWorkspaceFileOperations, prepareAgentWorkspace, resolveAgentWorkspaceDir } from './workspace-file-operations';

let temp: TempDir;
let root: string;
const agents: Record<string, { id: string; systemPrompt?: string; identity?: string }> = {
  writer: { id: 'writer', systemPrompt: 'Write well.', identity: 'I am Writer.' },
};
const denied = new Set<string>();
/**
 * Call this inside a test: the root is read at the call, and beforeEach sets it.
 */
function operations() {
  return createWorkspaceFileOperations({
    workspacesDir: root,
    // The main agent has no record here, yet calls without an agentId work in its folder, so main
    // must stay usable without a lookup result.
    getAgent: (id) => agents[id] ?? null,
    access: {
      assertAccess: (_kind, id) => {
        if (denied.has(id)) throw new Error('This agent belongs to another account');
      },
    },
    logger: new RecordingLogger(),
  });
}

beforeEach(async () => {
  temp = await createTempDir('tavimo-workspace-ops-');
  root = join(temp.path, 'agent-workspaces');
  denied.clear();
});
afterEach(() => temp.remove());

describe('memory file operations', () => {
  it("edit the named agent's own memory file whatever else the page sends", () => {
    const ops = operations();
    // The padded id still lands in the "writer" folder, and the filePath sent along has no effect
    // on where the entry goes.
    const added = ops.addMemoryEntry('likes tea', { agentId: ' writer ', filePath: join(temp.path, 'elsewhere.md') });
    expect(added).toMatchObject({ success: true, entry: { text: 'likes tea' } });
    expect(readFileSync(join(root, 'writer', 'MEMORY.md'), 'utf8')).toBe('- likes tea\n');
    expect(existsSync(join(temp.path, 'elsewhere.md'))).toBe(false);
    expect(ops.listMemoryEntries({ agentId: 'writer' })).toMatchObject({ success: true, entries: [{ text: 'likes tea' }] });
    expect(ops.listMemoryEntries({})).toEqual({ success: true, entries: [] });
  });

  // All three rows run with "writer" denied, but only the second reaches that refusal: "../writer"
  // is a different id that the table does not hold, and 7 is no text.
  it.each([
    ['an agent the store does not know', { agentId: '../writer' }, 'Agent ../writer not found'],
    ['an agent of another account', { agentId: 'writer' }, 'This agent belongs to another account'],
    ['an agent id that is no text', { agentId: 7 }, 'agentId must be a text'],
  ])('refuse %s', (_case, options, error) => {
    denied.add('writer');
    expect(operations().addMemoryEntry('x', options)).toEqual({ success: false, error });
    expect(existsSync(root)).toBe(false);
  });

  it('refuse a memory file that is a link out of the workspace, and follow one inside it', () => {
    mkdirSync(join(root, 'main'), { recursive: true });
    writeFileSync(join(temp.path, 'secret.txt'), '- secret\n');
    symlinkSync(join(temp.path, 'secret.txt'), join(root, 'main', 'MEMORY.md'));
    const ops = operations();
    expect(ops.listMemoryEntries(undefined)).toEqual({ success: false, error: 'The memory file of agent main leads outside its workspace' });
    expect(ops.addMemoryEntry('x', undefined)).toMatchObject({ success: false });
    expect(readFileSync(join(temp.path, 'secret.txt'), 'utf8')).toBe('- secret\n');
    // Not recursive, because the root already exists from the main folder made above.
    mkdirSync(join(root, 'writer'));
    writeFileSync(join(root, 'writer', 'notes.md'), '- inside\n');
    symlinkSync(join(root, 'writer', 'notes.md'), join(root, 'writer', 'MEMORY.md'));
    expect(ops.listMemoryEntries({ agentId: 'writer' })).toMatchObject({ success: true, entries: [{ text: 'inside' }] });
  });

  // The steps build on one file. The first add finds it empty and keeps no backup; the update then
  // saves "- one" before writing "uno". The raw write and the delete find that backup in place and
  // leave it, which is why the last line still reads "- one".
  it('change, delete and replace raw, answering failures as records', () => {
    const ops = operations();
    const first = ops.addMemoryEntry('one', undefined);
    if (!first.success || !first.entry) throw new Error('add failed');
    expect(ops.updateMemoryEntry(first.entry.id, 'uno', undefined)).toMatchObject({ success: true, entry: { text: 'uno' } });
    // An unknown id is an answer, not a failure: success with a null entry.
    expect(ops.updateMemoryEntry('missing', 'x', undefined)).toEqual({ success: true, entry: null });
    expect(ops.addMemoryEntry('  ', undefined)).toEqual({ success: false, error: 'Memory text is required' });
    expect(ops.writeMemoryFileRaw('- raw', undefined)).toEqual({ success: true });
    expect(ops.readMemoryFileRaw(undefined)).toEqual({ success: true, content: '- raw\n' });
    // Ids come from an entry's text, so the raw entry has to be looked up before it can be
    // deleted. The upper-case query also shows that search ignores case.
    const [raw] = (ops.searchMemoryEntries('RAW', undefined) as { entries: { id: string }[] }).entries;
    expect(ops.deleteMemoryEntry(raw!.id, undefined)).toEqual({ success: true, deleted: true });
    expect(readFileSync(join(root, 'main', 'MEMORY.md.bak'), 'utf8')).toBe('- one\n');
  });
});

describe('workspace document operations', () => {
  it("seed another agent's persona files before reading, and write only its known documents", () => {
    const ops = operations();
    // Nothing has created the writer's files yet; the text comes from the agent's record, seeded
    // by this very read.
    expect(ops.readBootstrapFile('SOUL.md', { agentId: 'writer' })).toEqual({ success: true, content: 'Write well.\n', path: join(root, 'writer', 'SOUL.md') });
    expect(ops.writeBootstrapFile('AGENTS.md', 'rules', { agentId: 'writer' })).toEqual({ success: true });
    expect(ops.writeBootstrapFile('../main/AGENTS.md', 'x', { agentId: 'writer' })).toEqual({ success: false, error: '"../main/AGENTS.md" is not a document of the agent workspace' });
    expect(ops.writeBootstrapFile('MEMORY.md', 'x', { agentId: 'writer' })).toMatchObject({ success: false });
    // USER.md is missing because seeding covers only the soul and identity files; AGENTS.md is
    // there from the write above.
    expect(readdirSync(join(root, 'writer')).sort()).toEqual(['AGENTS.md', 'IDENTITY.md', 'SOUL.md']);
  });
});

describe('reading workspace documents', () => {
  it.each([
    ['a deleted agent', 'SOUL.md', { agentId: 'gone' }, 'Agent gone not found'],
    ['an agent of another account', 'SOUL.md', { agentId: 'writer', refuse: true }, 'This agent belongs to another account'],
    ['a name leading outside the workspace', '../outside.md', {}, 'is not a document of the agent workspace'],
    ['an absolute name', '/etc/motd.md', {}, 'is not a document of the agent workspace'],
    ['a daily note', 'memory/2026-12-30.md', {}, 'is not a document of the agent workspace'],
    ['no text', 7, {}, 'is not a document of the agent workspace'],
  ])('refuses %s with content empty', (_case, fileName, options, error) => {
    // The refuse flag only steers the test and is taken out before the options are passed on.
    const { refuse, ...sent } = options as { refuse?: boolean; agentId?: string };
    if (refuse) denied.add('writer');
    expect(operations().readBootstrapFile(fileName, sent)).toEqual({ success: false, content: '', error: expect.stringContaining(error) });
    // For the denied writer this shows that access is checked before seeding; otherwise the
    // refused read would have left a folder behind.
    expect(existsSync(join(root, 'writer'))).toBe(false);
  });

  it('refuses a link in the workspace that leads to a file outside it', () => {
    mkdirSync(join(root, 'main'), { recursive: true });
    writeFileSync(join(temp.path, 'outside.md'), 'not yours');
    symlinkSync(join(temp.path, 'outside.md'), join(root, 'main', 'USER.md'));
    expect(operations().readBootstrapFile('USER.md', {})).toMatchObject({ success: false, content: '' });
  });

  // Unlike another agent's workspace, main answers an empty text and the path, and its folder is
  // not created.
  it('reads the main workspace without seeding it', () => {
    expect(operations().readBootstrapFile('SOUL.md', undefined)).toEqual({ success: true, content: '', path: join(root, 'main', 'SOUL.md') });
    expect(existsSync(join(root, 'main'))).toBe(false);
  });
});

describe('prepareAgentWorkspace', () => {
  it("gives a new agent its folder, daily-notes folder and persona files under its folder-safe id", () => {
    // An empty identity still gets its file, so both names are answered. The slash in the id is
    // encoded, which keeps the workspace a single folder directly under the root.
    expect(prepareAgentWorkspace(root, { id: 'new/agent', systemPrompt: 'Rules', identity: '' })).toEqual(['SOUL.md', 'IDENTITY.md']);
    const workspace = resolveAgentWorkspaceDir(root, 'new/agent');
    expect(workspace).toBe(join(root, 'new%2Fagent'));
    expect(readdirSync(workspace).sort()).toEqual(['IDENTITY.md', 'SOUL.md', 'memory']);
  });
});
