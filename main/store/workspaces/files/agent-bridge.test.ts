import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENTS_BRIDGE } from '../../../../common/bridge-contract/agents';
import type { BridgeSender } from '../../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../../../base/bridge';
import { AgentStore } from '../../agents';
import { openStoreFixture, type StoreFixture } from '../../agents/test-support/store-fixture';
import { pushAgentsChanged, registerAgentOperationsBridge } from './agent-bridge';
import { createAgentOperations } from './agent-operations';

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
const wire = (member: unknown) => (member as { wireName: string }).wireName;

let fixture: StoreFixture;
let host: FakeBridgeHost;
let sync: ReturnType<typeof vi.fn<(options: { reason: string }) => Promise<void>>>;
let dispose: () => void;
let workspaces: string;

beforeEach(async () => {
  fixture = await openStoreFixture();
  workspaces = join(fixture.dir.path, 'agent-workspaces');
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: fixture.logger });
  sync = vi.fn(async () => undefined);
  const agents = new AgentStore({ cowork: fixture.cowork, clock: fixture.clock, ids: fixture.ids, logger: fixture.logger });
  dispose = registerAgentOperationsBridge(
    bridge,
    createAgentOperations({ workspacesDir: workspaces, agents, syncRuntimeConfig: sync, notifyAgentsChanged: () => pushAgentsChanged(bridge), logger: fixture.logger }),
  );
});
afterEach(async () => {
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
