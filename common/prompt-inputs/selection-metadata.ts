import type { SelectedTextSnippet } from '../cowork/cowork-records';
import { buildGoalSettingMessageMetadata } from './goal-command';
import type { CoworkImageAttachmentPreview } from './image-attachments';

export interface CoworkUserSelectionOptions {
  prompt?: string;
  skillIds?: readonly string[];
  kitIds?: readonly string[];
  kitReferences?: readonly unknown[];
  resolvedKitCapabilities?: unknown;
  imageAttachmentPreviews?: readonly CoworkImageAttachmentPreview[];
  selectedTextSnippets?: readonly SelectedTextSnippet[];
  browserAnnotations?: readonly unknown[];
}

const nonEmpty = <T>(list: readonly T[] | undefined): list is readonly T[] => Array.isArray(list) && list.length > 0;

/**
 * What the user picked for a prompt, as the user message's metadata keeps it: each member only
 * when it holds something. Kit references and resolved capabilities belong to kits and are kept
 * only with kit ids. Nothing when no member is left.
 */
export function buildCoworkUserSelectionMetadata(options: CoworkUserSelectionOptions): Record<string, unknown> | undefined {
  const metadata: Record<string, unknown> = options.prompt !== undefined ? { ...buildGoalSettingMessageMetadata(options.prompt) } : {};
  if (nonEmpty(options.skillIds)) metadata.skillIds = [...options.skillIds];
  if (nonEmpty(options.kitIds)) {
    metadata.kitIds = [...options.kitIds];
    if (nonEmpty(options.kitReferences)) metadata.kitReferences = [...options.kitReferences];
    if (options.resolvedKitCapabilities !== undefined && options.resolvedKitCapabilities !== null) metadata.resolvedKitCapabilities = options.resolvedKitCapabilities;
  }
  if (nonEmpty(options.imageAttachmentPreviews)) metadata.imageAttachmentPreviews = [...options.imageAttachmentPreviews];
  if (nonEmpty(options.selectedTextSnippets)) metadata.selectedTextSnippets = [...options.selectedTextSnippets];
  if (nonEmpty(options.browserAnnotations)) metadata.browserAnnotations = [...options.browserAnnotations];
  return Object.keys(metadata).length > 0 ? metadata : undefined;
}
