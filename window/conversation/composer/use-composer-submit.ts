import { formatByteSize } from '../../../common/prompt-inputs';
import { i18nService } from '../../base/validators/i18n-service';
import { buildCoworkCapabilitySelection } from '../../screens/skills/capability-selection';
import { addPendingSteer, clearDraftAttachments, clearDraftBrowserAnnotationBatches, clearDraftSelectedTextSnippets, setDraftKitIds } from '../state/slice';
import { CoworkCollaborationMode } from '../state/types';
import { getAttachmentAnalyticsParams, getKitAnalyticsParams, getSkillAnalyticsParams, PromptAnalyticsConversationState, reportPromptSubmit } from './composer-analytics';
import type { CoworkPromptInputProps } from './composer-props';
import { buildQueuedSteer, fitOversizedInlineImages, resolveComposerSubmission } from './composer-submission';
import type { ComposerDraft } from './drafts';
import { fitDefaultImageDataUrl } from './image-fit';
import { composerText as t, INITIAL_TEXT_STATE, toast, type ComposerInput } from './use-composer-input';
import type { useComposerControls } from './use-composer-controls';
import type { useComposerGoal } from './use-composer-goal';

/**
 * Sending the draft: as the goal while goal input is on, queued as a steer while a turn runs, else
 * handed to the parent (oversized pictures shrunk first); the draft is cleared once it was taken.
 */
export function useComposerSubmit(
  props: CoworkPromptInputProps,
  input: ComposerInput,
  goal: ReturnType<typeof useComposerGoal>,
  controls: ReturnType<typeof useComposerControls>,
  closePicker: () => void,
) {
  const { draftKey, sessionId, disabled, isStreaming, workingDirectory, now, randomId, surface, dispatch, store, sending, setSending, chinese, conversationState, textState, history, setTemplateHeight, latestDraft, setText, setAttachments, focusSoon } = input;
  const { onSubmit } = props;

  /**
   * Clears the draft; given the draft that was sent, what was written or attached since stays: a
   * text changed meanwhile is kept, and so are the attachments the send did not carry.
   */
  const clearDraft = (sent?: ComposerDraft) => {
    const latest = latestDraft();
    const keepText = sent !== undefined && latest.text !== sent.text;
    const sentPaths = new Set(sent?.attachments.map((attachment) => attachment.path));
    const kept = sent === undefined ? [] : latest.attachments.filter((attachment) => !sentPaths.has(attachment.path));
    if (!keepText) setText('');
    if (kept.length > 0) setAttachments(kept);
    else dispatch(clearDraftAttachments(draftKey));
    dispatch(clearDraftSelectedTextSnippets(draftKey));
    dispatch(clearDraftBrowserAnnotationBatches(draftKey));
    dispatch(setDraftKitIds({ draftKey, kitIds: [] }));
    if (keepText) return;
    textState.current = { ...INITIAL_TEXT_STATE };
    history.current = null;
    closePicker();
    setTemplateHeight(null);
  };

  const submit = async (submitMethod: string) => {
    if (disabled || sending) return;
    const current = latestDraft();
    if (goal.inputActive && sessionId && props.goals) {
      const objective = current.text.trim();
      if (objective === '') return;
      if (await goal.runCommand(`/goal set ${objective}`)) {
        // A text changed while the goal was being set is the user's next words: it stays.
        if (latestDraft().text === current.text) {
          setText('');
          textState.current = { ...INITIAL_TEXT_STATE };
        }
        goal.setInputActive(false);
      }
      return;
    }
    if (isStreaming && sessionId) {
      if (current.text.trim() === '' && current.attachments.length === 0) return;
      const { auth } = store.getState();
      const steer = buildQueuedSteer({ id: randomId(), sessionId, draft: current, now: now(), ownerAccountKey: auth.ownerAccountKey, accountGeneration: auth.accountGeneration });
      dispatch(addPendingSteer(steer));
      // A full queue takes no further steer: the draft then stays as it is.
      if (!(store.getState().cowork.pendingSteers[sessionId] ?? []).some((queued) => queued.id === steer.id)) return;
      reportPromptSubmit({ surface, conversationState: PromptAnalyticsConversationState.Steer, submitMethod, prompt: current.text, params: { ...getAttachmentAnalyticsParams(current.attachments) } });
      clearDraft();
      return;
    }
    const context = {
      chinese,
      activeKitIds: controls.activeKitIds(),
      activeSkillIds: controls.activeSkillIds(),
      selectCapabilities: (skillIds: readonly string[], kitIds: readonly string[]) => {
        const state = store.getState();
        return buildCoworkCapabilitySelection(skillIds, kitIds, state.skill.skills, state.kit.installedKits, state.kit.marketplaceKits, i18nService.getLanguage());
      },
    };
    let decision = resolveComposerSubmission(current, context);
    if (decision.kind === 'empty') return;
    if (decision.kind === 'oversized') {
      // Pictures over the limit are shrunk to fit it first; only those that cannot be are refused.
      // The send counts as under way meanwhile, so a second press does not send the prompt again.
      setSending(true);
      let shrunk: Awaited<ReturnType<typeof fitOversizedInlineImages>>;
      try {
        shrunk = await fitOversizedInlineImages(current.attachments, props.fitImage ?? ((dataUrl, maxBytes) => fitDefaultImageDataUrl(dataUrl, maxBytes)));
      } finally {
        setSending(false);
      }
      if (shrunk.fitted > 0) {
        // The shrunk pictures take their places in the draft as it stands now.
        const byPath = new Map(shrunk.attachments.map((attachment) => [attachment.path, attachment]));
        setAttachments(latestDraft().attachments.map((attachment) => byPath.get(attachment.path) ?? attachment));
      }
      decision = resolveComposerSubmission({ ...current, attachments: shrunk.attachments }, context);
    }
    if (decision.kind === 'empty') return;
    if (decision.kind === 'oversized') {
      for (const image of decision.images) toast(t('coworkComposerImageTooLarge', { name: image.name, limit: formatByteSize(image.maxBytes) }));
      return;
    }
    const { submission } = decision;
    for (const attachment of submission.unlisted) toast(t('coworkAttachmentPathUnlisted', { name: attachment.name }));
    setSending(true);
    let taken = false;
    try {
      taken = (await onSubmit(submission)) !== false;
    } catch (error) {
      console.error('[CoworkPromptInput] the prompt could not be sent:', error);
    } finally {
      setSending(false);
    }
    if (!taken) return;
    reportPromptSubmit({
      surface,
      conversationState,
      submitMethod,
      prompt: current.text,
      isPlanMode: submission.collaborationMode === CoworkCollaborationMode.Plan,
      hasWorkingDirectory: Boolean(workingDirectory),
      ...(sessionId && store.getState().cowork.currentSession?.id === sessionId
        ? { sessionMessageCount: store.getState().cowork.currentSession?.totalMessages ?? 0, sessionCreatedAt: store.getState().cowork.currentSession?.createdAt ?? 0 }
        : {}),
      params: {
        ...getAttachmentAnalyticsParams(current.attachments),
        ...getSkillAnalyticsParams(submission.request.skillIds ?? [], store.getState().skill.skills),
        ...getKitAnalyticsParams(
          submission.kitIds,
          submission.kitIds.flatMap((id) => {
            const kit = controls.catalogueKit(id);
            return kit ? [{ id, localizedName: kit.localizedName }] : [];
          }),
          controls.kitState().installedKits,
        ),
      },
    });
    clearDraft(current);
    focusSoon();
  };

  return { sending, submit };
}
