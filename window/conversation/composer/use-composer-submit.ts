import { formatByteSize } from '../../../common/prompt-inputs';
import { i18nService } from '../../base/validators/i18n-service';
import { buildCoworkCapabilitySelection } from '../../screens/skills/capability-selection';
import { addPendingSteer, clearDraftAttachments, clearDraftBrowserAnnotationBatches, clearDraftSelectedTextSnippets, setDraftKitIds } from '../state/slice';
import { CoworkCollaborationMode } from '../state/types';
import { getAttachmentAnalyticsParams, getKitAnalyticsParams, getSkillAnalyticsParams, PromptAnalyticsConversationState, reportPromptSubmit } from './composer-analytics';
import type { MediaReference } from '../../../common/prompt-inputs';
import type { ComposerOutsidePrompt, ComposerSendResult, CoworkPromptInputProps } from './composer-props';
import { buildQueuedSteer, fitOversizedInlineImages, resolveComposerSubmission, type ComposerSubmission } from './composer-submission';
import { isDraftSending } from './draft-sends';
import type { ComposerDraft } from './drafts';
import { fitDefaultImageDataUrl } from './image-fit';
import { composerText as t, INITIAL_TEXT_STATE, toast, type ComposerInput } from './use-composer-input';
import type { useComposerControls } from './use-composer-controls';
import type { useComposerGoal } from './use-composer-goal';

const NOT_TAKEN: ComposerSendResult = { taken: false };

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

  /**
   * Sends one draft: queued as a steer while a turn runs, else handed to `deliver` (oversized
   * pictures shrunk first), and reported once taken. `own` is the composer's own draft, whose
   * shrunk pictures take their places in the store; another draft is left out of the store.
   */
  const sendDraft = async (
    current: ComposerDraft,
    submitMethod: string,
    options: { own: boolean; mediaReferences?: readonly MediaReference[]; deliver: (submission: ComposerSubmission) => Promise<boolean> | boolean },
  ): Promise<ComposerSendResult> => {
    const extraReferences = options.mediaReferences ?? [];
    if (isStreaming && sessionId) {
      if (current.text.trim() === '' && current.attachments.length === 0) return NOT_TAKEN;
      const { auth } = store.getState();
      const steer = buildQueuedSteer({ id: randomId(), sessionId, draft: current, now: now(), ownerAccountKey: auth.ownerAccountKey, accountGeneration: auth.accountGeneration });
      if (extraReferences.length > 0) steer.mediaReferences = [...(steer.mediaReferences ?? []), ...extraReferences];
      dispatch(addPendingSteer(steer));
      // A full queue takes no further steer: the draft then stays as it is.
      if (!(store.getState().cowork.pendingSteers[sessionId] ?? []).some((queued) => queued.id === steer.id)) return NOT_TAKEN;
      reportPromptSubmit({ surface, conversationState: PromptAnalyticsConversationState.Steer, submitMethod, prompt: current.text, params: { ...getAttachmentAnalyticsParams(current.attachments) } });
      return { taken: true, queued: true };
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
    if (decision.kind === 'empty') return NOT_TAKEN;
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
      if (options.own && shrunk.fitted > 0) {
        // The shrunk pictures take their places in the draft as it stands now.
        const byPath = new Map(shrunk.attachments.map((attachment) => [attachment.path, attachment]));
        setAttachments(latestDraft().attachments.map((attachment) => byPath.get(attachment.path) ?? attachment));
      }
      decision = resolveComposerSubmission({ ...current, attachments: shrunk.attachments }, context);
    }
    if (decision.kind === 'empty') return NOT_TAKEN;
    if (decision.kind === 'oversized') {
      for (const image of decision.images) toast(t('coworkComposerImageTooLarge', { name: image.name, limit: formatByteSize(image.maxBytes) }));
      return NOT_TAKEN;
    }
    const { submission } = decision;
    if (extraReferences.length > 0) submission.request.mediaReferences = [...(submission.request.mediaReferences ?? []), ...extraReferences];
    for (const attachment of submission.unlisted) toast(t('coworkAttachmentPathUnlisted', { name: attachment.name }));
    setSending(true);
    let taken = false;
    try {
      taken = (await options.deliver(submission)) !== false;
    } catch (error) {
      console.error('[CoworkPromptInput] the prompt could not be sent:', error);
    } finally {
      setSending(false);
    }
    if (!taken) return NOT_TAKEN;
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
    return { taken: true, queued: false };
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
    const sent = await sendDraft(current, submitMethod, { own: true, deliver: onSubmit });
    if (!sent.taken) return;
    if (sent.queued) {
      clearDraft();
      return;
    }
    clearDraft(current);
    focusSoon();
  };

  /**
   * A prompt from outside the draft (an image edit from the studio), sent as the draft would be
   * but without the draft's text, attachments, excerpts or picks; refused while a send of the
   * draft is under way, so the two never overlap.
   */
  const sendOutside = async (prompt: ComposerOutsidePrompt): Promise<ComposerSendResult> => {
    if (disabled || isDraftSending(store, draftKey)) return NOT_TAKEN;
    const draft: ComposerDraft = {
      text: prompt.text,
      attachments: prompt.attachments,
      selectedTextSnippets: [],
      browserAnnotationBatches: [],
      kitIds: [],
      skillIds: [],
      inheritedSkillIds: [],
      collaborationMode: CoworkCollaborationMode.Default,
    };
    return sendDraft(draft, prompt.submitMethod, { own: false, deliver: prompt.deliver ?? onSubmit, ...(prompt.mediaReferences ? { mediaReferences: prompt.mediaReferences } : {}) });
  };
  input.outsideSend.current = sendOutside;

  return { sending, submit };
}
