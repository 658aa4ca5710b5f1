/*
 * Registers the `tavimo2` group and the wallet bridge operation on one registry and invokes them
 * by wire name through a fake host, as the main frame or as a frame inside it. A fake cloud with
 * one user stands behind the client. The tests cover the session's life from sign-in to sign-out,
 * the code each kind of refusal answers with, and what happens when no cloud is configured.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TAVIMO2_BRIDGE } from '../../../common/bridge-contract/tavimo2';
import { WALLET_BRIDGE_REFUSAL, WALLET_CONNECT_BRIDGE } from '../../../common/bridge-contract/wallet-connect';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createMainBridge, registerBridgeGroup } from '../../base/bridge';
import { walletBridgeUrl } from '../../store';
import { CloudContentReaders } from '../cloud-content/content-readers';
import { NO_CLOUD_CONFIGURED_MESSAGE } from '../cloud/service-configuration';
import { clientFor, type ClientRig } from '../cloud/test-support';
import { CLOUD_ARGUMENT_MAX_TEXT, registerTavimo2Handlers } from './tavimo2-handlers';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * Window 1 is also what `getMainWindowId` answers below, so this sender counts as the main
 * window's own frame.
 */
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Shares its window and origin with `mainFrame`, so a refusal of this sender cannot come from
 * either of those.
 */
const subFrame = { windowId: 1, frameId: 'child', isMainFrame: false, url: `${APP_ORIGIN}/frame` };
const PASSWORD = 'correct horse';

let cloud: FakeCloudServer;
let rig: ClientRig;
let host: FakeBridgeHost;
/**
 * The `signedOut` flag of each call to `sessionMayHaveChanged`, in order.
 */
let changes: boolean[];

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, nickname: 'Ada' });
  rig = await clientFor(cloud);
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
  changes = [];
  registerTavimo2Handlers(bridge, {
    // Reads `rig` when an operation runs, not at registration, which lets a later test replace the
    // client behind handlers that are already registered.
    client: () => rig.client,
    contentReaders: () => new CloudContentReaders(rig.client),
    messageWindows: { open: async () => undefined },
    business: { checkEmployeeEnvironment: async () => ({}), getEmployeeBusinessGateway: async () => ({}), employeeTask: async () => null, artifactCache: () => { throw new Error('No artifact cache here'); } },
    sessionMayHaveChanged: (signedOut) => changes.push(signedOut),
  });
  registerBridgeGroup(bridge, WALLET_CONNECT_BRIDGE, { getBridgeUrl: () => walletBridgeUrl('https://www.example.com') });
});
afterEach(() => cloud.close());

describe('the tavimo2 group', () => {
  it('signs in by password, reads the session back and signs out, telling the wiring each time', async () => {
    const login = await host.invoke(mainFrame, TAVIMO2_BRIDGE.login.wireName, { account: 'ada@example.com', password: PASSWORD });
    expect(login).toMatchObject({ success: true, data: { user: { id: 42, tenant_id: 7 } } });
    expect(await host.invoke(mainFrame, TAVIMO2_BRIDGE.getSession.wireName)).toMatchObject({ success: true, data: { user: { id: 42 } } });
    expect(await host.invoke(mainFrame, TAVIMO2_BRIDGE.logout.wireName)).toEqual({ success: true, data: null });
    expect(await host.invoke(mainFrame, TAVIMO2_BRIDGE.getSession.wireName)).toEqual({ success: true, data: null });
    // One entry for each of the four operations above: sign-in, session read, sign-out, session
    // read. Reading the session reports too, and only the sign-out passes true.
    expect(changes).toEqual([false, false, true, false]);
  });

  it('answers the business profile with the web origin while signed in, and Expired without a session', async () => {
    // Nobody has signed in yet; the same operation succeeds after the login on the next line.
    expect(await host.invoke(mainFrame, TAVIMO2_BRIDGE.getBusinessProfile.wireName)).toMatchObject({ success: false, code: 'Expired' });
    await host.invoke(mainFrame, TAVIMO2_BRIDGE.login.wireName, { account: 'ada@example.com', password: PASSWORD });
    expect(await host.invoke(mainFrame, TAVIMO2_BRIDGE.getBusinessProfile.wireName)).toMatchObject({
      success: true, data: { user: { id: 42 }, identity: { mode: 'personal' }, publicWebOrigin: rig.client.configuration.webOrigin },
    });
  });

  it.each([
    ['a wrong password', [{ account: 'ada@example.com', password: 'nope' }], { success: false, code: 'LoginCredentialsInvalid', message: 'Invalid account or password' }],
    ['an input that is no record', ['ada@example.com'], { success: false, code: 'InvalidInput' }],
    ['an overlong text', [{ account: 'ada@example.com', password: 'x'.repeat(CLOUD_ARGUMENT_MAX_TEXT + 1) }], { success: false, code: 'InvalidInput' }],
  ])('answers %s with its code, nothing sent when the input is refused', async (_case, args, expected) => {
    // The count is taken first and compared afterwards, so the check concerns this call alone.
    const before = cloud.cloudRequests('auth/login').length;
    // Strict equality also refuses a `message` key holding undefined, so a refusal without a
    // message has to leave the key out.
    expect(await host.invoke(mainFrame, TAVIMO2_BRIDGE.login.wireName, ...args)).toStrictEqual(expected);
    // The wrong password is skipped here because the cloud itself has to judge it, so that case
    // may send a request.
    if (expected.code === 'InvalidInput') expect(cloud.cloudRequests('auth/login')).toHaveLength(before);
  });

  it('answers Expired for an account operation while signed out', async () => {
    expect(await host.invoke(mainFrame, TAVIMO2_BRIDGE.getBalances.wireName)).toStrictEqual({ success: false, code: 'Expired' });
  });

  it('refuses a frame inside the main window', async () => {
    // In this group a refused sender gets an ordinary failure result; the promise does not reject.
    expect(await host.invoke(subFrame, TAVIMO2_BRIDGE.getSession.wireName)).toStrictEqual({ success: false, code: 'Rejected' });
  });
});

describe('without a product cloud', () => {
  it('answers every operation with a failure saying so', async () => {
    // Replaces the client after the handlers were registered. They ask for it on each call, so the
    // operations below meet the unconfigured one.
    rig = await clientFor(cloud, { configuration: { apiBaseUrl: '', tenantId: 0, oemProfile: 'default', webOrigin: '', socketUrl: '', employeeWebUrl: '' } });
    // Reading the session fails as well, because the configuration check runs before any
    // operation's own work.
    for (const operation of [TAVIMO2_BRIDGE.getSession, TAVIMO2_BRIDGE.getLoginConfiguration]) {
      expect(await host.invoke(mainFrame, operation.wireName)).toStrictEqual({ success: false, code: 'Unavailable', message: NO_CLOUD_CONFIGURED_MESSAGE });
    }
  });
});

describe('the wallet bridge address', () => {
  it('is the main frame\'s only', async () => {
    // This operation answers the bare address, without the `success` and `data` wrapper of the
    // `tavimo2` group.
    expect(await host.invoke(mainFrame, WALLET_CONNECT_BRIDGE.getBridgeUrl.wireName)).toBe('https://www.example.com/ai-employee/wallet-bridge/index.html');
    // Having no result wrapper, the operation reports a refused sender by rejecting.
    await expect(host.invoke(subFrame, WALLET_CONNECT_BRIDGE.getBridgeUrl.wireName)).rejects.toThrow(WALLET_BRIDGE_REFUSAL);
  });
});
