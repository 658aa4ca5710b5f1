import { formatMessageDateTime } from '../../../messages/replies/message-time';
import { pageTranslate, type Translate } from '../texts';

/** The sidebar's hover card of a task row: its update-time line and its place beside the sidebar. */

export const TASK_HOVER_CARD_WIDTH = 280;
export const TASK_HOVER_CARD_DEFAULT_HEIGHT = 132;
export const TASK_HOVER_CARD_VIEWPORT_PADDING = 8;
export const TASK_HOVER_CARD_HORIZONTAL_GAP = 8;
/** How far above the row's top the card starts, so its title lines up with the row's. */
export const TASK_HOVER_CARD_TITLE_ALIGN_OFFSET = 12;

export interface TaskHoverUpdatedTimeOptions {
  readonly now?: number;
  readonly updatedAtTemplate?: string;
}

/** The task's time, or the current time when the task has none, put into the "updated at" text. */
export function formatTaskHoverUpdatedTime(timestamp: number, options: TaskHoverUpdatedTimeOptions = {}, t: Translate = pageTranslate): string {
  const now = options.now ?? Date.now();
  const template = options.updatedAtTemplate ?? t('myAgentSidebarHoverUpdatedAt');
  const own = typeof timestamp === 'number' && Number.isFinite(timestamp) && timestamp > 0 ? formatMessageDateTime(timestamp) : '';
  const time = own !== '' ? own : formatMessageDateTime(now);
  return template.replace('{time}', () => time);
}

export interface TaskHoverAnchor {
  readonly sidebarRight: number;
  readonly rowTop: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Between the padding and the far edge less the card and the padding; the near bound wins when they cross. */
function clampIntoWindow(value: number, windowSize: number, cardSize: number): number {
  const low = TASK_HOVER_CARD_VIEWPORT_PADDING;
  const high = windowSize - cardSize - TASK_HOVER_CARD_VIEWPORT_PADDING;
  return Math.round(Math.max(low, Math.min(value, high)));
}

export function calculateTaskHoverCardPosition(
  anchor: TaskHoverAnchor,
  viewport: Size,
  cardSize: Size = { width: TASK_HOVER_CARD_WIDTH, height: TASK_HOVER_CARD_DEFAULT_HEIGHT },
): { left: number; top: number } {
  return {
    left: clampIntoWindow(anchor.sidebarRight + TASK_HOVER_CARD_HORIZONTAL_GAP, viewport.width, cardSize.width),
    top: clampIntoWindow(anchor.rowTop - TASK_HOVER_CARD_TITLE_ALIGN_OFFSET, viewport.height, cardSize.height),
  };
}
