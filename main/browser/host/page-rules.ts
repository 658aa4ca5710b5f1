import type { BrowserViewBounds } from '../../../platform/shell/agent-browser';
import { AGENT_BROWSER_MAX_PAGES, AGENT_BROWSER_RECLAIM_MIN_IDLE_MS } from './constants';

/** What the reclaim reads of a page. */
export interface AgentBrowserPageSummary {
  pageId: number;
  lastUsedAt: number;
  retained: boolean;
}

export interface AgentBrowserReclaimOptions {
  now: number;
  keepPageIds: readonly number[];
  maxPages?: number;
  minIdleMs?: number;
}

/**
 * The pages to close so that no more than `maxPages` remain: background pages never shown, not
 * kept, and idle for at least `minIdleMs`, least recently used first (creation order between
 * equals). When too few qualify, fewer are closed and the browser stays above the limit.
 */
export function selectAgentBrowserPagesToReclaim(pages: readonly AgentBrowserPageSummary[], options: AgentBrowserReclaimOptions): number[] {
  const maxPages = options.maxPages ?? AGENT_BROWSER_MAX_PAGES;
  const minIdleMs = options.minIdleMs ?? AGENT_BROWSER_RECLAIM_MIN_IDLE_MS;
  const excess = pages.length - maxPages;
  if (!(excess > 0)) return [];
  const keep = new Set(options.keepPageIds);
  const candidates = pages
    .map((page, order) => ({ page, order }))
    .filter(({ page }) => !page.retained && !keep.has(page.pageId) && options.now - page.lastUsedAt >= minIdleMs);
  candidates.sort((a, b) => a.page.lastUsedAt - b.page.lastUsedAt || a.order - b.order);
  return candidates.slice(0, excess).map(({ page }) => page.pageId);
}

/** What the close fallback reads of a page. */
export interface AgentBrowserPageLink {
  pageId: number;
  openerPageId?: number;
}

/**
 * The page to select when `pageId` closes: its opener while that is open, else the page after it
 * in creation order, else the one before it; none when the page is unknown or alone.
 */
export function getPageCloseFallbackId(pages: readonly AgentBrowserPageLink[], pageId: number): number | undefined {
  const index = pages.findIndex((page) => page.pageId === pageId);
  if (index < 0 || pages.length < 2) return undefined;
  const opener = pages[index]?.openerPageId;
  if (opener !== undefined && opener !== pageId && pages.some((page) => page.pageId === opener)) return opener;
  return (pages[index + 1] ?? pages[index - 1])?.pageId;
}

function side(value: number, fallback: number): number {
  return Number.isFinite(value) ? Math.round(value) : fallback;
}

/**
 * The window page's placement as whole numbers inside the main window's content area: the corner
 * at 0 or more, each side at least 1 and, while there is room, no further than the content's edge.
 * Without a content size nothing but the corner and the minimum limit it.
 */
export function normalizeBounds(bounds: BrowserViewBounds, contentSize?: { width: number; height: number }): BrowserViewBounds {
  const contentWidth = contentSize?.width ?? Number.MAX_SAFE_INTEGER;
  const contentHeight = contentSize?.height ?? Number.MAX_SAFE_INTEGER;
  const x = Math.max(0, side(bounds.x, 0));
  const y = Math.max(0, side(bounds.y, 0));
  const width = Math.max(1, Math.min(side(bounds.width, 1), Math.max(1, contentWidth - x)));
  const height = Math.max(1, Math.min(side(bounds.height, 1), Math.max(1, contentHeight - y)));
  return { x, y, width, height };
}
