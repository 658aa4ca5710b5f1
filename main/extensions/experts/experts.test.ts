/*
 * Starts the experts through `startExperts` on a fake bridge and the rig's stores, then drives
 * them as a page does, by invoking `agents:` operations from the main frame. `start` wires the
 * services by hand and leaves the cloud client out when a test wants the experts without one. A
 * new rig and an empty `syncs` list are made before each test, and `start` has to run before
 * `call`, which needs its `host`. The disposers kept in `stop` run before the rig closes.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ExpertInstallError } from '../../../common/agents/expert-records';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { clientFor } from '../../account/cloud/test-support';
import { TAVIMO2_CLIENT } from '../../account';
import { createMainBridge } from '../../base/bridge';
import type { ContributionContext } from '../../base/contribution';
import { createServiceCollection, type ServiceCollection } from '../../base/services';
import { RUNTIME_CONFIG_SYNC } from '../../models';
import { AGENT_MEMORY_SERVICE, AGENT_STORE, COWORK_STORE } from '../../store';
import { getManagedExperts, startExperts } from './experts';
import { openExpertRig, type ExpertRig } from './test-support/expert-rig';

const APP_ORIGIN = 'http://127.0.0.1:1';
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };

let rig: ExpertRig;
let host: FakeBridgeHost;
let services: ServiceCollection;
let syncs: unknown[][];
let stop: (() => void)[];

async function start(options: { cloud: boolean }): Promise<void> {
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  services = createServiceCollection();
  services.provide(AGENT_STORE, () => rig.agents);
  services.provide(COWORK_STORE, () => rig.local.cowork);
  services.provide(AGENT_MEMORY_SERVICE, () => ({ getAgentWorkspaceDir: (id: string) => rig.workspace(id) }) as never);
  services.provide(RUNTIME_CONFIG_SYNC, () => ({ syncOpenClawConfig: async (...args: unknown[]) => void syncs.push(args) }));
  // Without this service `services.has(TAVIMO2_CLIENT)` is false, so the default transport answers
  // undefined and `requireTransport` throws Unavailable.
  if (options.cloud) {
    const { client } = await clientFor(rig.cloud);
    services.provide(TAVIMO2_CLIENT, () => client);
  }
  const shell = { paths: { getPath: (name: string) => (name === 'userData' ? rig.userData : path.join(rig.dir.path, name)) } };
  const context = { services, bridge, shell, logger, launch: { version: '1.5.0' } } as unknown as ContributionContext;
  stop = startExperts(context, { enabledSkillIds: () => ['web-search'], defaultModel: () => 'provider/default' });
}

beforeEach(async () => {
  rig = await openExpertRig();
  syncs = [];
});
afterEach(async () => {
  for (const dispose of stop) dispose();
  await rig.close();
});

const call = (name: string, ...args: unknown[]) => host.invoke(mainFrame, `agents:${name}`, ...args);

describe('the experts started in the main process', () => {
  it('read the catalogue and releases through the cloud client and sync the runtime after an install', async () => {
    await start({ cloud: true });
    rig.publish('writer', '1.0.0');
    expect(await call('expertCatalog')).toMatchObject({ categories: [{ id: 'local' }, { id: 'writing' }], experts: [{ id: 'cloud-writer' }] });
    // The model comes from the `defaultModel` option, since the call names none; "web-search" is
    // in the list of enabled skills, while "outline" is brought by the release itself.
    expect(await call('expertInstall', 'writer')).toMatchObject({ success: true, agent: { id: 'cloud-writer', model: 'provider/default', skillIds: ['web-search', 'outline'] } });
    // One sync called without arguments leaves one empty list; no sync would leave `[]`.
    expect(syncs).toEqual([[]]);
    // The bridge calls above already made the instance, so this `get` answers the same one without
    // a second recovery.
    expect((await getManagedExperts(services)).root).toBe(path.join(rig.userData, 'openclaw', 'state', 'expert-installations'));
  });

  it('answer the built-in catalogue and Unavailable without a cloud client', async () => {
    await start({ cloud: false });
    expect(await call('expertCatalog')).toMatchObject({ remoteUnavailable: true, experts: [] });
    // The failure arrives as a value holding the error code, so the invoke resolves instead of
    // rejecting.
    expect(await call('expertCopy', 'writer')).toEqual({ success: false, error: ExpertInstallError.Unavailable });
  });
});
