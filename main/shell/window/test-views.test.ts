/*
 * Checks the test view switch in its two halves: how the environment is read, and what the bridge
 * answers once the switch is registered. The host function builds a fresh registry and fake bridge
 * on each call, so the enabled and disabled cases share no handlers. Window 1 is named as the main
 * window, which makes the sender passed to invoke the thing that decides the answer.
 */
import { describe, expect, it } from 'vitest';
import { TEST_VIEWS_ENABLED_OP } from '../../../common/app/test-views';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { RecordingLogger } from '../../../base/node/logger';
import { createMainBridge } from '../../base/bridge';
import { registerTestViews, testViewsEnabled } from './test-views';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * The three senders use the same origin and query, so a different answer cannot come from the url.
 * Only the window id and the frame fields set them apart.
 */
const mainFrame: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/?testView=artifacts` };
const childFrame: BridgeSender = { windowId: 1, frameId: 'F2', isMainFrame: false, url: `${APP_ORIGIN}/?testView=artifacts` };
const otherWindow: BridgeSender = { windowId: 2, frameId: 'F3', isMainFrame: true, url: `${APP_ORIGIN}/?testView=artifacts` };

function host(enabled: boolean): FakeBridgeHost {
  const registry = new BridgeHandlerRegistry();
  const bridge = new FakeBridgeHost(registry);
  for (const sender of [mainFrame, childFrame, otherWindow]) bridge.connect(sender);
  registerTestViews(createMainBridge({ registry, endpoint: bridge, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() }), enabled);
  return bridge;
}

describe('test views switch', () => {
  it.each([
    [{ TAVIMO_TEST_VIEWS: '1' }, true],
    [{ TAVIMO_TEST_VIEWS: 'true' }, false],
    [{ TAVIMO_TEST_VIEWS: ' 1' }, false],
    [{ TAVIMO_TEST_VIEWS: '' }, false],
    [{}, false],
  ])('reads %j from the launch environment as %s', (env, expected) => {
    expect(testViewsEnabled(env)).toBe(expected);
  });

  it('answers the main window main frame whether test views are on', async () => {
    expect(await host(true).invoke(mainFrame, TEST_VIEWS_ENABLED_OP)).toBe(true);
    expect(await host(false).invoke(mainFrame, TEST_VIEWS_ENABLED_OP)).toBe(false);
  });

  it('answers false to a child frame or another window even when on', async () => {
    // The switch is on here, so a false answer can only come from who is asking.
    const bridge = host(true);
    expect(await bridge.invoke(childFrame, TEST_VIEWS_ENABLED_OP)).toBe(false);
    expect(await bridge.invoke(otherWindow, TEST_VIEWS_ENABLED_OP)).toBe(false);
  });
});
