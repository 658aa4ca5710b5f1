import type { Logger } from '../../base/node/logger';
import type { BridgeSender } from '../../platform/shell/bridge/bridge-sender';
import { nextMenuZoomFactor, type AgentBrowserState } from '../../common/browser';
import { AgentBrowserZoom, NO_BROWSER_PAGE_ERROR, type AgentBrowserHost, type ShowAgentBrowserHostMenu } from './host';
import { scaleRendererCoordinates } from '../../common/shell/renderer-coordinates';
import type { WindowOpenCheck } from '../base/bridge/caller-window';
import { isRecord } from '../../base/common/records';
import { errorTextOr } from '../../base/common/errors';

export const BROWSER_ACTION_FAILED_ERROR = 'Tavimo in-app browser action failed.';
/** Text key of the host menu's answer when the calling page's window is gone. */
export const AGENT_BROWSER_MENU_UNAVAILABLE_KEY = 'agentBrowserMenuUnavailable';
/** Longest session id a host menu request may name. */
export const HOST_MENU_SESSION_ID_MAX_CHARS = 256;
/** Largest page coordinate a host menu request may give, in either direction. */
export const HOST_MENU_COORDINATE_MAX = 1_000_000;

export type BrowserHostActionAnswer = { success: true; state: AgentBrowserState } | { success: false; error: string; state: AgentBrowserState };

const EMPTY_STATE: AgentBrowserState = { tabs: [], visible: false, updatedAt: 0, passkey: null };

/** What the shell's operations use of the host. */
export type BrowserHostActionTarget = Pick<AgentBrowserHost, 'getState' | 'setZoomFactor'>;

/**
 * Runs one in-app browser action against the host. A failure still answers the host's state, with
 * the failure text as its `error`, so the page can redraw from one record either way.
 */
export async function runBrowserHostAction<H extends Pick<AgentBrowserHost, 'getState'>>(
  host: H,
  logger: Logger,
  action: (host: H) => AgentBrowserState | Promise<AgentBrowserState>,
): Promise<BrowserHostActionAnswer> {
  try {
    return { success: true, state: await action(host) };
  } catch (error) {
    logger.warn('[AgentBrowserHost] In-app browser action failed:', error);
    const message = errorTextOr(error, BROWSER_ACTION_FAILED_ERROR);
    let current: AgentBrowserState;
    try {
      current = host.getState();
    } catch (stateError) {
      logger.warn('[AgentBrowserHost] reading the host state failed:', stateError);
      current = EMPTY_STATE;
    }
    return { success: false, error: message, state: { ...current, error: message } };
  }
}

export interface BrowserHostMenuDeps {
  host: BrowserHostActionTarget;
  showMenu: ShowAgentBrowserHostMenu;
  isWindowOpen: WindowOpenCheck;
  /** The calling page's zoom factor; page positions times it are window positions. */
  pageZoomFactor: (windowId: number) => number;
  translate: (key: string) => string;
  logger: Logger;
}

interface HostMenuInput {
  x: number;
  y: number;
  darkMode: boolean;
  sessionId?: string;
}

function parseHostMenuInput(value: unknown): HostMenuInput | string {
  if (!isRecord(value)) return 'The host menu needs a position record';
  const { x, y, darkMode, sessionId } = value;
  for (const [name, coordinate] of [['x', x], ['y', y]] as const) {
    if (typeof coordinate !== 'number' || !Number.isFinite(coordinate) || Math.abs(coordinate) > HOST_MENU_COORDINATE_MAX) {
      return `The host menu position ${name} must be a finite number within ±${HOST_MENU_COORDINATE_MAX}`;
    }
  }
  if (darkMode !== undefined && darkMode !== null && typeof darkMode !== 'boolean') return 'darkMode must be a boolean';
  if (sessionId !== undefined && sessionId !== null) {
    if (typeof sessionId !== 'string' || sessionId.length === 0 || sessionId.length > HOST_MENU_SESSION_ID_MAX_CHARS) {
      return `sessionId must be a text of 1 to ${HOST_MENU_SESSION_ID_MAX_CHARS} characters`;
    }
  }
  return { x: x as number, y: y as number, darkMode: darkMode === true, ...(typeof sessionId === 'string' ? { sessionId } : {}) };
}

function selectedTabOf(state: AgentBrowserState) {
  return state.selectedPageId === undefined ? undefined : state.tabs.find((tab) => tab.pageId === state.selectedPageId);
}

/**
 * Opens the in-app browser's host menu over the calling page's window at the clicked position.
 * The menu's zoom choices read the host state anew, since the page may have changed meanwhile.
 */
export async function openBrowserHostMenu(deps: BrowserHostMenuDeps, sender: BridgeSender, inputValue: unknown): Promise<unknown> {
  if (!deps.isWindowOpen(sender.windowId)) return { success: false, error: deps.translate(AGENT_BROWSER_MENU_UNAVAILABLE_KEY) };
  const input = parseHostMenuInput(inputValue);
  if (typeof input === 'string') return { success: false, error: input };
  try {
    const selected = selectedTabOf(deps.host.getState());
    const position = scaleRendererCoordinates({ x: input.x, y: input.y }, deps.pageZoomFactor(sender.windowId));
    return await deps.showMenu({
      targetWindowId: sender.windowId,
      position,
      hasPage: selected !== undefined,
      zoomFactor: selected?.zoomFactor ?? AgentBrowserZoom.Default,
      darkMode: input.darkMode,
      onZoomAction: async (action) => {
        const tab = selectedTabOf(deps.host.getState());
        if (!tab) throw new Error(NO_BROWSER_PAGE_ERROR);
        const state = await deps.host.setZoomFactor(nextMenuZoomFactor(action, tab.zoomFactor), input.sessionId);
        return selectedTabOf(state)?.zoomFactor ?? AgentBrowserZoom.Default;
      },
    });
  } catch (error) {
    deps.logger.warn('[AgentBrowserHost] host menu failed:', error);
    return { success: false, error: errorTextOr(error, BROWSER_ACTION_FAILED_ERROR) };
  }
}
