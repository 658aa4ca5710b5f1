import type { Rect } from '../../../base/common/geometry';
import {
  AGENT_BROWSER_MENU_HEIGHT,
  AGENT_BROWSER_MENU_HOST,
  AGENT_BROWSER_MENU_PROTOCOL,
  AGENT_BROWSER_MENU_WIDTH,
  AgentBrowserHostMenuAction,
  AgentBrowserZoom,
} from './constants';

/** The browser's host menu: a small window of the shell over the browser panel, and its page's actions. */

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

/** What the menu placement reads of the window it opens over. */
export interface AgentBrowserMenuTargetWindow {
  /** The content area in screen coordinates. */
  getContentBounds(): Rect;
}

/** The menu window: a frameless, transparent, fixed child of the target window, created hidden. */
export interface AgentBrowserMenuWindowOptions<W> {
  parent: W;
  x: number;
  y: number;
  width: number;
  height: number;
  useContentSize: true;
  show: false;
  frame: false;
  transparent: true;
  backgroundColor: '#00000000';
  resizable: false;
  movable: false;
  minimizable: false;
  maximizable: false;
  fullscreenable: false;
  skipTaskbar: true;
  hasShadow: true;
  autoHideMenuBar: true;
  webPreferences: {
    nodeIntegration: false;
    contextIsolation: true;
    sandbox: true;
    webSecurity: true;
    devTools: false;
    spellcheck: false;
  };
}

function whole(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The menu window's options: as large as the menu or the content area allows, its corner at the
 * clicked point moved so the menu lies inside the content area, in screen coordinates.
 */
export function resolveMenuWindowOptions<W extends AgentBrowserMenuTargetWindow>(
  targetWindow: W,
  position?: { x?: number; y?: number },
): AgentBrowserMenuWindowOptions<W> {
  const content = targetWindow.getContentBounds();
  const contentWidth = whole(content.width);
  const contentHeight = whole(content.height);
  const width = Math.max(1, Math.min(AGENT_BROWSER_MENU_WIDTH, contentWidth));
  const height = Math.max(1, Math.min(AGENT_BROWSER_MENU_HEIGHT, contentHeight));
  const x = clamp(whole(position?.x), 0, Math.max(0, contentWidth - width)) + whole(content.x);
  const y = clamp(whole(position?.y), 0, Math.max(0, contentHeight - height)) + whole(content.y);
  return {
    parent: targetWindow,
    x,
    y,
    width,
    height,
    useContentSize: true,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    hasShadow: true,
    autoHideMenuBar: true,
    webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true, webSecurity: true, devTools: false, spellcheck: false },
  };
}

const MENU_ACTIONS: ReadonlySet<string> = new Set(Object.values(AgentBrowserHostMenuAction));

/** The address a menu entry links to for `action`. */
export function agentBrowserHostMenuActionUrl(action: AgentBrowserHostMenuAction): string {
  return `${AGENT_BROWSER_MENU_PROTOCOL}//${AGENT_BROWSER_MENU_HOST}/${encodeURIComponent(action)}`;
}

/** The menu action an address names, or undefined for any other address or text. */
export function parseAgentBrowserHostMenuActionUrl(text: string): AgentBrowserHostMenuAction | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== AGENT_BROWSER_MENU_PROTOCOL || url.hostname !== AGENT_BROWSER_MENU_HOST) return undefined;
  let action: string;
  try {
    action = decodeURIComponent(url.pathname.replace(/^\//, ''));
  } catch {
    return undefined;
  }
  return MENU_ACTIONS.has(action) ? (action as AgentBrowserHostMenuAction) : undefined;
}

/** A zoom factor as the menu shows it: a finite number within the zoom limits, to two places. */
export function normalizeMenuZoomFactor(factor: number): number {
  const finite = typeof factor === 'number' && Number.isFinite(factor) ? factor : AgentBrowserZoom.Default;
  return clamp(Math.round(finite * 100) / 100, AgentBrowserZoom.Min, AgentBrowserZoom.Max);
}

/**
 * The script the menu page runs after a zoom change: the percentage on the reset entry, and each
 * zoom entry enabled (linking to its action) or disabled at the limit. Missing entries are skipped.
 */
export function buildZoomUiUpdateScript(factor: number): string {
  const zoom = normalizeMenuZoomFactor(factor);
  const entries = [
    { id: 'zoom-out', href: agentBrowserHostMenuActionUrl(AgentBrowserHostMenuAction.ZoomOut), disabled: zoom <= AgentBrowserZoom.Min },
    { id: 'zoom-value', href: agentBrowserHostMenuActionUrl(AgentBrowserHostMenuAction.ResetZoom), disabled: false },
    { id: 'zoom-in', href: agentBrowserHostMenuActionUrl(AgentBrowserHostMenuAction.ZoomIn), disabled: zoom >= AgentBrowserZoom.Max },
  ];
  return `(() => {
  const value = document.getElementById('zoom-value');
  if (value) value.textContent = ${JSON.stringify(`${Math.round(zoom * 100)}%`)};
  for (const entry of ${JSON.stringify(entries)}) {
    const element = document.getElementById(entry.id);
    if (!element) continue;
    element.classList.toggle('disabled', entry.disabled);
    element.setAttribute('aria-disabled', entry.disabled ? 'true' : 'false');
    if (entry.disabled) element.removeAttribute('href');
    else element.setAttribute('href', entry.href);
  }
})();`;
}
