import { RecordingLogger } from '../../../../base/node/logger';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { FakeSafeStorage } from '../../../../platform/shell/safe-storage/fake-safe-storage';
import { SAFE_STORAGE_BACKEND } from '../../../../platform/shell/safe-storage/safe-storage';
import { FakeServerApi } from '../../../../testing/fake-server-api';
import { FakeVeskarGateway } from '../../../../testing/fake-veskar-gateway';
import { MemorySettings } from '../../../../testing/memory-settings';
import { ServerAccount } from '../server-account';
import { SessionClearing, SignInExchangeIntents, type AccountClearingPorts } from '../session-clearing';
import { VeskarOperations } from '../veskar-operations';

export const RIG_APP_ID = 'tavimo-desktop';

export { MemorySettings };

export interface ServerAccountRig {
  gateway: FakeVeskarGateway;
  server: FakeServerApi;
  settings: MemorySettings;
  safeStorage: FakeSafeStorage;
  logger: RecordingLogger;
  host: FakeBridgeHost;
  account: ServerAccount;
  clearing: SessionClearing;
  operations: VeskarOperations;
  /** What the neighbours were asked, in order, with whether a session was stored at that moment. */
  calls: string[];
  close(): Promise<void>;
}

/** The server account over the fake gateway and server, with recording neighbours. */
export async function startServerAccountRig(options: { encryption?: boolean } = {}): Promise<ServerAccountRig> {
  const gateway = await new FakeVeskarGateway({ appId: RIG_APP_ID }).start();
  const server = await new FakeServerApi({ acceptsToken: (token) => gateway.isCurrentAccessToken(token) }).start();
  const settings = new MemorySettings();
  const safeStorage = new FakeSafeStorage({ backend: options.encryption === false ? SAFE_STORAGE_BACKEND.Unavailable : SAFE_STORAGE_BACKEND.KeyFile });
  await safeStorage.init();
  const logger = new RecordingLogger();
  const host = new FakeBridgeHost(new BridgeHandlerRegistry());
  const account = new ServerAccount({
    settings, safeStorage, logger, appId: RIG_APP_ID, appVersion: '1.2.3',
    bases: () => ({ serverApiBaseUrl: server.url, veskarBaseUrl: gateway.url }),
  });
  const calls: string[] = [];
  const signedIn = () => (account.getAuthTokens() ? 'signed-in' : 'signed-out');
  const ports: AccountClearingPorts = {
    invalidateAccountFilePreviews: () => calls.push(`previews:${signedIn()}`),
    clearSessionMediaState: () => calls.push(`media:${signedIn()}`),
    clearMediaPollingStateForOwner: (owner) => calls.push(`polling:${owner}`),
    clearServerModelMetadata: () => calls.push(`models:${signedIn()}`),
    syncOpenClawConfig: async (reason) => {
      calls.push(`sync:${reason}`);
    },
    stopAccountDsh: () => calls.push(`dsh:${signedIn()}`),
  };
  const intents = new SignInExchangeIntents();
  const clearing = new SessionClearing({ account, settings, endpoint: host, ports, intents, logger });
  account.setSessionEnder((reason) => clearing.clearLocalAuthSession({ reason, notifyRenderer: true }));
  const operations = new VeskarOperations({
    account, settings, ports, intents, logger, translate: (key) => key,
    clearLocalSession: (reason) => clearing.clearLocalAuthSession({ reason, notifyRenderer: true }),
  });
  return {
    gateway, server, settings, safeStorage, logger, host, account, clearing, operations, calls,
    close: async () => {
      await Promise.all([gateway.close(), server.close()]);
    },
  };
}

/** Every logged line with its details, as one text, to look for secrets in. */
export function loggedText(logger: RecordingLogger): string {
  return logger.lines.map((line) => `${line.message} ${line.details.map((detail) => String(detail)).join(' ')}`).join('\n');
}
