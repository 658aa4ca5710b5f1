import { COWORK_MESSAGE_PAGE_SIZE } from '../../../../common/bridge-contract';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';

// A long conversation read page by page would hold every page the reader passed. The loaded window
// lets go of the messages far from the view, at a turn's start so that no turn is cut in two, and
// reads them back (the older and newer page loads) when the reader scrolls toward them again.

/** Messages kept loaded beyond the drawn ones on each side: three pages. */
export const WINDOW_KEEP_MESSAGES = 3 * COWORK_MESSAGE_PAGE_SIZE;
/** Released only once a page more than that is loaded, so that reading a page back does not release one at once. */
export const WINDOW_RELEASE_SLACK_MESSAGES = COWORK_MESSAGE_PAGE_SIZE;

export interface WindowReleaseInput {
  readonly messages: readonly Pick<CoworkMessage, 'type'>[];
  readonly messagesOffset: number;
  readonly totalMessages: number;
  /** The first and last loaded message (indexes into `messages`) that the drawn rows hold. */
  readonly view: { readonly first: number; readonly last: number };
  /** A turn of the session runs: a window that holds the session's end keeps it. */
  readonly busy: boolean;
  /**
   * Pages being read: an older page lands in front of the window and a newer one after it, so the
   * side a read lands on is kept whole until it ends; the other side may still be let go of.
   */
  readonly reading?: { readonly older: boolean; readonly newer: boolean };
}

/** The part of the loaded messages to keep: `messages.slice(from, to)`. */
export interface WindowRelease {
  readonly from: number;
  readonly to: number;
}

/**
 * What of the loaded window to keep, or null to keep it whole. Each side is cut only when more
 * than `WINDOW_KEEP_MESSAGES` plus `WINDOW_RELEASE_SLACK_MESSAGES` messages lie beyond the view
 * there; the cut falls on a user message (a turn's start), at least `WINDOW_KEEP_MESSAGES` away from
 * the view. A side without such a user message is kept.
 */
export function planWindowRelease(input: WindowReleaseInput): WindowRelease | null {
  const { messages, view } = input;
  const count = messages.length;
  if (count === 0 || view.first < 0 || view.last < view.first || view.last >= count) return null;
  let from = 0;
  if (input.reading?.older !== true && view.first > WINDOW_KEEP_MESSAGES + WINDOW_RELEASE_SLACK_MESSAGES) {
    for (let index = view.first - WINDOW_KEEP_MESSAGES; index > 0; index -= 1) {
      if (messages[index]!.type === 'user') {
        from = index;
        break;
      }
    }
  }
  let to = count;
  const holdsEnd = input.messagesOffset + count >= input.totalMessages;
  if (input.reading?.newer !== true && !(input.busy && holdsEnd) && count - 1 - view.last > WINDOW_KEEP_MESSAGES + WINDOW_RELEASE_SLACK_MESSAGES) {
    for (let index = view.last + 1 + WINDOW_KEEP_MESSAGES; index < count; index += 1) {
      if (messages[index]!.type === 'user') {
        to = index;
        break;
      }
    }
  }
  return from === 0 && to === count ? null : { from, to };
}
