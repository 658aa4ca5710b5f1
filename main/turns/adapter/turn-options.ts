import type { SelectedTextSnippet } from '../../../common/cowork/cowork-records';
import type { MediaReference } from '../../../common/prompt-inputs';
import type { DshImageAttachment } from '../admission';
import type { DshConfirmationMode } from './turn-tables';

/** What start and continue pass to a turn. */
export interface DshTurnOptions {
  retryContext?: Record<string, unknown>;
  imSessionTitle?: string;
  imDeliveryInstruction?: string;
  /** Throws when the signed-in account changed. */
  checkAccount?: () => void;
  /** The user message's request id; a new random id when absent. */
  requestId?: string;
  /** Continue only: called once the runtime admitted the prompt. */
  onAccepted?: () => void;
  skipInitialUserMessage?: boolean;
  userMessageContent?: string;
  skillIds?: string[];
  messageSkillIds?: string[];
  /** Kits switched on for the message; the user message keeps them. */
  kitIds?: string[];
  /** The references and capabilities of those kits; the user message keeps them with the kit ids. */
  kitReferences?: unknown[];
  resolvedKitCapabilities?: unknown;
  selectedTextSnippets?: SelectedTextSnippet[];
  browserAnnotations?: unknown[];
  /** The turn's system prompt: bound with the runtime session for its model requests, never put in the prompt. */
  systemPrompt?: string;
  /** Start only; continue always asks in the window. */
  confirmationMode?: DshConfirmationMode;
  /** Start only: approvals are answered without asking. */
  autoApprove?: boolean;
  /** Staged attachment ids handed back by the window. */
  stagedAttachments?: string[];
  /** Inline images of the old form; they are staged before the turn like the window's items. */
  imageAttachments?: DshImageAttachment[];
  /** The media attachments the prompt mentions; the user message keeps them without inline data. */
  mediaReferences?: MediaReference[];
  mediaInstruction?: string;
  /** The task state of the session after a compaction of its context; the prompt's prefix carries it. */
  continuityContext?: string;
  /** Start only: agent and working directory of a new runtime session. */
  agentId?: string;
  workspaceRoot?: string;
  /** The account that submitted the message; makes the retry context. */
  submissionOwner?: string;
  clientTimeZone?: string;
}
