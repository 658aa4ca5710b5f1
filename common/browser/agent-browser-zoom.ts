/** The zoom limits of an agent browser page. */
export const AgentBrowserZoom = {
  Min: 0.25,
  Max: 5,
  Step: 0.1,
  Default: 1,
} as const;

/** The zoom choices of the browser's menu. */
export const AgentBrowserHostMenuAction = {
  ZoomOut: 'zoom-out',
  ZoomIn: 'zoom-in',
  ResetZoom: 'reset-zoom',
} as const;
export type AgentBrowserHostMenuAction = (typeof AgentBrowserHostMenuAction)[keyof typeof AgentBrowserHostMenuAction];

/** The factor a menu zoom choice asks for, from the page's current one (the host rounds and clamps it). */
export function nextMenuZoomFactor(action: AgentBrowserHostMenuAction, current: number): number {
  if (action === AgentBrowserHostMenuAction.ZoomOut) return current - AgentBrowserZoom.Step;
  if (action === AgentBrowserHostMenuAction.ZoomIn) return current + AgentBrowserZoom.Step;
  return AgentBrowserZoom.Default;
}
