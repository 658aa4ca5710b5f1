import { useEffect, useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { ConversationScrollAnchorAttribute } from '../../messages/turn/scroll-anchor';

/** The attribute on the element the screen adds to a drawn message to hold its own controls. */
export const MESSAGE_SLOT_ATTRIBUTE = 'data-cowork-message-slot';

/** The drawn element of a message in the container, found by comparing ids (no id is written into a selector). */
export function findDrawnMessageElement(container: ParentNode | null, messageId: string): HTMLElement | null {
  if (container === null) return null;
  for (const element of container.querySelectorAll<HTMLElement>(`[${ConversationScrollAnchorAttribute.Message}]`)) {
    if (element.getAttribute(ConversationScrollAnchorAttribute.Message) === messageId) return element;
  }
  return null;
}

export interface MessageSlotProps {
  /** The conversation's scroll container. */
  containerRef: RefObject<HTMLElement | null>;
  messageId: string;
  /** Names the slot, so that several slots of one message stay apart. */
  name: string;
  /** Changes whenever the drawn conversation may have changed (the loaded messages). */
  redrawKey: unknown;
  /** A second such value (the drawn rows changing, for example). */
  redrawWith?: unknown;
  /** Drawn in place of the slot while the message is not drawn (not loaded); nothing when absent. */
  fallback?: ReactNode;
  children: ReactNode;
}

/**
 * Draws the screen's controls at the end of a drawn message (a plan's confirm control, a recovery
 * hint under its user message), without the message view knowing of them: a host element is added
 * to the message's element and the children are drawn into it. The host follows the message when
 * its element is drawn anew, and leaves with the slot.
 */
export function MessageSlot({ containerRef, messageId, name, redrawKey, redrawWith, fallback = null, children }: MessageSlotProps): ReactNode {
  const [host, setHost] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const container = containerRef.current;
    // Still in place (the common case while the conversation redraws): no search through the drawn messages.
    const parent = host?.parentElement ?? null;
    if (host !== null && parent !== null && parent.getAttribute(ConversationScrollAnchorAttribute.Message) === messageId && container?.contains(parent) === true) return;
    const target = findDrawnMessageElement(container, messageId);
    host?.remove();
    if (target === null) {
      setHost(null);
      return;
    }
    const created = document.createElement('div');
    created.setAttribute(MESSAGE_SLOT_ATTRIBUTE, name);
    target.appendChild(created);
    setHost(created);
  }, [containerRef, messageId, name, redrawKey, redrawWith, host]);
  useLayoutEffect(() => () => host?.remove(), [host]);
  return host === null ? fallback : createPortal(children, host);
}

/**
 * Draws its children again whenever the conversation's drawn rows change (a scroll brought other
 * turns in), so that slots follow their message into and out of the drawn rows; only this part of
 * the screen draws again.
 */
export function DrawnRowsWatch({ listRef, children }: { listRef: RefObject<{ subscribeDrawnRows(listener: () => void): () => void } | null>; children: (version: number) => ReactNode }): ReactNode {
  const [version, setVersion] = useState(0);
  useEffect(() => listRef.current?.subscribeDrawnRows(() => setVersion((value) => value + 1)), [listRef]);
  return children(version);
}
