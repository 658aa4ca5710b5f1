import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENTS_BRIDGE } from '../../../../common/bridge-contract/agents';
import type { BridgeSender } from '../../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../../../base/bridge';
import { AgentStore } from '../../agents';
import { ACCOUNT_B, createSession, openStoreFixture, type StoreFixture } from '../../agents/test-support/store-fixture';
import { pushAgentsChanged, registerAgentOperationsBridge, registerAgentRecordsBridge } from './agent-bridge';
import { createAgentOperations } from './agent-operations';

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
const wire = (member: unknown) => (member as { wireName: string }).wireName;

let fixture: StoreFixture;
let host: FakeBridgeHost;
let sync: ReturnType<typeof vi.fn<(options: { reason: string }) => Promise<void>>>;
let dispose: () => void;
let disposeRecords: () => void;
let workspaces: string;
let agents: AgentStore;

beforeEach(async () => {
  fixture = await openStoreFixture();
  workspaces = join(fixture.dir.path, 'agent-workspaces');
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: fixture.logger });
  sync = vi.fn(async () => undefined);
  agents = new AgentStore({ cowork: fixture.cowork, clock: fixture.clock, ids: fixture.ids, logger: fixture.logger });
  dispose = registerAgentOperationsBridge(
    bridge,
    createAgentOperations({ workspacesDir: workspaces, agents, syncRuntimeConfig: sync, notifyAgentsChanged: () => pushAgentsChanged(bridge), logger: fixture.logger }),
  );
  disposeRecords = registerAgentRecordsBridge(bridge, agents, fixture.logger);
});
afterEach(async () => {
  disposeRecords();
  dispose();
  await fixture.close();
});

describe('the agents group over the real agent store', () => {
  it('creates an agent with its workspace files and updates it, syncing the runtime and telling the windows', async () => {
    const created = (await host.invoke(MAIN_FRAME, wire(AGENTS_BRIDGE.create), { id: 'poet', name: 'Poet', systemPrompt: 'Rhyme.' })) as { success: boolean; agent: { id: string } };
    expect(created).toMatchObject({ success: true, agent: { id: 'poet', name: 'Poet' } });
    expect(readFileSync(join(workspaces, 'poet', 'SOUL.md'), 'utf8')).toBe('Rhyme.\n');

    await expect(host.invoke(MAIN_FRAME, wire(AGENTS_BRIDGE.update), 'poet', { pinned: true })).resolves.toMatchObject({ success: true, agent: { pinned: true } });
    await expect(host.invoke(MAIN_FRAME, wire(AGENTS_BRIDGE.update), 'poet', { identity: 'I am Poet.' })).resolves.toMatchObject({ success: true });
    expect(readFileSync(join(workspaces, 'poet', 'IDENTITY.md'), 'utf8')).toBe('I am Poet.\n');
    expect(sync.mock.calls.map(([options]) => options.reason)).toEqual(['agent-created', 'agent-updated']);
    expect(host.pushedPayloads(AGENTS_BRIDGE.onChanged.eventName)).toHaveLength(3);

    await expect(host.invoke(MAIN_FRAME, wire(AGENTS_BRIDGE.update), 'poet', { nope: 1 })).resolves.toEqual({ success: false, error: 'Agent field nope cannot be updated.' });
    await expect(host.invoke(MAIN_FRAME, wire(AGENTS_BRIDGE.update), 'ghost', { name: 'x' })).resolves.toEqual({ success: true, agent: null });
  });
});

const call = (member: unknown, ...args: unknown[]) => host.invoke(MAIN_FRAME, wire(member), ...args);
const ids = (records: unknown) => (records as { id: string }[]).map((record) => record.id);

describe('the agent records of the agents group', () => {
  it('lists, reads, reorders and deletes the agents of the signed-in account', async () => {
    agents.createAgent({ id: 'writer', name: 'Writer' });
    agents.createAgent({ id: 'poet', name: 'Poet' });
    agents.createAgent({ id: 'concierge', isDefault: true });
    const session = createSession(fixture.cowork, 'verse', 'poet');

    // Created at the same moment, so in id order after "main".
    expect(ids(await call(AGENTS_BRIDGE.list))).toEqual(['main', 'concierge', 'poet', 'writer']);
    await expect(call(AGENTS_BRIDGE.get, 'poet')).resolves.toEqual(agents.getAgent('poet'));
    await expect(call(AGENTS_BRIDGE.get, 'ghost')).resolves.toBeNull();

    // Trimmed, repeated and unknown ids are dropped; the rest follow in their previous order.
    expect(ids(await call(AGENTS_BRIDGE.reorder, [' poet ', 'poet', 'ghost', 7, 'concierge']))).toEqual(['poet', 'concierge', 'main', 'writer']);
    expect(ids(await call(AGENTS_BRIDGE.list))).toEqual(['poet', 'concierge', 'main', 'writer']);

    await expect(call(AGENTS_BRIDGE.delete, 'main')).resolves.toBe(false);
    await expect(call(AGENTS_BRIDGE.delete, 'concierge')).resolves.toBe(false);
    await expect(call(AGENTS_BRIDGE.delete, 'poet')).resolves.toBe(true);
    expect(fixture.cowork.getSession(session)).toBeNull();
    expect(ids(await call(AGENTS_BRIDGE.list))).toEqual(['concierge', 'main', 'writer']);
    // The page reloads on its own answers; these two writes tell no window.
    expect(host.pushedPayloads(AGENTS_BRIDGE.onChanged.eventName)).toEqual([]);

    fixture.account.setScope(ACCOUNT_B);
    expect(ids(await call(AGENTS_BRIDGE.list))).toEqual(['main']);
    await expect(call(AGENTS_BRIDGE.get, 'writer')).resolves.toBeNull();
    expect(ids(await call(AGENTS_BRIDGE.reorder, ['writer']))).toEqual(['main']);
    // Another account's agent is refused by the store; the page gets false, not an exception.
    await expect(call(AGENTS_BRIDGE.delete, 'writer')).resolves.toBe(false);
    expect(agents.getAgent('writer')).toBeNull();
  });

  it.each([
    ['get of a number', AGENTS_BRIDGE.get, [5], null],
    ['delete without an id', AGENTS_BRIDGE.delete, [null], false],
    ['reorder of a text', AGENTS_BRIDGE.reorder, ['main'], null],
    ['reorder of a record', AGENTS_BRIDGE.reorder, [{ 0: 'main' }], null],
  ])('answers %s with the empty answer', async (_case, member, args, expected) => {
    await expect(call(member, ...args)).resolves.toBe(expected);
  });

  it('answers a failing store with the empty answers and logs it', async () => {
    agents.createAgent({ id: 'writer' });
    fixture.db.exec('DROP TABLE agents');
    await expect(call(AGENTS_BRIDGE.list)).resolves.toBeNull();
    await expect(call(AGENTS_BRIDGE.get, 'writer')).resolves.toBeNull();
    await expect(call(AGENTS_BRIDGE.reorder, ['writer'])).resolves.toBeNull();
    expect(fixture.logger.messages('warn')).toContain('[AgentBridge] agents.list failed:');
  });
});
