import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeHandlerContext } from '../../../platform/shell/bridge/handler-registry';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { resolveAgentDefaultWorkingDirectory, type WorkspaceAgent } from './agent-workspace';
import { AgentWorkspaceNameError, createAgentWorkspaceFiles } from './agent-workspace-files';
import { createReadBootstrapFileOperation } from './read-bootstrap-file';

const CONTEXT: BridgeHandlerContext = { sender: { windowId: 1, frameId: 'F1', isMainFrame: true, url: 'app://tavimo/' } };

let temp: TempDir;
let agents: Map<string, WorkspaceAgent>;
let refused: Set<string>;
const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };

const workspaceOf = (agentId: string) => join(temp.path, 'workspaces', agentId);

function readOperation() {
  const files = createAgentWorkspaceFiles({ resolveAgentWorkspacePath: workspaceOf });
  return createReadBootstrapFileOperation({
    access: {
      assertAccess: (kind, id) => {
        if (refused.has(id)) throw new Error(`Access denied: ${kind} "${id}" is not available to the signed-in account.`);
      },
    },
    workspace: { resolveAgentWorkspacePath: workspaceOf, getAgent: (id) => agents.get(id) ?? null },
    files,
    logger,
  });
}

beforeEach(async () => {
  temp = await createTempDir('tavimo-workspace-docs-');
  agents = new Map([['writer', { id: 'writer', systemPrompt: 'Write well.', identity: 'A writer' }]]);
  refused = new Set();
  mkdirSync(workspaceOf('main'), { recursive: true });
  writeFileSync(join(workspaceOf('main'), 'SOUL.md'), 'main soul');
  writeFileSync(join(temp.path, 'workspaces', 'outside.md'), 'not yours');
  logger.error.mockClear();
});
afterEach(() => temp.remove());

describe('readBootstrapFile', () => {
  it('reads from the main workspace without an agent id and seeds nothing', async () => {
    const answer = await readOperation()(CONTEXT, 'SOUL.md', {});
    expect(answer).toEqual({ success: true, content: 'main soul', path: join(workspaceOf('main'), 'SOUL.md') });
    expect(existsSync(join(workspaceOf('main'), 'IDENTITY.md'))).toBe(false);
  });

  it("seeds another agent's missing persona files, keeping those written, then reads", async () => {
    mkdirSync(workspaceOf('writer'));
    writeFileSync(join(workspaceOf('writer'), 'SOUL.md'), 'edited by the user');
    const answer = await readOperation()(CONTEXT, 'IDENTITY.md', { agentId: ' writer ' });
    expect(answer).toEqual({ success: true, content: 'A writer', path: join(workspaceOf('writer'), 'IDENTITY.md') });
    expect(readFileSync(join(workspaceOf('writer'), 'SOUL.md'), 'utf8')).toBe('edited by the user');
  });

  it('answers a document not written yet as empty', async () => {
    expect(await readOperation()(CONTEXT, 'memory/2026-12-30.md', undefined)).toEqual({
      success: true,
      content: '',
      path: join(workspaceOf('main'), 'memory', '2026-12-30.md'),
    });
  });

  it.each([
    ['a deleted agent', 'SOUL.md', { agentId: 'gone' }, 'Agent gone not found'],
    ['an agent of another account', 'SOUL.md', { agentId: 'writer', refuse: true }, 'Access denied: agent "writer"'],
    ['a name leading outside the workspace', '../outside.md', {}, 'is not a document of the agent workspace'],
    ['a name leading far outside', '../../../../etc/passwd.md', {}, 'is not a document of the agent workspace'],
    ['an absolute name', '/etc/motd.md', {}, 'is not a document of the agent workspace'],
    ['no Markdown name', 'config.json', {}, 'is not a document of the agent workspace'],
    ['no text', 7, {}, 'is not a document of the agent workspace'],
  ])('refuses %s with content empty', async (_case, fileName, options, error) => {
    const { refuse, ...sent } = options as { refuse?: boolean; agentId?: string };
    if (refuse) refused.add('writer');
    const answer = await readOperation()(CONTEXT, fileName, sent);
    expect(answer).toEqual({ success: false, content: '', error: expect.stringContaining(error) });
    expect(existsSync(workspaceOf('writer'))).toBe(false);
    expect(logger.error).toHaveBeenCalledWith('[ExpertWorkspace] Failed to read bootstrap file:', { fileName, agentId: sent.agentId }, expect.any(String));
  });

  it('refuses a workspace link to a file outside it', async () => {
    symlinkSync(join(temp.path, 'workspaces', 'outside.md'), join(workspaceOf('main'), 'USER.md'));
    expect(await readOperation()(CONTEXT, 'USER.md', {})).toMatchObject({ success: false, content: '' });
  });

  it('resolves any name inside the workspace or refuses it', () => {
    const files = createAgentWorkspaceFiles({ resolveAgentWorkspacePath: workspaceOf });
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[./a-z]{0,12}\.md$/)), (name) => {
        try {
          expect(files.resolveBootstrapFilePath('main', name).startsWith(`${workspaceOf('main')}/`)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(AgentWorkspaceNameError);
        }
      }),
    );
  });
});

describe('resolveAgentDefaultWorkingDirectory', () => {
  it.each([
    ['the agent directory, trimmed', { id: 'a', workingDirectory: ' /work/a ' }, 'a', '/work/a'],
    ['the configured directory for blanks', { id: 'a', workingDirectory: '   ' }, 'a', '/work/config'],
    ['the configured directory for an unknown agent', null, 'x', '/work/config'],
    ['the main agent for no id', { id: 'main', workingDirectory: '/work/main' }, undefined, '/work/main'],
  ])('answers %s', (_case, agent, agentId, expected) => {
    const deps = { getAgent: (id: string) => (agent && agent.id === id ? agent : null), getConfig: () => ({ workingDirectory: ' /work/config ' }) };
    expect(resolveAgentDefaultWorkingDirectory(deps, agentId)).toBe(expected);
  });

  it('answers the empty text when nothing is configured', () => {
    expect(resolveAgentDefaultWorkingDirectory({ getAgent: () => null, getConfig: () => ({ workingDirectory: null }) }, 'a')).toBe('');
  });
});
