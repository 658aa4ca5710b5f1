import type { TimerClock } from '../../../base/timer-clock';
import type { SessionScreenActionDeps } from './action-deps';
import { ASSISTANT_MESSAGE_ID_ATTRIBUTE } from './selected-text';

/** The ring the located message carries for a moment. */
export const SOURCE_HIGHLIGHT_CLASS = 'cowork-selected-text-source-highlight';
export const SOURCE_HIGHLIGHT_MS = 1600;

/**
 * Brings the assistant message an excerpt came from into the centre of the conversation with a
 * short highlight ring; a message no longer loaded gives a toast. True when it was found.
 */
export function locateSelectedTextSource(
  container: ParentNode | null,
  sourceMessageId: string,
  deps: Pick<SessionScreenActionDeps, 'reportNavigation' | 'showToast' | 't'>,
  timers: Pick<TimerClock, 'setTimeout'>,
): boolean {
  // Compared by value, so that no id has to be written into a selector.
  const element = [...(container?.querySelectorAll(`[${ASSISTANT_MESSAGE_ID_ATTRIBUTE}]`) ?? [])].find((candidate) => candidate.getAttribute(ASSISTANT_MESSAGE_ID_ATTRIBUTE) === sourceMessageId) ?? null;
  if (element === null) {
    deps.reportNavigation({ actionType: 'selected_text_locate_source', params: { result: 'failed' } });
    deps.showToast(deps.t('coworkSelectedTextSourceUnavailable'));
    return false;
  }
  deps.reportNavigation({ actionType: 'selected_text_locate_source', params: { result: 'success' } });
  element.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  element.classList.add(SOURCE_HIGHLIGHT_CLASS);
  timers.setTimeout(() => element.classList.remove(SOURCE_HIGHLIGHT_CLASS), SOURCE_HIGHLIGHT_MS);
  return true;
}
