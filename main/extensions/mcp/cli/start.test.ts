/*
 * Checks the wiring of the CLI connectors from a bridge call down to a child process. `started`
 * builds a real main bridge over a fake host, gives it an account scope and a temporary home, and
 * registers the operations through `startCliConnectors`. A test then invokes an operation as a
 * connected window would and looks at the answer and the pushed progress. The tool is a shell
 * script on the PATH that remembers its login in a file, and each test must call `stop` when it is
 * done. `localAccountKey` is tested on its own, without the bridge.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZH_TEXTS } from '../../../../resources/i18n';
import { RecordingLogger } from '../../../../base/node/logger';
import { MCP_BRIDGE } from '../../../../common/bridge-contract';
import type { BridgeSender } from '../../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { FakeWindowManager } from '../../../../platform/shell/windows/fake-window-manager';
import { pathWithStubsFirst, writeStubProgram } from '../../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { AttachableLocalAccountContext, LOCAL_ACCOUNT_CONTEXT } from '../../../account';
import { createMainBridge } from '../../../base/bridge';
import type { ContributionContext } from '../../../base/contribution';
import { createServiceCollection } from '../../../base/services';
import { systemTimers } from '../../../../base/node/timers';
import { StaticLocalAccountContext, type LocalAccountScope } from '../../../store';
import { localAccountKey, startCliConnectors } from './start';

describe('localAccountKey', () => {
  // The first scope gives the key `1:7:cloud#1`. An equal copy must give the same key, as the key
  // depends on the values and not on the object.
  it('changes with the account and with each new sign-in of the same account, and is none while signed out', () => {
    const context = new StaticLocalAccountContext(null);
    expect(localAccountKey(context)).toBeNull();
    const ada = { serviceKey: 'cloud', tenantId: 1, userId: 7, generation: 1 };
    context.setScope(ada);
    const first = localAccountKey(context);
    expect(first).not.toBeNull();
    context.setScope({ ...ada });
    expect(localAccountKey(context)).toBe(first);
    // Each variant changes one field, giving `1:7:cloud#2`, `1:8:cloud#1`, `2:7:cloud#1` and
    // `1:7:other#1`. The scope is set just before its key is read, since the key comes from the
    // current scope. With the first key that makes five different values, so no field can be
    // dropped from the key.
    const keys = [{ ...ada, generation: 2 }, { ...ada, userId: 8 }, { ...ada, tenantId: 2 }, { ...ada, serviceKey: 'other' }].map((scope) => {
      context.setScope(scope);
      return localAccountKey(context);
    });
    expect(new Set([first, ...keys]).size).toBe(5);
  });
});

describe('startCliConnectors', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('cli-start-');
  });
  afterEach(() => dir.remove());

  // A null scope stands for nobody signed in. The script folder is only named here, not filled; a
  // test that needs a tool writes it afterwards, before its first call.
  async function started(scope: LocalAccountScope | null) {
    const bin = path.join(dir.path, 'bin');
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const logger = new RecordingLogger();
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger });
    const services = createServiceCollection();
    const accounts = new AttachableLocalAccountContext();
    // The context asks this function for the scope, and the service is provided before any
    // operation is invoked, so `accountKey` finds it.
    accounts.attach(() => scope);
    services.provide(LOCAL_ACCOUNT_CONTEXT, () => accounts);
    const windows = new FakeWindowManager();
    const window = await windows.createWindow({} as never);
    // The sender takes its window id from the window just created, and its address has the same
    // origin as `appOrigin`.
    const sender: BridgeSender = { windowId: window.id, frameId: 'F1', isMainFrame: true, url: 'http://127.0.0.1:1/' };
    host.connect(sender);
    // Holds just the parts of the contribution context that `startCliConnectors` reads, hence the
    // cast. `home` maps to the temporary folder, which becomes the working directory of the tools.
    const context = {
      bridge,
      services,
      shell: { paths: { getPath: (name: string) => (name === 'home' ? dir.path : path.join(dir.path, name)) }, windows },
      timers: systemTimers,
      logger,
      launch: { platform: 'linux', rootDir: path.join(dir.path, 'app'), workingDirectory: dir.path },
    } as unknown as Pick<ContributionContext, 'bridge' | 'services' | 'shell' | 'timers' | 'logger' | 'launch'>;
    // Passing an environment keeps `DSH_ENVIRONMENT` from being looked up in the services, where
    // it is not provided. The login shell adds nothing, so the PATH is the one given here.
    const stop = startCliConnectors(context, {
      environment: { platform: 'linux', buildNodeToolEnv: () => ({ PATH: pathWithStubsFirst(bin), HOME: dir.path }), loginShell: { resolveAsync: async () => null } },
    });
    return { bin, host, sender, stop };
  }

  it('serves the operations over the shell, the account context and the tools on the PATH', async () => {
    const { bin, host, sender, stop } = await started({ serviceKey: 'cloud', tenantId: 1, userId: 7, generation: 1 });
    try {
      const state = dir.path;
      // No case handles `--version`, so that run falls through to the last line and exits 0 only
      // if `NO_COLOR` is 1. The tool therefore counts as installed and no download stage appears.
      // The status run passes the same line, so a missing `NO_COLOR` would give exit code 9 and
      // fail the test.
      await writeStubProgram(
        bin,
        'npx',
        [
          `state='${state}'`,
          'case " $* " in *" auth login "*) touch "$state/authorized"; exit 0;; esac',
          'case " $* " in *" auth status "*) if [ -f "$state/authorized" ]; then echo "Status: authorized"; else echo "Status: unauthorized"; fi;; esac',
          '[ "$NO_COLOR" = 1 ] || exit 9',
        ].join('\n'),
      );
      // The order of the calls is the point: false before the login, true after it, with the
      // `authorized` file as the only thing that changed.
      await expect(host.invoke(sender, MCP_BRIDGE.cliAccountConnected.wireName, 'connector-wecom')).resolves.toBe(false);
      await expect(host.invoke(sender, MCP_BRIDGE.connectCli.wireName, 'connector-wecom', false)).resolves.toEqual({ success: true });
      expect(host.pushedPayloads(MCP_BRIDGE.onCliConnectProgress.eventName)).toEqual(
        ['preparing', 'authorizing', 'finishing'].map((stage) => ({ id: 'connector-wecom', stage })),
      );
      await expect(host.invoke(sender, MCP_BRIDGE.cliAccountConnected.wireName, 'connector-wecom')).resolves.toBe(true);
    } finally {
      // Runs even when an expectation fails, so the registered operations are disposed of in
      // either case.
      stop();
    }
  });

  it('refuses sign-ins while nobody is signed in', async () => {
    const { host, sender, stop } = await started(null);
    try {
      // The refusal comes back as a normal answer with a translated text, not as a rejected call,
      // and no `npx` script has been written that could have run.
      await expect(host.invoke(sender, MCP_BRIDGE.connectCli.wireName, 'connector-wecom', false)).resolves.toEqual({
        success: false,
        error: ZH_TEXTS.localAccountDataUnavailable,
      });
      // The account check answers plain false here instead of an error.
      await expect(host.invoke(sender, MCP_BRIDGE.cliAccountConnected.wireName, 'connector-wecom')).resolves.toBe(false);
    } finally {
      stop();
    }
  });
});
