/** Attributes by which drawn messages and turns are found again after the list above them changed. */
export const ConversationScrollAnchorAttribute = {
  /** On every drawn message, with its id. */
  Message: 'data-conversation-message-id',
  /** On every drawn turn, with the id of its last message. */
  Turn: 'data-conversation-turn-last-message-id',
} as const;
export type ConversationScrollAnchorAttribute = (typeof ConversationScrollAnchorAttribute)[keyof typeof ConversationScrollAnchorAttribute];

export const MAX_ANCHOR_CANDIDATES = 8;
const SETTLED_DRIFT_PX = 0.5;

export interface ConversationScrollAnchorCandidate {
  readonly attribute: ConversationScrollAnchorAttribute;
  readonly messageId: string;
  readonly offset: number;
}

export interface ConversationScrollAnchor {
  readonly candidates: readonly ConversationScrollAnchorCandidate[];
}

function edgeOf(rect: DOMRect, attribute: ConversationScrollAnchorAttribute): number {
  return attribute === ConversationScrollAnchorAttribute.Turn ? rect.bottom : rect.top;
}

/** The messages (or, failing those, the turns) on screen with their distance from the container's top. */
export function captureConversationScrollAnchor(container: HTMLElement, options: { includeTurnFallback?: boolean } = {}): ConversationScrollAnchor | undefined {
  const view = container.getBoundingClientRect();
  const attributes = options.includeTurnFallback === false
    ? [ConversationScrollAnchorAttribute.Message]
    : [ConversationScrollAnchorAttribute.Message, ConversationScrollAnchorAttribute.Turn];
  for (const attribute of attributes) {
    const candidates: ConversationScrollAnchorCandidate[] = [];
    for (const element of container.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
      const messageId = element.getAttribute(attribute) ?? '';
      const rect = element.getBoundingClientRect();
      if (messageId === '' || rect.height <= 0 || rect.bottom <= view.top || rect.top >= view.bottom) continue;
      candidates.push({ attribute, messageId, offset: edgeOf(rect, attribute) - view.top });
      if (candidates.length >= MAX_ANCHOR_CANDIDATES) break;
    }
    if (candidates.length > 0) return { candidates };
  }
  return undefined;
}

/** Moves the container so the first anchored element still there is where it was; false when none is. */
export function restoreConversationScrollAnchor(container: HTMLElement, anchor: ConversationScrollAnchor): boolean {
  for (const candidate of anchor.candidates) {
    const element = [...container.querySelectorAll<HTMLElement>(`[${candidate.attribute}]`)].find((item) => item.getAttribute(candidate.attribute) === candidate.messageId);
    if (!element) continue;
    const rect = element.getBoundingClientRect();
    if (rect.height <= 0) continue;
    const drift = edgeOf(rect, candidate.attribute) - container.getBoundingClientRect().top - candidate.offset;
    if (Math.abs(drift) > SETTLED_DRIFT_PX) {
      const max = Math.max(0, container.scrollHeight - container.clientHeight);
      container.scrollTop = Math.min(max, Math.max(0, container.scrollTop + drift));
    }
    return true;
  }
  return false;
}
