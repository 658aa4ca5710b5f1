export * from './line-diff';
export * from './tool-input-diff';
export { DiffView, DiffViewMode } from './DiffView';
export { ToolRunningElapsed, TOOL_ELAPSED_APPEAR_DELAY_MS } from './ToolRunningElapsed';
export * from './result-summary';
