import { AttachmentIntakeErrorCode } from '../../../common/bridge-contract/attachments';
import type { CoworkTurnInputs } from '../../../common/bridge-contract/cowork-turns';
import { CoworkSteerStatus, type CoworkCollaborationMode, type CoworkQueuedSteer } from '../state/types';
import { isPastedTextCard, type CoworkDraftAttachment } from './draft-attachments';
import type { ComposerDraft } from './drafts';
import { validateCoworkImageAttachmentSize } from '../../../common/prompt-inputs';
import { computeMediaLabels, extractMediaReferencesFromPrompt } from './mentions';
import { buildSubmittedPrompt, buildTurnInputs, toImageAttachment } from './prompt-submission';

/**
 * What one press of send makes of a draft: the turn inputs the session service hands on (the
 * prompt text with its attachment lines and pasted-text blocks, staged ids, inline images, media
 * references, excerpts, annotations, skills), or the reason it cannot be sent yet.
 */

/** The prompt and its inputs as a start or a continuation carries them; fields without content are left out. */
export type ComposerTurnRequest = CoworkTurnInputs & { prompt: string };

export interface ComposerSubmission {
  request: ComposerTurnRequest;
  /** Kits switched on for this prompt. */
  kitIds: string[];
  collaborationMode: CoworkCollaborationMode;
  /** Files used in place whose path no attachment line can carry; the composer says so. */
  unlisted: CoworkDraftAttachment[];
}

export type ComposerSubmissionDecision =
  | { kind: 'empty' }
  | { kind: 'oversized'; images: { name: string; sizeBytes: number; maxBytes: number }[] }
  | { kind: 'ready'; submission: ComposerSubmission };

export interface SubmissionContext {
  /** Attachment lines in Chinese. */
  chinese?: boolean;
  activeKitIds?: readonly string[];
  activeSkillIds?: readonly string[];
  /** What the picked skills and kits give the turn; without it the picked ids are sent as they are. */
  selectCapabilities?(skillIds: readonly string[], kitIds: readonly string[]): CapabilitySelection;
}

/** The part of the turn's capability selection a submission carries. */
export interface CapabilitySelection {
  runtimeSkillIds: string[];
  kitReferences: NonNullable<CoworkTurnInputs['kitReferences']>;
  resolvedKitCapabilities: NonNullable<CoworkTurnInputs['resolvedKitCapabilities']>;
}

function withSkills(draft: ComposerDraft, active: readonly string[]): string[] {
  return [...new Set([...draft.skillIds, ...draft.inheritedSkillIds, ...active])];
}

/**
 * A draft as one submission. Nothing to send (blank text, no attachment) is `empty`; an inline
 * image over the limit refuses the whole submission, so nothing the user attached is dropped.
 */
export function resolveComposerSubmission(draft: ComposerDraft, context: SubmissionContext = {}): ComposerSubmissionDecision {
  const text = draft.text.trim();
  if (text === '' && draft.attachments.length === 0) return { kind: 'empty' };
  const inputs = buildTurnInputs(text, draft.attachments);
  if (inputs.oversizedImages.length > 0) return { kind: 'oversized', images: inputs.oversizedImages };
  const { prompt, unlisted } = buildSubmittedPrompt(text, draft.attachments, { chinese: context.chinese === true });
  const request: ComposerTurnRequest = { prompt };
  if (inputs.stagedAttachments.length > 0) request.stagedAttachments = inputs.stagedAttachments;
  if (inputs.imageAttachments.length > 0) request.imageAttachments = inputs.imageAttachments;
  if (inputs.mediaReferences.length > 0) request.mediaReferences = inputs.mediaReferences;
  if (draft.selectedTextSnippets.length > 0) request.selectedTextSnippets = draft.selectedTextSnippets;
  if (draft.browserAnnotationBatches.length > 0) request.browserAnnotations = draft.browserAnnotationBatches;
  const picked = withSkills(draft, context.activeSkillIds ?? []);
  const kitIds = [...new Set([...draft.kitIds, ...(context.activeKitIds ?? [])])];
  const selection = context.selectCapabilities?.(picked, kitIds);
  const skillIds = selection ? selection.runtimeSkillIds : picked;
  if (skillIds.length > 0) request.skillIds = skillIds;
  if (kitIds.length > 0) {
    request.kitIds = kitIds;
    if (selection) {
      request.kitReferences = selection.kitReferences;
      request.resolvedKitCapabilities = selection.resolvedKitCapabilities;
    }
  }
  return { kind: 'ready', submission: { request, kitIds, collaborationMode: draft.collaborationMode, unlisted } };
}

/**
 * A prompt written while a turn runs, queued to follow it. Pasted-text cards go into the text as
 * their blocks (the queue sends attachments by path or stage id, and a card has neither); the
 * other attachments, excerpts and annotations are kept as the draft had them, so editing the
 * steer gives them back; the media its text mentions go with it as references.
 */
export function buildQueuedSteer(input: {
  id: string;
  sessionId: string;
  draft: ComposerDraft;
  now: number;
  ownerAccountKey: string | null;
  accountGeneration: number;
}): CoworkQueuedSteer {
  const { draft } = input;
  const cards = draft.attachments.filter(isPastedTextCard);
  const others = draft.attachments.filter((attachment) => !isPastedTextCard(attachment));
  const text = cards.length === 0 ? draft.text.trim() : buildSubmittedPrompt(draft.text.trim(), cards).prompt;
  const steer: CoworkQueuedSteer = {
    id: input.id,
    sessionId: input.sessionId,
    status: CoworkSteerStatus.Pending,
    text,
    ownerAccountKey: input.ownerAccountKey,
    accountGeneration: input.accountGeneration,
    createdAt: input.now,
    updatedAt: input.now,
  };
  if (others.length > 0) steer.attachments = others.map((attachment) => ({ ...attachment }));
  if (draft.selectedTextSnippets.length > 0) steer.selectedTextSnippets = draft.selectedTextSnippets;
  if (draft.browserAnnotationBatches.length > 0) steer.browserAnnotations = draft.browserAnnotationBatches;
  const references = extractMediaReferencesFromPrompt(text, computeMediaLabels(others));
  if (references.length > 0) steer.mediaReferences = references;
  return steer;
}

/**
 * The draft's inline images over the size limit shrunk by `fit` (a JPEG of the picture that fits
 * `maxBytes`); the other attachments as they are. An image `fit` cannot shrink is named in
 * `failed` and kept unchanged, so the submission stays refused rather than losing it.
 */
export async function fitOversizedInlineImages(
  attachments: readonly CoworkDraftAttachment[],
  fit: (dataUrl: string, maxBytes: number) => Promise<string>,
): Promise<{ attachments: CoworkDraftAttachment[]; fitted: number; failed: string[] }> {
  const result: CoworkDraftAttachment[] = [];
  const failed: string[] = [];
  let fitted = 0;
  for (const attachment of attachments) {
    const image = toImageAttachment(attachment);
    const check = image ? validateCoworkImageAttachmentSize(image) : null;
    if (!image || !check || check.ok || typeof attachment.dataUrl !== 'string') {
      result.push(attachment);
      continue;
    }
    try {
      const dataUrl = await fit(attachment.dataUrl, check.maxBytes);
      result.push({ ...attachment, dataUrl, mimeType: 'image/jpeg' });
      fitted += 1;
    } catch {
      failed.push(attachment.name);
      result.push(attachment);
    }
  }
  return { attachments: result, fitted, failed };
}

/** What a failed intake offers beside its text: the system's file access settings, or picking the file again. */
export type IntakeErrorAction = { kind: 'openPermissionSettings' } | { kind: 'pickAgain'; defaultPath: string; fileName: string } | null;

/**
 * A file in another application's protected container can be picked again in the system dialog
 * (the copy it gives is staged); a refused read offers the file access settings; other failures
 * offer nothing.
 */
export function intakeErrorAction(error: { code: string; fileName: string; path?: string; isProtectedContainer?: boolean }): IntakeErrorAction {
  if (error.isProtectedContainer === true) return { kind: 'pickAgain', defaultPath: error.path ?? '', fileName: error.fileName };
  if (error.code === AttachmentIntakeErrorCode.PermissionDenied) return { kind: 'openPermissionSettings' };
  return null;
}
