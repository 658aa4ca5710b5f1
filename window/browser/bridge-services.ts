/*
 * Adapts the page's bridge to the narrower ports that the agent browser panel and the browser tab
 * take, so those parts need not know how the bridge is laid out. Nearly every member is a thin
 * forwarder that hands back the bridge's own result; only the web service listing changes how a
 * failure is told. Both builders make their display port from the same `openclaw.browser` object.
 */
import type { BridgeObject } from '../base/bridge';
import { reportAnalytics } from '../base/analytics/usage-analytics';
import { bridgeBrowserDisplayPort, type BrowserDisplayPort } from './display/display-port';
import type { AgentBrowserPanelPort } from './agent/agent-browser-panel-actions';
import type { BrowserTabServices } from './tab/BrowserTabContent';

/** The agent browser panel's parts over the page's bridge: the host's operations and the display. */
export function bridgeAgentBrowserPanel(bridge: BridgeObject): { port: AgentBrowserPanelPort; display: BrowserDisplayPort } {
  const browser = bridge.openclaw.browser;
  return {
    port: {
      // Each arrow calls through `browser`, so the method is looked up at call time and keeps its
      // receiver; passing the bare method would lose it.
      getState: () => browser.getState(),
      setView: (input) => browser.setView(input),
      navigate: (input) => browser.navigate(input),
      selectPage: (input) => browser.selectPage(input),
      setZoomFactor: (input) => browser.setZoomFactor(input),
      resolveCredentialSavePrompt: (input) => browser.resolveCredentialSavePrompt(input),
      resolvePasskey: (input) => browser.resolvePasskey(input),
      onHostState: (listener) => browser.onHostState(listener),
    },
    display: bridgeBrowserDisplayPort(browser),
  };
}

/** The browser tab's parts over the page's bridge: its pages, their annotation and display, the clipboard, usage reports and the running local web services. */
export function bridgeBrowserTabServices(bridge: BridgeObject, showToast: (text: string) => void): BrowserTabServices {
  const browser = bridge.openclaw.browser;
  return {
    tab: {
      load: (input) => browser.artifactTab.load(input),
      setView: (input) => browser.artifactTab.setView(input),
      command: (input) => browser.artifactTab.command(input),
      capture: (input) => browser.artifactTab.capture(input),
      onState: (listener) => browser.artifactTab.onState(listener),
    },
    annotations: {
      // Annotating runs on the same `artifactTab` object as the tab's own calls, under other
      // method names, while storing a picture goes through `bridge.artifact`.
      start: (input) => browser.artifactTab.startAnnotations(input),
      applyAnnotationEdits: (input) => browser.artifactTab.applyAnnotationEdits(input),
      stop: (input) => browser.artifactTab.stopAnnotations(input),
      onChanged: (listener) => browser.artifactTab.onAnnotationsChanged(listener),
      captureAsset: (input) => bridge.artifact.captureBrowserAnnotationAsset(input),
    },
    display: bridgeBrowserDisplayPort(browser),
    // The bytes are passed on unconverted and labelled as PNG, so the caller must supply PNG data.
    writeClipboardImage: (png) => bridge.clipboard.writeImage({ bytes: png, mimeType: 'image/png' }),
    report: (event, properties) => reportAnalytics({ action: event, ...properties }),
    showToast,
    listLocalWebServices: async (preferredPorts) => {
      const answer = await bridge.artifact.listLocalWebServices({ preferredPorts });
      // A failed answer becomes a rejected promise, so callers get a plain list on success and
      // must catch the error otherwise.
      if (!answer.success) throw new Error(answer.error);
      return answer.services;
    },
  };
}
