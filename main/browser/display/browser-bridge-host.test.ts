import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { BrowserDisplaySurface, type BrowserDisplayFrame } from '../../../common/bridge-contract/agent-browser';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeBrowserEngine } from '../../../testing/fake-browser-engine';
import { createMainBridge } from '../../base/bridge';
import { runBrowserHostAction } from '../browser-host-actions';
import { createTestHost } from '../host/test-support/host-fixture';
import { ArtifactBrowserTabs } from './artifact-browser-tabs';
import { BrowserDisplayRelay } from './browser-display-relay';
import { mainWindowDisplayPushes, pushAgentBrowserHostState, registerBrowserBridge } from './register-browser-bridge';

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };

/** The browser group served over the agent browser host itself (its fake engine), with the real display relay as its display. */
function setUp() {
  const registry = new BridgeHandlerRegistry();
  const fake = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: fake, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const pushes = mainWindowDisplayPushes(bridge, () => 1);
  const frames: BrowserDisplayFrame[] = [];
  const agentDisplay = new BrowserDisplayRelay({ ...pushes, pushFrame: (frame) => frames.push(frame), surface: BrowserDisplaySurface.Agent, chooseFiles: async () => null, logger });
  const test = createTestHost({ overrides: { display: agentDisplay, emitState: (event) => pushAgentBrowserHostState(bridge, event) } });
  const artifactDisplay = new BrowserDisplayRelay({ ...pushes, surface: BrowserDisplaySurface.Artifact, chooseFiles: async () => null, logger });
  const tabs = new ArtifactBrowserTabs({ engine: new FakeBrowserEngine(), display: artifactDisplay, pushState: () => undefined, logger });
  registerBrowserBridge(bridge, {
    host: () => test.host,
    runAction: (action) => runBrowserHostAction(test.host, logger, () => action(test.host)),
    openHostMenu: async () => ({ success: true }),
    credentialDecisions: () => test.host,
    agentDisplay,
    artifactTabs: () => ({ tabs, display: artifactDisplay, annotations: { start: async () => undefined, applyAnnotationEdits: async () => undefined, stop: async () => undefined } }),
    logger,
  });
  return { fake, test, agentDisplay, frames };
}

describe('the browser group over the agent browser host', () => {
  it('shows the page a typed address opened at the placed rectangle, and answers bad input with the state', async () => {
    const { fake, test, agentDisplay } = setUp();
    await fake.invoke(MAIN_FRAME, 'openclaw.browser:setView', { sessionId: 's1', visible: true, bounds: { x: -5.4, y: 10.6, width: 5000, height: Number.NaN } });
    const answer = await fake.invoke(MAIN_FRAME, 'openclaw.browser:navigate', { text: 'about:blank', sessionId: 's1' });
    expect(answer).toMatchObject({ success: true, state: { tabs: [{ pageId: 1, selected: true }], visible: true } });
    const view = test.viewOf(1);
    expect(agentDisplay.attachedView()).toBe(view);
    await agentDisplay.settled();
    // The host normalised the placement before the display sized the page to it.
    expect(view.viewportSizes.at(-1)).toEqual({ width: 1200, height: 1 });
    expect(fake.pushes.some((push) => push.name === 'openclaw.browser:onHostState' && (push.payload as { sessionId?: string }).sessionId === 's1')).toBe(true);

    for (const [name, input] of [
      ['openclaw.browser:selectPage', { pageId: 99 }],
      ['openclaw.browser:setZoomFactor', { factor: Number.NaN }],
    ] as const) {
      const refused = (await fake.invoke(MAIN_FRAME, name, input)) as { success: boolean; error: string; state: { selectedPageId?: number } };
      expect(refused.success).toBe(false);
      expect(refused.state.selectedPageId).toBe(1);
    }
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:setZoomFactor', { factor: Number.NaN })).resolves.toMatchObject({ error: 'A valid browser zoom factor is required.' });
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:selectPage', { pageId: 99 })).resolves.toMatchObject({ error: 'Browser page 99 does not exist.' });
  });

  it('takes the page off the display when the window page hides it, and passes the decisions to the host\'s controllers', async () => {
    const { fake, test, agentDisplay } = setUp();
    await fake.invoke(MAIN_FRAME, 'openclaw.browser:setView', { visible: true, bounds: { x: 0, y: 0, width: 400, height: 300 } });
    await fake.invoke(MAIN_FRAME, 'openclaw.browser:navigate', { text: 'about:blank' });
    await fake.invoke(MAIN_FRAME, 'openclaw.browser:setView', { visible: false });
    expect(agentDisplay.attachedView()).toBeNull();
    expect(test.viewOf(1).isDestroyed()).toBe(false);

    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:resolveCredentialSavePrompt', { sessionId: 's1', requestId: 'r1', decision: 'save' })).resolves.toEqual({ success: true });
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:resolveCredentialSavePrompt', { requestId: 'r2', decision: 'save' })).resolves.toEqual({ success: false, error: 'No such save offer.' });
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:resolvePasskey', { pageId: 1, requestId: 'p1', action: 'dismiss' })).resolves.toEqual({ success: true });
    await expect(fake.invoke(MAIN_FRAME, 'openclaw.browser:resolvePasskey', { pageId: 1, requestId: 'p2', action: 'dismiss' })).resolves.toMatchObject({ success: false });
    expect(test.controllers.decisions).toEqual([{ requestId: 'r1', decision: 'save' }, { requestId: 'r2', decision: 'save' }]);
  });
});
