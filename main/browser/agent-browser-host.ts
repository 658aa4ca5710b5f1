/**
 * What the shell's operations use of the agent browser host: its state, its zoom, and its host
 * menu. The agent browser brings the real host; until then `UnavailableAgentBrowserHost` stands in
 * and every action fails with a clear text.
 */

export const AgentBrowserZoom = {
  Min: 0.25,
  Max: 5,
  Step: 0.1,
  Default: 1,
} as const;

export const AgentBrowserHostMenuAction = {
  ZoomOut: 'zoom-out',
  ZoomIn: 'zoom-in',
  ResetZoom: 'reset-zoom',
} as const;
export type AgentBrowserHostMenuAction = (typeof AgentBrowserHostMenuAction)[keyof typeof AgentBrowserHostMenuAction];

export interface AgentBrowserTab {
  pageId: string;
  title: string;
  url: string;
  selected: boolean;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  zoomFactor: number;
}

export interface AgentBrowserHostState {
  tabs: AgentBrowserTab[];
  selectedPageId?: string;
  visible: boolean;
  updatedAt: number;
  credentialLogin?: unknown;
  credentialSavePrompt?: unknown;
  passkey?: unknown;
  error?: string;
}

export interface AgentBrowserHost {
  getState(): AgentBrowserHostState;
  /**
   * Sets the selected page's zoom (the host limits it to `AgentBrowserZoom` and rounds it) and
   * answers the new state; a given session id becomes the active one.
   */
  setZoomFactor(factor: number, sessionId?: string): Promise<AgentBrowserHostState>;
}

export interface AgentBrowserHostMenuRequest {
  /** The shell window the menu opens over. */
  targetWindowId: number;
  /** In window units. */
  position: { x: number; y: number };
  hasPage: boolean;
  zoomFactor: number;
  darkMode: boolean;
  /** Runs a zoom choice of the menu; answers the selected page's new zoom factor. */
  onZoomAction(action: AgentBrowserHostMenuAction): Promise<number>;
}

/** Opens the host menu over a window and answers the menu's own result. */
export type ShowAgentBrowserHostMenu = (request: AgentBrowserHostMenuRequest) => Promise<unknown>;

export const AGENT_BROWSER_UNAVAILABLE_ERROR = 'The Tavimo in-app browser is not available yet.';

/** The host before the agent browser exists: no tabs, nothing visible, every action refused. */
export class UnavailableAgentBrowserHost implements AgentBrowserHost {
  getState(): AgentBrowserHostState {
    return { tabs: [], visible: false, updatedAt: 0 };
  }

  async setZoomFactor(): Promise<AgentBrowserHostState> {
    throw new Error(AGENT_BROWSER_UNAVAILABLE_ERROR);
  }
}

/** The host menu before the agent browser exists. */
export const showUnavailableAgentBrowserHostMenu: ShowAgentBrowserHostMenu = async () => {
  throw new Error(AGENT_BROWSER_UNAVAILABLE_ERROR);
};
