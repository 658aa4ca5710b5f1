import { RecordingLogger } from '../../../base/node/logger';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createMainBridge } from '../../base/bridge';
import { CloudContentReaders } from '../cloud-content/content-readers';
import { clientFor, type ClientRig } from '../cloud/test-support';
import { registerTavimo2Handlers, type Tavimo2HandlerParts } from './tavimo2-handlers';

const APP_ORIGIN = 'http://127.0.0.1:1';
/** The main window's main frame, the only caller the group answers. */
export const MAIN_FRAME = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
const PASSWORD = 'correct horse';

export interface ContentCloudRig extends ClientRig {
  cloud: FakeCloudServer;
}

/** The fake cloud with its libraries and creations, and a client signed in to it as user 42 of tenant 7 with `features`. */
export async function signedInContentCloud(features: string[]): Promise<ContentCloudRig> {
  const cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  cloud.enableCloudContent();
  await cloud.start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, features });
  const rig = await clientFor(cloud);
  await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
  return { ...rig, cloud };
}

/** The `tavimo2` group over the rig's client, behind a fake bridge host; answers the host. */
export function tavimo2GroupHost(rig: ClientRig, parts: Pick<Tavimo2HandlerParts, 'business'> & Partial<Tavimo2HandlerParts>, logger = new RecordingLogger()): FakeBridgeHost {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  registerTavimo2Handlers(bridge, {
    client: () => rig.client,
    contentReaders: () => new CloudContentReaders(rig.client),
    messageWindows: { open: async () => undefined },
    sessionMayHaveChanged: () => {},
    ...parts,
  });
  return host;
}
