import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DSH_PROFILE_DIR_NAME } from '../../common/agents/agent-workspace-names';
import { IM_BRIDGE } from '../../common/bridge-contract/im';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { fakeApplication } from '../test-support/fake-shell-app';
import { writePairingFile } from './gateway/pairing';
import { IMStore } from './store';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-im-bridge-service-');
});
afterEach(async () => {
  await dir.remove();
});

it('serves the IM group with the application: pairing files of the runtime home, changes into the IM store', async () => {
  const { shell, start, userDataDir } = fakeApplication(dir.path, ['--headless']);
  const app = (await start())!;
  const at = '2027-01-01T10:00:00.000Z';
  writePairingFile('telegram', [{ id: 'u-1', code: 'ABCDEF0123', createdAt: at, lastSeenAt: at }], path.join(userDataDir, DSH_PROFILE_DIR_NAME));

  const frame: BridgeSender = { windowId: shell.windows.lastWindow().id, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:40101/' };
  shell.bridge.connect(frame);
  expect(await shell.bridge.invoke(frame, IM_BRIDGE.pairing.list.wireName, 'telegram')).toMatchObject({ success: true, requests: [{ id: 'u-1' }], allowFrom: [] });
  expect(await shell.bridge.invoke(frame, IM_BRIDGE.dingtalk.instance.add.wireName, 'Desk')).toMatchObject({ success: true, instance: { instanceName: 'Desk' } });
  expect(new IMStore(app.store.getOpenedStore().settings.getDatabase()).getDingTalkInstances().map((instance) => instance.instanceName)).toEqual(['Desk']);

  const shutDown = new Promise<void>((resolve) => { shell.onShutdown = resolve; });
  shell.lifecycle.quit();
  await shutDown;
});
