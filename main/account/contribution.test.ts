import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_ACCOUNT_BRIDGE } from '../../common/bridge-contract/local-account';
import { TAVIMO2_BRIDGE } from '../../common/bridge-contract/tavimo2';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { FakeCloudServer } from '../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { fakeApplication } from '../test-support/fake-shell-app';

const PASSWORD = 'correct horse';

let dir: TempDir;
let cloud: FakeCloudServer;
beforeEach(async () => {
  dir = await createTempDir('tavimo-account-contribution-');
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD });
});
afterEach(async () => {
  await cloud.close();
  await dir.remove();
});

describe("the windows' account isolation state", () => {
  it('is pushed on a cloud sign-in and again on the sign-out', async () => {
    const serviceConfig = path.join(dir.path, 'service-config.json');
    await writeFile(serviceConfig, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7 }));
    const { shell, start } = fakeApplication(dir.path, ['--headless', `--service-config=${serviceConfig}`]);
    await start();
    const frame: BridgeSender = { windowId: shell.windows.lastWindow().id, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:40101/' };
    shell.bridge.connect(frame);
    const signedInStates = () => shell.bridge.pushedPayloads(LOCAL_ACCOUNT_BRIDGE.onIsolationChanged.eventName).map((state) => (state as { signedIn: boolean }).signedIn);

    expect(await shell.bridge.invoke(frame, TAVIMO2_BRIDGE.login.wireName, { account: 'ada@example.com', password: PASSWORD })).toMatchObject({ success: true });
    expect(signedInStates()).toEqual([true]);
    expect(await shell.bridge.invoke(frame, TAVIMO2_BRIDGE.logout.wireName)).toMatchObject({ success: true });
    expect(signedInStates()).toEqual([true, false]);
    // A sign-out asked for is not an expiry.
    expect(shell.bridge.pushedPayloads(TAVIMO2_BRIDGE.onSessionExpired.eventName)).toEqual([]);

    const shutDown = new Promise<void>((resolve) => { shell.onShutdown = resolve; });
    shell.lifecycle.quit();
    await shutDown;
  });
});
