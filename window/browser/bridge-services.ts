import type { BridgeObject } from '../base/bridge';
import { reportAnalytics } from '../base/analytics/usage-analytics';
import { bridgeBrowserDisplayPort, type BrowserDisplayPort } from './display/display-port';
import type { BrowserTabServices } from './tab/BrowserTabContent';

/** The agent browser's display over the page's bridge. */
export function bridgeAgentBrowserDisplay(bridge: BridgeObject): BrowserDisplayPort {
  return bridgeBrowserDisplayPort(bridge.openclaw.browser);
}

/** The browser tab's parts over the page's bridge: its pages, their display, the clipboard and usage reports. */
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
    display: bridgeBrowserDisplayPort(browser),
    writeClipboardImage: (png) => bridge.clipboard.writeImage({ bytes: png, mimeType: 'image/png' }),
    report: (event, properties) => reportAnalytics({ action: event, ...properties }),
    showToast,
  };
}
