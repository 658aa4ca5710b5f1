import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import type { PlanConfirmation } from '../../state/types';
import type { ProposedPlanReference } from '../actions/proposed-plan';

// Small derivations of the session screen over the loaded window and the drawn turns.

/** Error codes with which a failed turn says that the model's answer stream broke off. */
const STREAM_INTERRUPTED_CODES: ReadonlySet<string> = new Set(['stream_interrupted', 'model_stream_interrupted', 'ECONNRESET', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE']);
/** Error texts of a stream that ended before its answer did, as providers and the network word them. */
const STREAM_INTERRUPTED_TEXT = /\b(stream|response|connection)\b.{0,40}\b(interrupted|aborted|terminated|closed|ended|reset|broke|lost)\b|\bsocket hang up\b|\bpremature close\b|\bECONNRESET\b/i;

/**
 * True when a message's metadata marks a turn that failed because the model's answer stream broke
 * off (its error code, or else the wording of its error), rather than a refusal or a bad request.
 */
export function isModelStreamInterruptedError(metadata: CoworkMessage['metadata']): boolean {
  if (metadata === undefined || metadata === null) return false;
  const error = typeof metadata.error === 'string' ? metadata.error : '';
  if (error.trim() === '') return false;
  const code = typeof metadata.errorCode === 'string' ? metadata.errorCode : '';
  if (STREAM_INTERRUPTED_CODES.has(code)) return true;
  return STREAM_INTERRUPTED_TEXT.test(error);
}

/**
 * The interrupted-stream message: the last loaded message when the session is idle, not managed
 * by a chat channel, and that message is a system message marking a broken-off model stream.
 */
export function getInterruptedStreamMessageId(messages: readonly CoworkMessage[], busy: boolean, remoteManaged: boolean): string | null {
  if (busy || remoteManaged) return null;
  const last = messages.at(-1);
  if (last === undefined || last.type !== CoworkMessageType.System) return null;
  return isModelStreamInterruptedError(last.metadata) ? last.id : null;
}

/**
 * Whether the newest proposed plan should be put up for confirmation now: the draft is in plan
 * mode, the session is idle, no user message came after the plan (it is the answer of the newest
 * turn), and the session's record does not already hold this plan (awaiting or handled).
 */
export function shouldAwaitPlanConfirmation(input: {
  latestPlan: ProposedPlanReference | null;
  messages: readonly CoworkMessage[];
  inPlanMode: boolean;
  busy: boolean;
  confirmation: PlanConfirmation | undefined;
}): boolean {
  const { latestPlan, confirmation } = input;
  if (latestPlan === null || !input.inPlanMode || input.busy) return false;
  if (confirmation !== undefined && confirmation.messageId === latestPlan.messageId && confirmation.planTextHash === latestPlan.planTextHash) return false;
  const at = input.messages.findIndex((message) => message.id === latestPlan.messageId);
  if (at < 0) return false;
  return !input.messages.slice(at + 1).some((message) => message.type === CoworkMessageType.User);
}

/** A drawn box's vertical extent, as the turns report theirs. */
export interface VerticalExtent {
  top: number;
  bottom: number;
}

/** How far below the view's top edge the reading line lies: a quarter of the view, at most this. */
export const READING_LINE_MAX_OFFSET_PX = 96;

/**
 * The position of the turn the reader is at: the last turn whose top lies at or above the reading
 * line (a little below the view's top), the first when none does, and the last when the view is
 * scrolled to its end. Turns are in drawing order, so a binary search reads few boxes; -1 for none.
 */
export function turnPositionAtReadingLine(count: number, extentOf: (position: number) => VerticalExtent, view: VerticalExtent, atEnd: boolean): number {
  if (count <= 0) return -1;
  if (atEnd) return count - 1;
  const line = view.top + Math.min((view.bottom - view.top) / 4, READING_LINE_MAX_OFFSET_PX);
  let low = 0;
  let high = count - 1;
  let found = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (extentOf(middle).top <= line) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}
