import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { WORKSPACES_DIR_NAME } from '../../../common/agents/agent-workspace-names';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { fakeApplication } from '../../test-support/fake-shell-app';
import { RecordingLogger } from '../../../base/node/logger';
import { LocalRecordKind } from '../../../common/cowork/cowork-records';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { SqliteStore } from '../../store';
import { CloudSessionStorageKey } from '../cloud/cloud-session-records';
import { clientFor } from '../cloud/test-support';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-enterprise-start-');
});
afterEach(async () => {
  await dir.remove();
});

it('imports the folder named by --oem-config at start-up, and the windows get its interface configuration', async () => {
  const configPath = join(dir.path, 'corp');
  mkdirSync(join(configPath, 'agents', 'analyst'), { recursive: true });
  writeFileSync(join(configPath, 'openclaw.json'), JSON.stringify({
    agents: { list: [{ id: 'analyst', identity: { name: 'Analyst' }, systemPrompt: 'Check the numbers.' }] },
    channels: { feishu: { accounts: { sales: { name: 'Sales bot', appId: 'cli_1', appSecret: 'feishu-secret' } } } },
  }));
  writeFileSync(join(configPath, 'agents', 'analyst', 'USER.md'), 'The finance team.\n');
  writeFileSync(join(configPath, 'enterprise.json'), JSON.stringify({ ui: { 'settings.model': 'hide', nested: { no: 1 } }, disableUpdate: true }));
  const { shell, start, userDataDir, logger } = fakeApplication(dir.path, ['--headless', '--oem-config', 'corp']);

  const app = (await start())!;
  const store = app.store.getOpenedStore();
  expect(store.agents.getAgent('analyst')).toMatchObject({ name: 'Analyst', systemPrompt: 'Check the numbers.' });
  expect(store.cowork.getConfig().agentEngine).toBe('openclaw');
  // The chat channel entry is a bot instance of the IM store, its secret stored sealed.
  const channelRows = store.settings.getDatabase().prepare<[], { key: string; value: string }>('SELECT key, value FROM im_config').all();
  expect(channelRows.map((row) => row.key)).toEqual(['feishu:sales']);
  expect(JSON.parse(channelRows[0]!.value)).toMatchObject({ instanceId: 'sales', instanceName: 'Sales bot', appId: 'cli_1', appSecret: expect.stringMatching(/^(safe|b64):/) });
  const workspace = join(userDataDir, WORKSPACES_DIR_NAME, 'analyst');
  expect(readFileSync(join(workspace, 'USER.md'), 'utf8')).toBe('The finance team.\n');
  expect(readFileSync(join(workspace, 'SOUL.md'), 'utf8')).toBe('Check the numbers.\n');
  expect(logger.lines.some((line) => line.message.startsWith(`[Enterprise] importing the enterprise configuration from ${configPath}`))).toBe(true);

  const frame: BridgeSender = { windowId: shell.windows.lastWindow().id, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:40101/' };
  shell.bridge.connect(frame);
  expect(await shell.bridge.invoke(frame, 'enterprise:getConfig')).toEqual({ success: true, config: { ui: { 'settings.model': 'hide' }, disableUpdate: true } });

  const shutDown = new Promise<void>((resolve) => { shell.onShutdown = resolve; });
  shell.lifecycle.quit();
  await shutDown;
});

it("gives the imported agents to the cloud account a stored session restores at start-up", async () => {
  const cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  try {
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'correct horse' });
    const rig = await clientFor(cloud);
    await rig.client.login({ account: 'ada@example.com', password: 'correct horse' });
    const signedIn = rig.client.getArtifactCacheScope();
    const serviceConfig = join(dir.path, 'service-config.json');
    writeFileSync(serviceConfig, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7 }));
    const configPath = join(dir.path, 'corp');
    mkdirSync(configPath, { recursive: true });
    writeFileSync(join(configPath, 'openclaw.json'), JSON.stringify({ agents: { list: [{ id: 'analyst', identity: { name: 'Analyst' } }] } }));
    const { shell, start, userDataDir } = fakeApplication(dir.path, ['--headless', '--oem-config', 'corp', `--service-config=${serviceConfig}`]);
    mkdirSync(userDataDir, { recursive: true });
    const settings = await SqliteStore.create(userDataDir, { logger: new RecordingLogger() });
    settings.set(CloudSessionStorageKey, rig.store.get(CloudSessionStorageKey));
    settings.close();

    const app = (await start())!;
    const store = app.store.getOpenedStore();
    expect(store.ownership.isolationEnabled).toBe(true);
    expect(store.ownership.get(LocalRecordKind.Agent, 'analyst')).toEqual({ serviceKey: signedIn.serviceKey, tenantId: 7, userId: 42 });
    expect(store.agents.getAgent('analyst')?.name).toBe('Analyst');

    const shutDown = new Promise<void>((resolve) => { shell.onShutdown = resolve; });
    shell.lifecycle.quit();
    await shutDown;
  } finally {
    await cloud.close();
  }
});
