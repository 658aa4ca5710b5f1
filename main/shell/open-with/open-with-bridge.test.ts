/*
 * Exercises the open-with, permission and blank-document operations through a fake bridge, so that
 * sender checks, argument checks and answer records are tested together. Tests call register()
 * with just the services they care about and then invoke channels as the main frame or as a sub
 * frame. The fixture and the bridge are shared variables that are replaced for each test, and the
 * registrations are undone before the fixture closes. Expected failures arrive as records with
 * success false, not as rejections.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHELL_CALLER_REFUSED_ERROR } from '../../../common/bridge-contract/shell-groups';
import { DesktopAccessFailure, SystemPermissionStatus } from '../../../common/shell/system-permissions';
import { OpenWithFailure } from '../../../common/shell/shell-apps';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { ScriptedDialogs } from '../../../platform/shell/dialogs/scripted-dialogs';
import { FakeAppPaths } from '../../../platform/shell/paths/app-paths';
import { FakeExternalOpener } from '../../../platform/shell/system/fake-external-opener';
import { FakePowerSaveBlocker } from '../../../platform/shell/system/fake-power-save-blocker';
import { ProcessCommandRunner } from '../../../platform/shell/system/command-runner';
import { createMainBridge } from '../../base/bridge';
import { registerBlankDocumentOperation } from '../blank-documents';
import { AutoLaunch } from '../launch/auto-launch';
import { OpenWithPathQueue } from '../lifecycle/open-with-path-queue';
import { ManualTimers } from '../../../base/node/manual-timers';
import { OPEN_WITH_UNAVAILABLE, registerShellOperations, type ShellOperationsDeps } from '../operations';
import { openOperationsFixture, type OperationsFixture } from '../operations/test-support/operations-fixture';
import { defaultSystemPermissions } from '../permissions';
import { ShellAppsService } from './shell-apps-service';

const MAIN_WINDOW_ID = 1;
const MAIN_FRAME: BridgeSender = { windowId: MAIN_WINDOW_ID, frameId: 'F-main', isMainFrame: true, url: 'http://127.0.0.1:4100/' };
/**
 * Has the same window and origin as the main frame, so a refusal comes from its being a sub frame.
 */
const SUB_FRAME: BridgeSender = { windowId: MAIN_WINDOW_ID, frameId: 'F-sub', isMainFrame: false, url: 'http://127.0.0.1:4100/embedded' };
const WRITER = '/usr/share/applications/writer.desktop';

let t: OperationsFixture;
let bridge: FakeBridgeHost;
const disposers: (() => void)[] = [];

/**
 * Wires the operations with fakes for Linux and stores the new host in the shared bridge variable.
 * It reads the fixture, so it can run only after beforeEach. The extra dependencies are spread
 * last and therefore override the defaults; what neither side names, such as shellApps, stays
 * unset.
 */
function register(extra: Partial<ShellOperationsDeps>): void {
  const registry = new BridgeHandlerRegistry();
  // The fake host and the main bridge must share this registry, or invocations would not reach the
  // handlers registered below.
  bridge = new FakeBridgeHost(registry);
  const mainBridge = createMainBridge({ registry, endpoint: bridge, appOrigin: 'http://127.0.0.1:4100', getMainWindowId: () => MAIN_WINDOW_ID, logger: t.logger });
  const opener = new FakeExternalOpener();
  disposers.push(
    registerShellOperations(mainBridge, {
      dialogs: new ScriptedDialogs(),
      paths: new FakeAppPaths(t.dir),
      opener,
      powerSaveBlocker: new FakePowerSaveBlocker(),
      logger: t.logger,
      isWindowOpen: () => true,
      captureFileAccess: t.captureFileAccess,
      launchAtLogin: {
        autoLaunch: new AutoLaunch({ platform: 'linux', loginItems: { getLoginItemSettings: async () => ({ openAtLogin: false }), setLoginItemSettings: async () => undefined }, portableMode: true, executablePath: '/opt/x', argv: [], logger: t.logger }),
        store: t.store.settings,
        logger: t.logger,
      },
      filesOrigin: 'http://127.0.0.1:4101',
      platform: 'linux',
      ...extra,
    }),
    registerBlankDocumentOperation(mainBridge, { getSessionCwd: () => path.join(t.dir, 'session'), getDefaultCwd: () => null, logger: t.logger }),
  );
}

beforeEach(async () => {
  t = await openOperationsFixture();
});
afterEach(async () => {
  // Handlers go before the fixture closes, because they hold its store and logger; splice(0) also
  // empties the list for the next test.
  for (const dispose of disposers.splice(0)) dispose();
  await t?.close();
});

describe('open with, permissions and blank documents over the bridge', () => {
  it('lists for the main frame only and refuses an application it did not offer', async () => {
    const runner = new ProcessCommandRunner();
    register({
      shellApps: new ShellAppsService({
        platform: 'linux',
        discovery: { getAppsForFile: async () => [{ name: 'Writer', path: WRITER, isDefault: true }], discoverBrowserApps: async () => [], extractIcon: async () => null },
        runner,
        opener: new FakeExternalOpener(),
        probeDirectory: path.join(t.dir, 'probe'),
        logger: t.logger,
      }),
    });
    expect(await bridge.invoke(SUB_FRAME, 'shell:getAppsForFile', '/home/u/a.docx')).toEqual({ success: false, error: SHELL_CALLER_REFUSED_ERROR });
    expect(await bridge.invoke(MAIN_FRAME, 'shell:getAppsForFile', '/home/u/a.docx')).toEqual({ success: true, apps: [{ name: 'Writer', path: WRITER, isDefault: true }] });
    // A value that is not a string is answered before the service is asked.
    expect(await bridge.invoke(MAIN_FRAME, 'shell:getAppsForFile', 42)).toEqual({ success: false, error: OpenWithFailure.MissingPath });
    // The listing above offered only the writer entry, so another absolute path is refused.
    expect(await bridge.invoke(MAIN_FRAME, 'shell:openFileWithApp', '/home/u/a.docx', '/usr/bin/env')).toEqual({ success: false, error: OpenWithFailure.NotOffered });
    // The application is an offered one here, so the address alone causes the refusal.
    expect(await bridge.invoke(MAIN_FRAME, 'shell:openUrlWithApp', 'file:///etc/passwd', WRITER)).toEqual({ success: false, error: OpenWithFailure.BadUrl });
  });

  it('hands the queued incoming files to the main frame once, in order', async () => {
    // Without a target the paths stay in the queue until consume() takes them.
    const queue = new OpenWithPathQueue({ getTarget: () => null, logger: t.logger, timers: new ManualTimers() });
    queue.enqueue('/home/u/b.md');
    queue.enqueue('/home/u/a.md');
    // A repeated path is dropped and keeps its first place: b, a, b comes out as b, a.
    queue.enqueue('/home/u/b.md');
    register({ consumeOpenWithPaths: () => queue.consume() });
    // The refused call must not drain the queue, as the next line still expects both paths.
    expect(await bridge.invoke(SUB_FRAME, 'shell:consumeOpenWithPaths')).toEqual({ success: false, error: SHELL_CALLER_REFUSED_ERROR });
    expect(await bridge.invoke(MAIN_FRAME, 'shell:consumeOpenWithPaths')).toEqual({ success: true, paths: ['/home/u/b.md', '/home/u/a.md'] });
    // Taking the paths empties the queue; asking again succeeds with an empty list.
    expect(await bridge.invoke(MAIN_FRAME, 'shell:consumeOpenWithPaths')).toEqual({ success: true, paths: [] });
  });

  it('answers that open with is not available when no service is wired', async () => {
    // Leaves shellApps unset: the channel still exists, but it answers with an error record.
    register({});
    expect(await bridge.invoke(MAIN_FRAME, 'shell:getBrowserApps')).toEqual({ success: false, error: OPEN_WITH_UNAVAILABLE });
  });

  it('answers the rights of Linux: calendar not supported, no privacy statuses, no privacy request', async () => {
    register({ systemPermissions: defaultSystemPermissions({ platform: 'linux', logger: t.logger, appName: 'Tavimo', isPackaged: true }) });
    expect(await bridge.invoke(MAIN_FRAME, 'permissions:checkCalendarPermission')).toEqual({ success: true, status: SystemPermissionStatus.NotSupported });
    expect(await bridge.invoke(MAIN_FRAME, 'permissions:requestCalendarPermission')).toEqual({ success: true, granted: false });
    // Expected in two answers: the context request itself and the refused access request, which
    // carries it beside the error. The name and isPackaged come from the setup above, while Linux
    // gives no statuses and nothing to reveal.
    const context = { appName: 'Tavimo', isPackaged: true, canRevealApp: false, statuses: {} };
    expect(await bridge.invoke(MAIN_FRAME, 'permissions:getDesktopAccessContext')).toEqual({ success: true, context });
    expect(await bridge.invoke(MAIN_FRAME, 'permissions:requestDesktopAccess', 'accessibility')).toEqual({ success: false, error: DesktopAccessFailure.OnlyMacOS, context });
    expect(await bridge.invoke(MAIN_FRAME, 'permissions:revealApp')).toEqual({ success: false, error: DesktopAccessFailure.NoBundle });
  });

  it('creates a blank document in the session folder', async () => {
    register({});
    // The request names no folder, so it comes from the session lookup; "word" gives the .docx
    // extension.
    expect(await bridge.invoke(MAIN_FRAME, 'artifact:createBlankDocument', { kind: 'word', sessionId: 's1', baseName: 'Notes' })).toEqual({
      success: true,
      filePath: path.join(t.dir, 'session', 'Notes.docx'),
      fileName: 'Notes.docx',
    });
  });
});
