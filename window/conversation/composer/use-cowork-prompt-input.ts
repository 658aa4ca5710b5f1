/*
 * Calls the composer's hooks in the order their results depend on each other: the store's draft
 * gives the media labels, the labels give the vision hint, and the hint's hide function goes into
 * the shared input object. The later hooks all take that object, so they work on the same draft,
 * refs and setters.
 */
import { useMemo, type ForwardedRef } from 'react';
import type { CoworkPromptInputHandle, CoworkPromptInputProps } from './composer-props';
import { computeMediaLabels } from './mentions';
import { useComposerAttachments } from './use-composer-attachments';
import { useComposerControls } from './use-composer-controls';
import { useComposerGoal } from './use-composer-goal';
import { useComposerInput } from './use-composer-input';
import { useComposerStore } from './use-composer-store';
import { useComposerSubmit } from './use-composer-submit';
import { useComposerTyping } from './use-composer-typing';
import { useComposerVoice } from './use-composer-voice';
import { useImageVisionHint } from './use-image-vision-hint';
import { useMediaMentions } from './use-media-mentions';
import { useQueuedSteers } from './use-queued-steers';

/** The composer's hooks put together: everything `CoworkPromptInput` draws and wires to its elements. */
export function useCoworkPromptInput(props: CoworkPromptInputProps, ref: ForwardedRef<CoworkPromptInputHandle>) {
  const composerStore = useComposerStore(props.draftKey, props.sessionId, props.agent);
  const { attachments } = composerStore.draft;
  const labels = useMemo(() => computeMediaLabels(attachments), [attachments]);
  const visionHint = useImageVisionHint(labels);
  const input = useComposerInput(props, ref, composerStore, visionHint.hide);
  const voice = useComposerVoice(input, props.auth);
  const mentions = useMediaMentions(input, labels);
  const files = useComposerAttachments(props, input, voice.locksEditing);
  const goal = useComposerGoal(props.goals, input);
  const controls = useComposerControls(input, goal);
  const steers = useQueuedSteers(props.steers, input);
  // Must run on each render: besides returning submit, it puts the current outside send into
  // input.outsideSend, without which the parent's sendPrompt answers taken: false.
  const sending = useComposerSubmit(props, input, goal, controls, mentions.close);
  const typing = useComposerTyping(props, input, controls.inlineChips, mentions, sending.submit);
  // A text of blanks alone counts as nothing, but one attachment is enough to send without text.
  const nothingToSend = input.draft.text.trim() === '' && input.draft.attachments.length === 0;
  return { input, visionHint, voice, mentions, files, goal, controls, steers, sending, typing, nothingToSend };
}
