/*
 * Builds the agent browser at start, hands it to the rest of the application as services, and
 * connects it to the window bridge, the MCP runtime and the turns' tool events. Nearly everything
 * reaches the browser through closures over one wiring object, so its host is asked for when a
 * call arrives and not while the connections are made. The runtime, the turn adapter and the
 * engine router are looked up as optional, and without them the matching links are left out. The
 * start answers a list of named steps that undo the connections and dispose the browser.
 */
import type { Contribution } from '../base/contribution';
import { readAppConfig } from '../base/app-settings';
import { serviceId } from '../base/services';
import { getLanguage, translate } from '../base/text-lookup';
import { COWORK_ENGINE_ROUTER } from '../cowork';
import { MCP_RUNTIME } from '../extensions';
import { BROWSER_MCP_SERVER, OPENCLAW_LOOPBACK_STATE, OpenClawLoopbackService } from '../runtimehost';
import { LOCAL_STORE } from '../store';
import { BROWSER_CREDENTIAL_LOGIN, BROWSER_MCP_SERVER_NAME, MAIN_TURN_RUNTIME_ADAPTER, resolveTavimoBrowserMcpStdioLaunch, WEB_SEARCH_HOST, WITHOUT_CREDENTIALS_ARGUMENT } from '../turns';
import { startBrowserAnnotationBatches } from './annotation-batches';
import { openBrowserHostMenu, runBrowserHostAction } from './browser-host-actions';
import { createBrowserCredentialOperations, registerBrowserCredentialBridge } from './credentials/store';
import { registerBrowserBridge } from './display';
import type { AgentBrowserMainWindow } from './host';
import { migrateLegacyBrowserDisplayModeConfig } from './policy';
import { BROWSER_MCP_TOOL_DESCRIPTORS } from './tools';
import { AgentBrowserWiring } from './wiring/agent-browser-wiring';
import { reportBrowserToolEvents } from './wiring/browser-tool-events';
import { browserToolRoute } from './wiring/browser-tool-route';
import { signInExecutorOver } from './wiring/sign-in-executor';

/** The agent browser of the running application, created on first use. */
export const AGENT_BROWSER = serviceId<AgentBrowserWiring>('AgentBrowser');

const LOG_TAG = '[AgentBrowser]';

/** The menu window over the browser panel is not part of this shell. */
export const HOST_MENU_WINDOW_UNAVAILABLE = 'The browser menu cannot open a window of its own here.';

/**
 * The agent browser: its host and tools behind the tool bridge, the web search, the saved-login
 * sign-in host tool, the browser group of the bridge and the browser MCP server of the runtime.
 * Nothing of the browser starts here; its first page starts its Chromium.
 */
export const BROWSER_CONTRIBUTION: Contribution = {
  id: 'browser',
  needs: ['store', 'runtimehost', 'turns', 'cowork', 'extensions'],
  start: ({ services, shell, bridge, logger, launch, timers }) => {
    const store = services.get(LOCAL_STORE).getOpenedStore();
    const settings = store.settings;
    try {
      // Runs before the wiring below receives the same settings. A failure is only logged, so an
      // unreadable old setting does not keep the browser from starting.
      if (migrateLegacyBrowserDisplayModeConfig(settings.getDatabase())) logger.info(`${LOG_TAG} the browser display mode of an earlier version was carried over`);
    } catch (error) {
      logger.warn(`${LOG_TAG} the browser display mode of an earlier version could not be read:`, error);
    }
    // Null when no runtime is provided: questions to the user are then denied and no tool or
    // search handlers are set.
    const runtime = services.has(MCP_RUNTIME) ? services.get(MCP_RUNTIME) : null;
    const loopback = services.get(OPENCLAW_LOOPBACK_STATE);
    // Asked of the bridge on each call, so a main window that appears or changes after the start
    // is picked up.
    const mainWindowId = (): number | null => bridge.trust().mainWindowId;
    // The content size is read in the background; the last one read stands in meanwhile.
    let windowSize = { width: 1280, height: 800 };
    // Null covers three cases: no main window id, an id the shell does not know, and a window
    // already destroyed. The record asks the window again in isDestroyed, so a holder notices a
    // later close.
    const mainWindow = (): AgentBrowserMainWindow | null => {
      const id = mainWindowId();
      const window = id === null ? undefined : shell.windows.fromId(id);
      if (window === undefined || window.isDestroyed()) return null;
      return {
        isDestroyed: () => window.isDestroyed(),
        getContentSize: () => {
          // The caller needs a size at once but the bounds arrive as a promise, so each call
          // answers the last known size and refreshes it for the next. For a window of 1600 by
          // 900, the first call still gives 1280 by 800 and a call after the read gives 1600 by
          // 900. A failed read keeps the old size.
          void window.getBounds().then(
            (bounds) => (windowSize = { width: bounds.width, height: bounds.height }),
            () => undefined,
          );
          return windowSize;
        },
      };
    };
    const browser = new AgentBrowserWiring({
      userDataDir: shell.paths.getPath('userData'),
      rootDir: launch.rootDir,
      platform: launch.platform,
      bridge,
      settings,
      safeStorage: shell.safeStorage,
      server: shell.server,
      mainWindowId,
      mainWindow,
      appConfig: () => readAppConfig(settings) as Record<string, unknown> | null,
      sessionKeyOf: (sessionId) => store.cowork.getSession(sessionId, 0)?.claudeSessionId ?? undefined,
      workingDirectoryOf: (sessionId) => store.cowork.getSession(sessionId, 0)?.cwd ?? undefined,
      // Without a runtime nobody can be asked, so the answer is an immediate denial and the caller
      // is not left waiting.
      askUser: (questions, timeoutMs, options) => (runtime === null ? Promise.resolve({ behavior: 'deny' }) : runtime.askUserInternal(questions, timeoutMs, options)),
      // Ports without a value are left out: 5001 and null give a list holding only 5001.
      loopbackPorts: () =>
        [loopback.getPreferredPort(OpenClawLoopbackService.McpBridge), loopback.getPreferredPort(OpenClawLoopbackService.ModelProxy)].filter((port): port is number => port !== null),
      // A cancelled dialog gives null, which differs from a list of paths. Modes other than
      // selectMultiple allow a single file, and the dialog has no parent when there is no main
      // window.
      chooseFiles: async (mode) => {
        const id = mainWindowId();
        const chosen = await shell.dialogs.showOpenDialog({ properties: mode === 'selectMultiple' ? ['openFile', 'multiSelections'] : ['openFile'] }, id === null ? null : { windowId: id });
        return chosen.canceled ? null : chosen.filePaths;
      },
      translate: (key, params) => translate(key, params),
      getLanguage: () => getLanguage(),
      logger,
      timers,
    });
    // The factory returns the instance built above, so users of this service and the closures
    // below share one browser.
    services.provide(AGENT_BROWSER, () => browser);
    services.provide(WEB_SEARCH_HOST, () => browser.webSearch);
    services.provide(BROWSER_CREDENTIAL_LOGIN, () => signInExecutorOver(() => browser.host()));
    services.provide(BROWSER_MCP_SERVER, () => ({
      serverName: BROWSER_MCP_SERVER_NAME,
      withoutCredentialsArgument: WITHOUT_CREDENTIALS_ARGUMENT,
      // The tools and logger stand after the spread, so they win over fields of the same name in
      // the input.
      launch: (input) => resolveTavimoBrowserMcpStdioLaunch(input.generatedFilesDir, { ...input, tools: BROWSER_MCP_TOOL_DESCRIPTORS, logger }),
    }));
    const turns = services.has(MAIN_TURN_RUNTIME_ADAPTER) ? services.get(MAIN_TURN_RUNTIME_ADAPTER) : null;
    // The runtime knows its own session ids, so the route gets a lookup to the cowork session.
    // Without a turn adapter that lookup gives undefined.
    runtime?.setBrowserToolHandler(browserToolRoute(() => browser.host(), (runtimeSessionId) => turns?.resolveCoworkSessionIdForDshSession(runtimeSessionId)));
    runtime?.setWebSearchPageHandler((request) => browser.webSearch.handleRequest(request));
    const unregisterBridge = registerBrowserBridge(bridge, {
      host: () => browser.host(),
      runAction: (action) => runBrowserHostAction(browser.host(), logger, action),
      openHostMenu: (sender, input) =>
        openBrowserHostMenu(
          {
            host: browser.host(),
            // The rejection is caught inside openBrowserHostMenu, which logs it and answers with
            // success false, so the page gets a reply and not a failed call.
            showMenu: () => Promise.reject(new Error(HOST_MENU_WINDOW_UNAVAILABLE)),
            // An unknown window gives undefined, which is not equal to false, so it counts as
            // closed just like a destroyed one.
            isWindowOpen: (windowId) => shell.windows.fromId(windowId)?.isDestroyed() === false,
            pageZoomFactor: () => 1,
            translate: (key) => translate(key),
            logger,
          },
          sender,
          input,
        ),
      credentialDecisions: () => browser.host(),
      agentDisplay: browser.agentDisplay,
      artifactTabs: () => browser.artifactTabs(),
      logger,
    });
    const unregisterCredentials = registerBrowserCredentialBridge(bridge, () => createBrowserCredentialOperations(browser.credentialService()));
    // The turns' tool messages name the session whose agent used the browser (for the window's tab).
    const stopToolEvents = services.has(COWORK_ENGINE_ROUTER) ? reportBrowserToolEvents(services.get(COWORK_ENGINE_ROUTER).events, (event) => browser.host().handleToolEvent(event)) : () => undefined;
    const annotations = startBrowserAnnotationBatches({ services, bridge, userDataDir: shell.paths.getPath('userData'), pages: { capture: (tabKey) => browser.artifactTabs().annotations.capturePage(tabKey) }, logger });
    // The browser's own disposal is listed last, after the handlers, bridge groups and listeners
    // that call into it.
    return [
      {
        name: 'clear-browser-tool-handlers',
        // The handlers are closures over this browser, so they are taken out of the runtime when
        // the browser goes away.
        run: () => {
          runtime?.setBrowserToolHandler(null);
          runtime?.setWebSearchPageHandler(null);
        },
      },
      { name: 'unregister-browser-bridge', run: unregisterBridge },
      { name: 'unregister-browser-credentials', run: unregisterCredentials },
      { name: 'stop-browser-tool-events', run: stopToolEvents },
      { name: 'stop-browser-annotations', run: () => annotations.dispose() },
      { name: 'close-agent-browser', run: () => browser.dispose() },
    ];
  },
};
