import type { Logger } from '../../../base/node/logger';
import { RenderProcessGoneReason, type AppWindow, type RenderProcessGone } from '../../../platform/shell/windows';

/** Reasons a page process ends that a reload can recover from; a clean or abnormal exit is left alone. */
export const RELOADABLE_GONE_REASONS: ReadonlySet<RenderProcessGoneReason> = new Set([
  RenderProcessGoneReason.Crashed,
  RenderProcessGoneReason.Killed,
  RenderProcessGoneReason.Oom,
  RenderProcessGoneReason.LaunchFailed,
  RenderProcessGoneReason.IntegrityFailure,
]);

export type ScheduleReload = (reason: string, page?: AppWindow) => void;

/** A page's process is gone: reload the page through the shared reload guard when the reason allows it. */
export function handleRenderProcessGone(page: AppWindow, gone: RenderProcessGone, deps: { logger: Logger; scheduleReload: ScheduleReload }): boolean {
  deps.logger.error('Render process gone:', { windowId: page.id, reason: gone.reason });
  if (!RELOADABLE_GONE_REASONS.has(gone.reason)) return false;
  deps.scheduleReload(`render-process-gone (${gone.reason})`, page);
  return true;
}
