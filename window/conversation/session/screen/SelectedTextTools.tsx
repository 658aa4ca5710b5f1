import { useCallback, type ReactNode, type RefObject } from 'react';
import { useDispatch } from 'react-redux';
import type { SelectedTextSnippet } from '../../../../common/cowork/cowork-records';
import type { TimerClock } from '../../../base/timer-clock';
import { openBtwThread } from '../../state/slice';
import { isMacPlatform } from '../../composer/send-shortcut';
import { writeSessionDebug, type SessionScreenActionDeps } from '../actions/action-deps';
import { locateSelectedTextSource } from '../actions/locate-source';
import { getSelectedTextActionLeft, selectedTextSnippetOf, SELECTED_TEXT_ACTION_ATTRIBUTE, type SelectedTextAction } from '../actions/selected-text';
import { SelectedTextActionButton } from '../actions/SelectedTextActionButton';
import { useSelectedTextAction } from '../actions/use-selected-text-action';
import type { Translate } from '../context/texts';
import { MessageCircleQuestion } from 'lucide-react';
import { Button } from '../../../ui';

/** Below the selection, beside the selected-text action: the side question about the excerpt. */
function SideQuestionAction({ action, container, label, onAsk }: { action: SelectedTextAction; container: HTMLElement | null; label: string; onAsk(): void }): ReactNode {
  const left = container ? getSelectedTextActionLeft(action.rect, container) : action.rect.left + action.rect.width / 2;
  const top = container ? action.rect.bottom - container.getBoundingClientRect().top + container.scrollTop : action.rect.bottom;
  return (
    <div
      className="cowork-selected-text-action"
      {...{ [SELECTED_TEXT_ACTION_ATTRIBUTE]: 'side-question' }}
      style={{ left, top, transform: 'translate(-50%, 8px)' }}
      role="toolbar"
    >
      <Button variant="ghost" size="small" icon={<MessageCircleQuestion size={14} />} data-selected-text-side-question="" onClick={onAsk}>{label}</Button>
    </div>
  );
}

export interface SelectedTextToolsProps {
  /** The conversation's (positioned) scroll container; the tools are drawn inside it. */
  scrollRef: RefObject<HTMLElement | null>;
  sessionId: string;
  actionDeps: SessionScreenActionDeps;
  timers: Pick<TimerClock, 'setTimeout'>;
  /** Hands the excerpt to the side chat entry. */
  askSideChat(snippet: SelectedTextSnippet): void;
  t: Translate;
}

/**
 * The actions on text selected in a reply: locate the reply, ask a side chat about the excerpt, or
 * open a side question that carries it.
 */
export function SelectedTextTools({ scrollRef, sessionId, actionDeps, timers, askSideChat, t }: SelectedTextToolsProps): ReactNode {
  const dispatch = useDispatch();
  const { action, close } = useSelectedTextAction(true);
  const onLocateSource = useCallback((messageId: string) => {
    locateSelectedTextSource(scrollRef.current, messageId, actionDeps, timers);
  }, [actionDeps, scrollRef, timers]);
  const onAskSideChat = useCallback((chosen: SelectedTextAction) => {
    askSideChat(selectedTextSnippetOf(chosen));
    close({ clearSelection: true, ignoreNextMouseUp: false });
  }, [askSideChat, close]);
  const onAskSideQuestion = useCallback(() => {
    if (action === null) return;
    dispatch(openBtwThread({ sessionId, selectedTextSnippets: [selectedTextSnippetOf(action)] }));
    close({ clearSelection: true, ignoreNextMouseUp: false });
  }, [action, close, dispatch, sessionId]);
  const debug = useCallback((line: string) => writeSessionDebug(actionDeps, line), [actionDeps]);
  if (action === null) return null;
  return (
    // The mouse-up of a press on the action is the action's: the page does not read the selection again
    // for it, which would close the action under the press when the selected text was drawn anew meanwhile.
    <div onMouseUp={(event) => event.stopPropagation()}>
      <SelectedTextActionButton
        action={action}
        containerRef={scrollRef}
        isMac={isMacPlatform(typeof navigator === 'undefined' ? null : navigator.platform)}
        onLocateSource={onLocateSource}
        onAskSideChat={onAskSideChat}
        onClose={close}
        debug={debug}
        t={t}
      />
      <SideQuestionAction action={action} container={scrollRef.current} label={t('coworkSelectedTextAskSideQuestion')} onAsk={onAskSideQuestion} />
    </div>
  );
}
