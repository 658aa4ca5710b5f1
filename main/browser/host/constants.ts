import { AgentBrowserHostMenuAction, AgentBrowserZoom, DEFAULT_PAGE_URL } from '../../../common/browser';

/** Limits and names of the agent browser host. */

export { DEFAULT_PAGE_URL };

/** How long a navigation may take to reach the committed document's readiness. */
export const DEFAULT_OPERATION_TIMEOUT_MS = 30_000;
/** Above this many pages, each page creation closes idle background pages. */
export const AGENT_BROWSER_MAX_PAGES = 8;
/** How long a page must be unused before it may be closed to make room. */
export const AGENT_BROWSER_RECLAIM_MIN_IDLE_MS = 5 * 60_000;

export { AgentBrowserZoom };

/** The agents' browser profile, shared by every agent page and the secure sign-in view. */
export const AgentBrowserPartition = {
  Default: 'persist:tavimo-agent-browser',
} as const;

/** The viewport of a page that is not on screen, in CSS pixels. */
export const DETACHED_VIEW_SIZE = { width: 1280, height: 800 } as const;
/** The background of a page while nothing is drawn. */
export const PAGE_BACKGROUND_COLOR = '#ffffff';

export const AGENT_BROWSER_MENU_WIDTH = 240;
export const AGENT_BROWSER_MENU_HEIGHT = 168;
export const AGENT_BROWSER_MENU_PROTOCOL = 'tavimo-browser-menu:';
export const AGENT_BROWSER_MENU_HOST = 'action';

export { AgentBrowserHostMenuAction };

export const BROWSER_CONTEXT_DISPOSED_MESSAGE = 'Browser context disposed.';
export const NO_BROWSER_PAGE_ERROR = 'No Tavimo browser page is open.';
export const INVALID_ZOOM_FACTOR_MESSAGE = 'A valid browser zoom factor is required.';
export const EMPTY_SCREENSHOT_MESSAGE = 'The in-app browser screenshot is empty.';
export const NEW_TAB_TITLE = 'New tab';

export function navigationTimedOutMessage(timeoutMs: number): string {
  return `Browser navigation timed out after ${timeoutMs}ms.`;
}

export const AgentBrowserHostLog = {
  Attached: '[AgentBrowserHost] Browser view attached:',
  Detached: '[AgentBrowserHost] Browser view detached:',
  Reclaimed: '[AgentBrowserHost] Closed idle background pages:',
  Flushed: '[AgentBrowserHost] Persistent browser storage flushed on quit.',
} as const;
