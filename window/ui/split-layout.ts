export interface SplitLimits {
  /** The narrowest the main side may get beside the panel; below it the panel covers the main side. */
  minMain: number;
  minPanel: number;
  maxPanel: number;
}

export type SplitLayout =
  | { readonly mode: 'split'; readonly panelWidth: number }
  | { readonly mode: 'sheet'; readonly panelWidth: number };

/**
 * Where a split with a panel at one side draws its panel in a container `containerWidth` wide:
 * beside the main side while the main side keeps its minimum, and over it as a sheet when the
 * window is too narrow for both. The panel keeps the width asked for, within its limits and the
 * room there is.
 */
export function splitLayout(containerWidth: number, requestedPanel: number, limits: SplitLimits): SplitLayout {
  const wanted = clamp(requestedPanel, limits.minPanel, limits.maxPanel);
  const room = containerWidth - limits.minMain;
  if (room >= limits.minPanel) return { mode: 'split', panelWidth: Math.min(wanted, room) };
  return { mode: 'sheet', panelWidth: Math.max(0, Math.min(wanted, containerWidth)) };
}

/** A panel width moved by `delta` px (a drag or an arrow key), kept within the limits and the room beside the main side. */
export function resizedPanel(containerWidth: number, current: number, delta: number, limits: SplitLimits): number {
  const upper = Math.min(limits.maxPanel, Math.max(limits.minPanel, containerWidth - limits.minMain));
  return clamp(current + delta, limits.minPanel, upper);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
