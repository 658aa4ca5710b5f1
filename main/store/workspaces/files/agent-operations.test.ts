/*
 * Runs the agent operations against an in-memory record store and a real temporary workspace
 * folder. The operations write persona files to disk, while the sync, the notification and the
 * session move are replaced by recorders. Each test calls an operation, then reads its answer
 * together with the files, reasons and counters it left behind. All of that state is rebuilt
 * before each test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import type { Agent } from '../../agents';
import { createAgentOperations } from './agent-operations';

let temp: TempDir;
let records: Map<string, Agent>;
let logger: RecordingLogger;
let sync: ReturnType<typeof vi.fn<(options: { reason: string }) => Promise<void>>>;
let changed: number;
let moved: string[];

/**
 * Call it inside a test: the folder, sync mock and logger are taken from the shared variables at
 * this moment, after the setup has replaced them.
 */
function operations() {
  return createAgentOperations({
    workspacesDir: temp.path,
    agents: {
      getAgent: (id) => records.get(id) ?? null,
      createAgent: (input) => {
        const agent = { id: input.id ?? 'new-1', name: input.name ?? '', systemPrompt: input.systemPrompt ?? '', identity: input.identity ?? '', workingDirectory: null } as unknown as Agent;
        records.set(agent.id, agent);
        return agent;
      },
      updateAgent: (id, updates) => {
        const agent = records.get(id);
        if (!agent) return null;
        // The merge makes a new object on purpose. The update compares the earlier record with the
        // new persona after storing, so changing the record in place would hide every difference.
        const next = { ...agent, ...updates } as Agent;
        records.set(id, next);
        return next;
      },
    },
    syncRuntimeConfig: sync,
    notifyAgentsChanged: () => changed++,
    moveChatChannelSessions: (agentId) => moved.push(agentId),
    logger,
  });
}

beforeEach(async () => {
  temp = await createTempDir('tavimo-agent-ops-');
  // The stored folder is what the working directory rows below are compared with.
  records = new Map([['writer', { id: 'writer', name: 'Writer', workingDirectory: '/work/a' } as unknown as Agent]]);
  logger = new RecordingLogger();
  sync = vi.fn(async () => undefined);
  changed = 0;
  moved = [];
});
afterEach(() => temp.remove());

describe('agent update', () => {
  it.each([
    ['only the pin', { pinned: true }, []],
    ['only the order', { sortOrder: 3, pinned: undefined }, []],
    ['nothing', {}, []],
    ['the name', { name: 'W' }, ['agent-updated']],
    ['the working directory', { workingDirectory: ' /work/b ' }, ['agent-working-directory-updated']],
    ['the same working directory, spaced', { workingDirectory: ' /work/a ' }, ['agent-updated']],
  ])('of %s starts the runtime configuration sync as due', (_case, updates, reasons) => {
    // Fields set to undefined count as absent, so the order row starts no sync. " /work/a " equals
    // the stored folder once trimmed, yet the field is present, so it syncs with the general
    // reason.
    expect(operations().update('writer', updates)).toMatchObject({ success: true, agent: { id: 'writer' } });
    // The sync is called before the update returns, so its reasons can be read without waiting.
    expect(sync.mock.calls.map(([options]) => options.reason)).toEqual(reasons);
    expect(moved).toEqual((reasons as string[]).includes('agent-working-directory-updated') ? ['writer'] : []);
    // The windows are told once in each row, even when no sync is due.
    expect(changed).toBe(1);
  });

  it('answers without waiting for the sync, whose failure is only logged', async () => {
    let fail!: (error: Error) => void;
    // Keeps the sync pending until the test rejects it, which proves that the answer came first.
    sync.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    expect(operations().update('writer', { description: 'd' })).toMatchObject({ success: true });
    fail(new Error('runtime down'));
    // The rejection reaches the logging handler in a later microtask, hence the polling.
    await vi.waitFor(() => expect(logger.lines.some((line) => line.message === '[OpenClaw] config sync after agent update failed:' && line.details[0] === 'runtime down')).toBe(true));
  });

  it("rewrites another agent's changed persona files, not the unchanged ones", () => {
    records.set('writer', { ...records.get('writer')!, systemPrompt: 'Old rules.', identity: 'Writer' } as Agent);
    operations().update('writer', { systemPrompt: 'New rules.', identity: 'Writer' });
    expect(readFileSync(join(temp.path, 'writer', 'SOUL.md'), 'utf8')).toBe('New rules.\n');
    // The record was put in the map without preparing a workspace, so a missing file shows that
    // the equal identity was not written.
    expect(existsSync(join(temp.path, 'writer', 'IDENTITY.md'))).toBe(false);
  });

  it('answers a store error as a failure', () => {
    // The null update is refused before the store is asked; the text of the thrown error becomes
    // the answer.
    expect(operations().update('writer', null)).toEqual({ success: false, error: 'An agent update must be an object.' });
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('agent creation', () => {
  it('gives the new agent its workspace with its persona files', () => {
    // No ownership check is passed in, so creation goes straight to the store.
    expect(operations().create({ id: 'poet', systemPrompt: 'Rhyme.', identity: 'I am Poet.' })).toMatchObject({ success: true, agent: { id: 'poet' } });
    expect(readFileSync(join(temp.path, 'poet', 'SOUL.md'), 'utf8')).toBe('Rhyme.\n');
    expect(readFileSync(join(temp.path, 'poet', 'IDENTITY.md'), 'utf8')).toBe('I am Poet.\n');
    expect(existsSync(join(temp.path, 'poet', 'memory'))).toBe(true);
    expect(sync).toHaveBeenCalledWith({ reason: 'agent-created' });
  });
});

describe('legacy identity clean-up', () => {
  it('answers the clean-up result, failing when the sync fails', async () => {
    sync.mockRejectedValueOnce(new Error('runtime down'));
    // The outer success says that the operation ran; the inner status tells how the clean-up went.
    // The rejection is used up by this call, so the next one gets past the sync and finds no
    // document.
    expect(await operations().cleanupLegacyIdentityBlock('writer')).toEqual({ success: true, result: { status: 'failed', error: 'runtime down' } });
    expect(await operations().cleanupLegacyIdentityBlock('writer')).toEqual({ success: true, result: { status: 'skipped', reason: 'no-agents-md' } });
    expect(await operations().cleanupLegacyIdentityBlock(5)).toEqual({ success: false, error: 'Agent id must be a text.' });
  });
});
