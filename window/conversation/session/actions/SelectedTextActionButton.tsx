/*
 * Places a small toolbar at the selected text and offers to locate its source or to hand the
 * excerpt on. While it is mounted it also listens on the document for what should dismiss it, and
 * reports that through onClose; the parent decides whether to take it away.
 */
import './actions.css';
import { useEffect, useRef, type RefObject } from 'react';
import { i18nService } from '../../../base/validators/i18n-service';
import { getSelectedTextActionLeft, listenForSelectedTextDismissal, SELECTED_TEXT_ACTION_ATTRIBUTE, type SelectedTextAction } from './selected-text';
import { LocateFixed, MessagesSquare } from 'lucide-react';
import { Button } from '../../../ui';

export interface SelectedTextActionButtonProps {
  action: SelectedTextAction;
  /** The conversation's container the action is placed in (positioned). */
  containerRef: RefObject<HTMLElement | null>;
  isMac: boolean;
  onLocateSource(sourceMessageId: string): void;
  /** Hands the excerpt to the side chat; the control is left out without it. */
  onAskSideChat?(action: SelectedTextAction): void;
  onClose(options: { clearSelection: boolean; ignoreNextMouseUp: boolean }): void;
  debug(text: string): void;
  t?: (key: string) => string;
}

/** The floating action over text selected in an assistant message. */
export function SelectedTextActionButton({ action, containerRef, isMac, onLocateSource, onAskSideChat, onClose, debug, t = (key) => i18nService.t(key) }: SelectedTextActionButtonProps) {
  const latest = useRef({ onClose, debug });
  // Refreshed on each render, so the listeners call the newest callbacks although the effect
  // depends only on the action and the platform. New inline callbacks from the parent therefore
  // cause no new subscription.
  latest.current = { onClose, debug };
  useEffect(
    () =>
      listenForSelectedTextDismissal(document, {
        action,
        isMac,
        close: (options) => latest.current.onClose(options),
        debug: (text) => latest.current.debug(text),
      }),
    [action, isMac],
  );
  const container = containerRef.current;
  // Without a container the horizontal middle of the selection is used: left 100 and width 40 give
  // 120.
  const left = container ? getSelectedTextActionLeft(action.rect, container) : action.rect.left + action.rect.width / 2;
  // Turns a viewport position into one within the scrolled content: a selection at 300, a
  // container at 100 and a scroll of 250 give 450.
  const top = container ? action.rect.top - container.getBoundingClientRect().top + container.scrollTop : action.rect.top;
  return (
    <div className="cowork-selected-text-action" {...{ [SELECTED_TEXT_ACTION_ATTRIBUTE]: 'true' }} style={{ left, top }} role="toolbar">
      <Button variant="ghost" size="small" icon={<LocateFixed size={14} />} data-selected-text-locate onClick={() => onLocateSource(action.sourceMessageId)}>
        {t('coworkSelectedTextLocateSource')}
      </Button>
      {onAskSideChat && (
        <Button variant="ghost" size="small" icon={<MessagesSquare size={14} />} data-selected-text-side-chat onClick={() => onAskSideChat(action)}>
          {t('coworkSelectedTextAskSideChat')}
        </Button>
      )}
    </div>
  );
}
