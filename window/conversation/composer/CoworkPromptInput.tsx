import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ClipboardEvent, type KeyboardEvent, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { UnknownAction } from '@reduxjs/toolkit';
import { Language } from '../../../common/app/translate';
import { formatByteSize } from '../../../common/prompt-inputs';
import { addPendingSteer, clearDraftAttachments, clearDraftBrowserAnnotationBatches, clearDraftSelectedTextSnippets, removeDraftBrowserAnnotationBatch, removeDraftSelectedTextSnippet, setDraftAttachments, setDraftKitIds, setDraftCollaborationMode, setDraftPrompt, setDraftSelectedTextSnippets, updateSessionGoal } from '../state/slice';
import { CoworkCollaborationMode, type CoworkQueuedSteer } from '../state/types';
import { setActiveKitIds } from '../../screens/extensions/kit-slice';
import type { CoworkGoal } from '../../../common/cowork/cowork-goal';
import type { CoworkSessionGoal } from '../../../common/cowork/cowork-records';
import { resolveLocalizedText, type LocalizedText } from '../../screens/extensions/kit-records';
import { i18nService } from '../../base/validators/i18n-service';
import { showToast } from '../../base/validators/toast';
import {
  formatAttachmentIntakeError,
  getDefaultBridge,
  intakeClipboardImage,
  intakeNativePaths,
  intakePageFiles,
  readClipboardPaste,
  readComposerDrop,
  type AttachmentIntakeBridge,
  type AttachmentIntakeError,
  type IntakeFile,
} from './attachment-intake';
import {
  ComposerReportAction,
  draftStartedFields,
  getAttachmentAnalyticsParams,
  getKitAnalyticsParams,
  getSkillAnalyticsParams,
  PromptAnalyticsConversationState,
  PromptControlAction,
  reportComposerAction,
  reportPromptControl,
  reportPromptSubmit,
} from './composer-analytics';
import { canSaveGoalEdit, getGoalStatusLabel, goalDialogKeyAction, kitToggleReport, resolveKitToggle, resolvePlanModeToggle, type ReportedKit } from './composer-controls';
import { selectEffectiveModelRefusesImages, selectEffectiveModelSupportsToolCalling, selectIsSignedIn, type AuthService } from './composer-services';
import { VoiceInputControl, VoiceInputState } from './voice';
import { RuntimePermissionControl, type RuntimePermissionControlProps } from './RuntimePermissionControl';
import { buildQueuedSteer, fitOversizedInlineImages, intakeErrorAction, resolveComposerSubmission, type ComposerSubmission } from './composer-submission';
import { fitDefaultImageDataUrl } from './image-fit';
import { ComposerFileDropArea } from './ComposerFileDropArea';
import { GoalIcon, PlanModeIcon } from './ComposerIcons';
import { SelectedTextSnippetBadge } from './SelectedTextSnippetBadge';
import { AgentContextAvatar, type AgentContextAvatarAgent } from './AgentContextAvatar';
import { useComposerStore } from './use-composer-store';
import { useVoiceSignIn, VoiceSignInPrompt } from './voice-sign-in';
import { InlineContextChipLayer, type InlineContextChipItem } from './ContextChips';
import { useInlineContextChips } from './use-inline-context-chips';
import { imagesToDraftAttachments, outcomeToDraftAttachment, type ComposerImageInput, type CoworkDraftAttachment } from './draft-attachments';
import { applySetValue, applyTextChange, CoworkUiEvent, editQueuedSteerActions, focusInputEffects, QueuedSteerSource, readComposerDraft, readFocusInputDetail, resolveSteerNow, type ComposerTextState } from './drafts';
import { getCaretPixelPosition } from './chip-layout';
import { MediaMentionPicker, mentionPickerKey } from './MediaMentionPicker';
import { computeMediaLabels, filterMediaLabels, insertMediaMention, MediaMentionType, resolveMediaMentionTrigger, type MediaMentionTrigger } from './mentions';
import { pastedTextCardFor, shouldFoldPastedText } from './pasted-input';
import { collectPromptHistoryEntries, PromptHistoryDirection, resolvePromptHistoryStep, type PromptHistoryBrowseState } from './prompt-history';
import { insertPastedTextCard } from './prompt-submission';
import { isMacPlatform, matchesSendShortcut, readSendShortcut } from './send-shortcut';
import './composer.css';

/** What the parent may do to the composer from outside. */
export interface CoworkPromptInputHandle {
  setValue(text: string, inputSource?: string): void;
  setImageAttachments(images: readonly ComposerImageInput[]): void;
  focus(): void;
}

/** Queued steers: sent now (idle) or after interrupting the running turn. */
export interface ComposerSteerService {
  submitQueuedFollowUp(sessionId: string, steerId: string): Promise<boolean>;
  interruptForQueuedFollowUp(sessionId: string, steerId: string): Promise<boolean>;
}

/** The goal commands of a session: answers the goal afterwards. */
export interface ComposerGoalService {
  sendGoalCommand(sessionId: string, command: string): Promise<{ success: boolean; goal?: unknown; error?: string }>;
}

/** The bridge pieces the composer calls directly: the file picker. */
export interface ComposerDialogs {
  selectFile(): Promise<{ success: boolean; path?: string | null } | null | undefined>;
}

export interface CoworkPromptInputProps {
  /** The session id the draft belongs to, or the home key for a new task. */
  draftKey: string;
  /** The session the prompt continues; none for a new task. */
  sessionId?: string | null;
  disabled?: boolean;
  /** A turn of the session runs: a prompt is queued to follow it. */
  isStreaming?: boolean;
  remoteManaged?: boolean;
  workingDirectory?: string;
  /** The application shortcuts record (`sendMessage` is read). */
  shortcuts?: Readonly<Record<string, unknown>> | null;
  /** Hands the prompt on; true when it was taken (the draft is then cleared), false keeps the draft. */
  onSubmit: (submission: ComposerSubmission) => Promise<boolean> | boolean;
  steers?: ComposerSteerService;
  dialogs?: ComposerDialogs;
  /** Analytics surface of the reports. */
  surface?: string;
  placeholder?: string;
  sendLabel?: string;
  /** A further control placed in the footer. */
  footerSlot?: ReactNode;
  /** The sign-in the voice login prompt starts; the page's least one by default. */
  auth?: AuthService;
  /** Runs a goal command ("/goal set ...", "/goal edit ...") on the open session; absent, no goal controls. */
  goals?: ComposerGoalService;
  /** The runtime permission preset of the session and where a choice is saved; absent, no control. */
  permissions?: { preset: string; setPermissionPreset: RuntimePermissionControlProps['setPermissionPreset'] };
  /** The attachments bridge files are staged through; the page's own by default. */
  attachmentBridge?: AttachmentIntakeBridge;
  /** Shrinks a picture's data address to fit a byte limit; the page's canvas by default. */
  fitImage?: (dataUrl: string, maxBytes: number) => Promise<string>;
  /** The agent drawn beside the controls; by default the open session's agent, else the current agent of a new task. */
  agent?: AgentContextAvatarAgent | null;
  now?: () => number;
  randomId?: () => string;
  platform?: string;
}


function localizedName(name: LocalizedText | undefined, language: string): string {
  return resolveLocalizedText(name, language);
}
const INITIAL_TEXT_STATE: ComposerTextState = { text: '', inputSourceOverride: null, templateHeightLocked: false, draftStartedReported: false };

function toast(text: string): void {
  showToast(text);
}

/**
 * The composer: the draft of its key (text, attachments, excerpts, kits, plan mode) in the store,
 * sending by the send shortcut or the button, the prompt history on the arrow keys, "@" mentions
 * of the draft's media, files by the picker, pasting and dropping (anywhere on the window), and
 * the steers queued while a turn runs.
 */
export const CoworkPromptInput = forwardRef<CoworkPromptInputHandle, CoworkPromptInputProps>(function CoworkPromptInput(props, ref) {
  const { draftKey, sessionId, disabled = false, isStreaming = false, remoteManaged = false, workingDirectory, onSubmit, steers, dialogs } = props;
  const now = props.now ?? Date.now;
  const randomId = props.randomId ?? (() => crypto.randomUUID());
  const surface = props.surface ?? 'cowork';
  const dispatch = useDispatch();
  const { store, draft, pendingSteers, rejectedSteers, kits, shownAgent, goal } = useComposerStore(draftKey, sessionId, props.agent);
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  const formRef = useRef<HTMLFormElement | null>(null);
  const textWrapRef = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [templateHeight, setTemplateHeight] = useState<number | null>(null);
  const textState = useRef<ComposerTextState>(INITIAL_TEXT_STATE);
  const history = useRef<PromptHistoryBrowseState | null>(null);
  const [picker, setPicker] = useState<{ trigger: MediaMentionTrigger; position: { top: number; left: number }; highlighted: number } | null>(null);
  const [sending, setSending] = useState(false);
  const [picking, setPicking] = useState(false);
  const [voiceState, setVoiceState] = useState<VoiceInputState>(VoiceInputState.Idle);
  const voiceSignIn = useVoiceSignIn(props.auth);
  const signedIn = useSelector(selectIsSignedIn);
  const voiceLocksEditing = voiceState !== VoiceInputState.Idle;
  const [goalInputActive, setGoalInputActive] = useState(false);
  const modelRefusesImages = useSelector(selectEffectiveModelRefusesImages);
  const [visionHintHidden, setVisionHintHidden] = useState(false);
  const [goalEdit, setGoalEdit] = useState<{ objective: string; saving: boolean } | null>(null);
  const t = (key: string, params?: Record<string, string | number>) => i18nService.t(key, params);
  const chinese = i18nService.getLanguage() === Language.Zh;
  const labels = useMemo(() => computeMediaLabels(draft.attachments), [draft.attachments]);
  const conversationState = sessionId ? PromptAnalyticsConversationState.ContinueSession : PromptAnalyticsConversationState.NewTask;
  const controlContext = { surface, conversationState };

  const latestDraft = () => readComposerDraft(store.getState().cowork, draftKey);
  const focusSoon = useCallback((caret?: number) => {
    requestAnimationFrame(() => {
      const area = textareaRef.current;
      if (!area) return;
      area.focus();
      if (caret !== undefined) area.setSelectionRange(caret, caret);
    });
  }, []);
  const setText = useCallback((text: string) => dispatch(setDraftPrompt({ sessionId: draftKey, draft: text })), [dispatch, draftKey]);
  const setAttachments = useCallback(
    (attachments: CoworkDraftAttachment[]) => dispatch(setDraftAttachments({ draftKey, attachments })),
    [dispatch, draftKey],
  );

  useImperativeHandle(ref, () => ({
    setValue: (text, inputSource) => {
      const next = applySetValue(textState.current, text, inputSource);
      textState.current = next;
      setText(text);
      if (!next.templateHeightLocked) setTemplateHeight(null);
      if (next.caretToStart) {
        requestAnimationFrame(() => {
          const area = textareaRef.current;
          if (!area) return;
          area.setSelectionRange(0, 0);
          area.scrollTop = 0;
          // A template keeps the height it takes, so its whole text shows.
          if (textState.current.templateHeightLocked) setTemplateHeight(area.scrollHeight);
        });
      }
    },
    setImageAttachments: (images) => setAttachments(imagesToDraftAttachments(images, now())),
    focus: () => focusSoon(),
  }));

  // The focus-input event fills, clears or only focuses the composer.
  useEffect(() => {
    const onFocusInput = (event: Event) => {
      const effects = focusInputEffects(draftKey, readFocusInputDetail((event as CustomEvent).detail));
      for (const action of effects.actions) dispatch(action);
      if (effects.clearActiveKits) dispatch(setActiveKitIds([]));
      if (effects.hideImageVisionHint) setVisionHintHidden(true);
      if (effects.text !== undefined) textState.current = { ...textState.current, text: effects.text, templateHeightLocked: effects.releaseTemplateLock ? false : textState.current.templateHeightLocked };
      if (effects.releaseTemplateLock || effects.text === '') setTemplateHeight(null);
      focusSoon();
    };
    window.addEventListener(CoworkUiEvent.FocusInput, onFocusInput);
    return () => window.removeEventListener(CoworkUiEvent.FocusInput, onFocusInput);
  }, [dispatch, draftKey, focusSoon]);

  // A new draft key starts its own browsing and its own "draft started" mark.
  useEffect(() => {
    history.current = null;
    textState.current = { ...INITIAL_TEXT_STATE, text: latestDraft().text, draftStartedReported: latestDraft().text.trim() !== '' };
    setPicker(null);
  }, [draftKey]);

  const addAttachments = (added: readonly CoworkDraftAttachment[]) => {
    const current = latestDraft().attachments;
    const known = new Set(current.map((attachment) => attachment.path));
    const fresh = added.filter((attachment) => !known.has(attachment.path));
    if (fresh.length > 0) setAttachments([...current, ...fresh]);
  };
  const intakeContext = { ...(sessionId ? { sessionId } : {}), ...(workingDirectory ? { workspaceDir: workingDirectory } : {}) };
  const attachmentBridge = () => props.attachmentBridge ?? getDefaultBridge();
  const showIntakeErrors = (errors: readonly AttachmentIntakeError[]) => {
    for (const error of errors) {
      const message = formatAttachmentIntakeError(error, (key) => t(key));
      const action = intakeErrorAction(error);
      const bridge = attachmentBridge();
      if (action === null || bridge === undefined) {
        toast(message);
        continue;
      }
      if (action.kind === 'openPermissionSettings') {
        showToast({ message, actionLabel: t('coworkAttachmentOpenSettings'), onAction: () => void bridge.openPermissionSettings({ path: error.path }).catch(() => undefined) });
        continue;
      }
      showToast({
        message,
        actionLabel: t('coworkAttachmentPickAgain'),
        onAction: () => {
          const request = { defaultPath: action.defaultPath, fileName: action.fileName, ...intakeContext };
          void bridge.pickAccessibleFile(request).then(
            (answer) => {
              const outcomes = answer.outcomes ?? [];
              addAttachments(outcomes.flatMap((outcome) => (outcome.success ? [outcomeToDraftAttachment(outcome)] : [])));
              if (!answer.success) toast(message);
            },
            () => toast(message),
          );
        },
      });
    }
  };
  const takePageFiles = async (files: IntakeFile[]) => {
    if (files.length === 0) return;
    const bridge = props.attachmentBridge;
    const result = await intakePageFiles(files, { ...intakeContext, ...(bridge ? { bridge } : {}) });
    addAttachments(result.attachments);
    showIntakeErrors(result.errors);
  };

  const takeClipboardImage = async () => {
    const bridge = props.attachmentBridge;
    const result = await intakeClipboardImage({ ...intakeContext, ...(bridge ? { bridge } : {}) });
    addAttachments(result.attachments);
    showIntakeErrors(result.errors);
  };

  const pickFile = async () => {
    if (!dialogs || picking) return;
    setPicking(true);
    try {
      const answer = await dialogs.selectFile();
      const path = answer?.success === true && typeof answer.path === 'string' ? answer.path : '';
      if (path === '') return;
      const bridge = props.attachmentBridge;
      const result = await intakeNativePaths([path], { ...intakeContext, ...(bridge ? { bridge } : {}) });
      addAttachments(result.attachments);
      showIntakeErrors(result.errors);
    } finally {
      setPicking(false);
    }
  };

  const updateMentionPicker = (text: string, caret: number, attachments: readonly CoworkDraftAttachment[]) => {
    const area = textareaRef.current;
    const trigger = computeMediaLabels(attachments).length > 0 ? resolveMediaMentionTrigger(text, caret) : undefined;
    if (!trigger || !area) {
      setPicker(null);
      return;
    }
    const caretBox = getCaretPixelPosition(area, trigger.atIndex);
    setPicker((open) => ({ trigger, position: { top: caretBox.top, left: caretBox.left }, highlighted: open?.trigger.atIndex === trigger.atIndex ? open.highlighted : 0 }));
  };

  const onTextChange = (text: string, caret: number) => {
    const next = applyTextChange(textState.current, text);
    textState.current = next;
    if (text.trim() === '' && templateHeight !== null) setTemplateHeight(null);
    setText(text);
    if (next.draftStarted) reportPromptControl(PromptControlAction.DraftStarted, draftStartedFields(text), controlContext);
    updateMentionPicker(text, caret, draft.attachments);
  };

  const chooseMention = (index: number) => {
    if (!picker) return;
    const shown = filterMediaLabels(labels, picker.trigger.filter);
    const label = shown[index];
    if (!label) return;
    const { text, caret } = insertMediaMention(draft.text, picker.trigger, label);
    setText(text);
    textState.current = { ...textState.current, text };
    setPicker(null);
    focusSoon(caret);
  };

  const clearDraft = () => {
    setText('');
    dispatch(clearDraftAttachments(draftKey));
    dispatch(clearDraftSelectedTextSnippets(draftKey));
    dispatch(clearDraftBrowserAnnotationBatches(draftKey));
    dispatch(setDraftKitIds({ draftKey, kitIds: [] }));
    textState.current = { ...INITIAL_TEXT_STATE };
    history.current = null;
    setPicker(null);
    setTemplateHeight(null);
  };

  const kitState = () => store.getState().kit;
  const activeKitIds = () => kitState().activeKitIds;
  const activeSkillIds = () => store.getState().skill.activeSkillIds;
  const catalogueKit = (kitId: string) => {
    const kit = kitState().marketplaceKits.find((entry) => entry.id === kitId);
    return kit && { ...kit, localizedName: localizedName(kit.name, i18nService.getLanguage()) };
  };

  const submit = async (submitMethod: string) => {
    if (disabled || sending) return;
    const current = latestDraft();
    if (goalInputActive && sessionId && props.goals) {
      const objective = current.text.trim();
      if (objective === '') return;
      if (await runGoalCommand(`/goal set ${objective}`)) {
        setText('');
        textState.current = { ...INITIAL_TEXT_STATE };
        setGoalInputActive(false);
      }
      return;
    }
    if (isStreaming && sessionId) {
      if (current.text.trim() === '' && current.attachments.length === 0) return;
      const { auth } = store.getState();
      dispatch(addPendingSteer(buildQueuedSteer({ id: randomId(), sessionId, draft: current, now: now(), ownerAccountKey: auth.ownerAccountKey, accountGeneration: auth.accountGeneration })));
      reportPromptSubmit({ surface, conversationState: PromptAnalyticsConversationState.Steer, submitMethod, prompt: current.text, params: { ...getAttachmentAnalyticsParams(current.attachments) } });
      clearDraft();
      return;
    }
    const context = { chinese, activeKitIds: activeKitIds(), activeSkillIds: activeSkillIds() };
    let decision = resolveComposerSubmission(current, context);
    if (decision.kind === 'empty') return;
    if (decision.kind === 'oversized') {
      // Pictures over the limit are shrunk to fit it first; only those that cannot be are refused.
      const shrunk = await fitOversizedInlineImages(current.attachments, props.fitImage ?? ((dataUrl, maxBytes) => fitDefaultImageDataUrl(dataUrl, maxBytes)));
      if (shrunk.fitted > 0) setAttachments(shrunk.attachments);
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
            const kit = catalogueKit(id);
            return kit ? [{ id, localizedName: kit.localizedName }] : [];
          }),
          kitState().installedKits,
        ),
      },
    });
    clearDraft();
    focusSoon();
  };

  const removeSnippetAt = (index: number) => {
    const snippets = latestDraft().selectedTextSnippets;
    dispatch(setDraftSelectedTextSnippets({ draftKey, snippets: snippets.filter((_snippet, at) => at !== index) }));
  };

  const chips: InlineContextChipItem[] = [
    ...draft.selectedTextSnippets.map((snippet) => ({
      id: `snippet:${String(snippet.id)}`,
      label: (snippet.text ?? '').slice(0, 40),
      icon: '❝',
      tone: 'selection' as const,
      removeLabel: t('coworkAttachmentRemove'),
      onRemove: () => dispatch(removeDraftSelectedTextSnippet({ draftKey, snippetId: String(snippet.id) })),
    })),
    ...draft.browserAnnotationBatches.map((batch) => ({
      id: `annotations:${batch.id}`,
      label: t('coworkComposerAnnotationChip'),
      icon: '◎',
      tone: 'browser' as const,
      removeLabel: t('coworkAttachmentRemove'),
      onRemove: () => dispatch(removeDraftBrowserAnnotationBatch({ draftKey, batchId: batch.id })),
    })),
    ...kits.activeKitIds.map((kitId) => ({
      id: `kit:${kitId}`,
      label: localizedName(kits.marketplaceKits.find((kit) => kit.id === kitId)?.name, i18nService.getLanguage()) || kitId,
      icon: '▣',
      tone: 'kit' as const,
      removeLabel: t('coworkAttachmentRemove'),
      onRemove: () => toggleKit(kitId),
    })),
  ];
  const inlineChips = useInlineContextChips(textareaRef, textWrapRef, chips);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const area = event.currentTarget;
    if (inlineChips.onKeyDown(event)) {
      event.preventDefault();
      return;
    }
    if (picker) {
      const shown = filterMediaLabels(labels, picker.trigger.filter);
      const step = mentionPickerKey(event.key, picker.highlighted, shown.length);
      if (step.kind === 'close') {
        event.preventDefault();
        setPicker(null);
        return;
      }
      if (step.kind === 'move') {
        event.preventDefault();
        setPicker({ ...picker, highlighted: step.index });
        return;
      }
      if (step.kind === 'choose') {
        event.preventDefault();
        chooseMention(step.index);
        return;
      }
    }
    const native = event.nativeEvent as globalThis.KeyboardEvent;
    const keyEvent = { key: event.key, shiftKey: event.shiftKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, isComposing: native.isComposing, keyCode: native.keyCode };
    if (matchesSendShortcut(readSendShortcut(props.shortcuts), keyEvent, isMacPlatform(props.platform ?? navigator.platform))) {
      event.preventDefault();
      void submit('keyboard');
      return;
    }
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    if (event.shiftKey || event.ctrlKey || event.metaKey || event.altKey) return;
    const step = resolvePromptHistoryStep({
      direction: event.key === 'ArrowUp' ? PromptHistoryDirection.Older : PromptHistoryDirection.Newer,
      draftKey,
      text: area.value,
      selectionStart: area.selectionStart,
      selectionEnd: area.selectionEnd,
      state: history.current,
      loadEntries: () => collectPromptHistoryEntries(store.getState().cowork.currentSession?.id === sessionId ? (store.getState().cowork.currentSession?.messages ?? []) : []),
    });
    if (step === null) return;
    event.preventDefault();
    history.current = step.state;
    textState.current = { ...textState.current, text: step.text };
    setText(step.text);
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    if (disabled) return;
    const paste = readClipboardPaste(event.clipboardData);
    if (paste.files.length > 0) {
      event.preventDefault();
      void takePageFiles(paste.files);
      return;
    }
    if (paste.text === '') {
      // The page was handed nothing: the image may be on the system clipboard only.
      event.preventDefault();
      void takeClipboardImage();
      return;
    }
    if (!shouldFoldPastedText(paste.text)) return;
    event.preventDefault();
    addAttachments([pastedTextCardFor(paste.text, t('coworkPastedTextCardLabel'), randomId)]);
  };

  // The recognised text goes in at the caret, with a blank between it and the text before it.
  const insertVoiceText = (spoken: string) => {
    const text = latestDraft().text;
    const area = textareaRef.current;
    const at = area ? Math.min(area.selectionStart, text.length) : text.length;
    const before = text.slice(0, at);
    const piece = before === '' || /\s$/.test(before) ? spoken : ` ${spoken}`;
    const next = before + piece + text.slice(at);
    textState.current = { ...textState.current, text: next };
    setText(next);
    focusSoon(at + piece.length);
  };

  const insertPastedText = (card: CoworkDraftAttachment) => {
    const area = textareaRef.current;
    const selection = area ? { start: area.selectionStart, end: area.selectionEnd } : null;
    const put = insertPastedTextCard(draft.text, selection, card);
    setText(put.text);
    setAttachments(latestDraft().attachments.filter((attachment) => attachment.path !== card.path));
    reportPromptControl(PromptControlAction.PastedTextCardInsert, { pastedTextLength: put.pastedTextLength }, controlContext);
    focusSoon(put.caret);
  };

  /** Runs a goal command on the open session and stores the goal it answers; false when it failed. */
  const runGoalCommand = async (command: string): Promise<boolean> => {
    if (!sessionId || !props.goals) return false;
    setSending(true);
    try {
      const answer = await props.goals.sendGoalCommand(sessionId, command);
      if (!answer.success) {
        toast(answer.error ? `${t('coworkComposerGoalFailed')} ${answer.error}` : t('coworkComposerGoalFailed'));
        return false;
      }
      if (typeof answer.goal === 'object') dispatch(updateSessionGoal({ sessionId, goal: answer.goal as CoworkSessionGoal | null }));
      return true;
    } catch (error) {
      console.error('[CoworkPromptInput] goal command failed:', error);
      toast(t('coworkComposerGoalFailed'));
      return false;
    } finally {
      setSending(false);
    }
  };
  const toggleGoalInput = () => {
    const next = !goalInputActive;
    // Plan mode and goal input never stand together.
    if (next && draft.collaborationMode === CoworkCollaborationMode.Plan) dispatch(setDraftCollaborationMode({ draftKey, mode: CoworkCollaborationMode.Default }));
    setGoalInputActive(next);
    focusSoon();
  };
  const currentGoal = goal && typeof goal === 'object' && typeof (goal as { objective?: unknown }).objective === 'string' ? (goal as unknown as CoworkGoal) : null;
  const saveGoalEdit = async () => {
    if (!goalEdit || !canSaveGoalEdit(currentGoal, goalEdit.objective, goalEdit.saving)) return;
    setGoalEdit({ ...goalEdit, saving: true });
    const saved = await runGoalCommand(`/goal edit ${goalEdit.objective.trim()}`);
    setGoalEdit(saved ? null : { ...goalEdit, saving: false });
  };

  const togglePlanMode = () => {
    const toggle = resolvePlanModeToggle({ draftKey, mode: draft.collaborationMode, goalInputActive, planConfirmation: sessionId ? store.getState().cowork.planConfirmations[sessionId] : null });
    for (const line of toggle.debugLines) console.debug(`[CoworkPromptInput] ${line}`);
    if (toggle.endGoalInput) setGoalInputActive(false);
    for (const action of toggle.actions) dispatch(action as UnknownAction);
    reportPromptControl(toggle.controlAction, toggle.controlFields, controlContext);
    if (toggle.reportPlanModeEnabled) reportComposerAction(ComposerReportAction.PlanModeEnabled, controlContext);
  };

  const toggleKit = (kitId: string) => {
    const decision = resolveKitToggle(kitId, activeKitIds(), selectEffectiveModelSupportsToolCalling(store.getState()));
    if (decision.kind === 'refused') {
      toast(t(decision.toastKey));
      return;
    }
    const report = kitToggleReport({ kitId, selected: decision.selected, catalogueKit: catalogueKit(kitId), installedKit: Object.hasOwn(kitState().installedKits, kitId) ? (kitState().installedKits[kitId] as ReportedKit) : undefined });
    reportPromptControl(PromptControlAction.KitToggle, report.fields, controlContext);
    dispatch(setActiveKitIds(decision.activeKitIds));
    if (report.expertKit) reportComposerAction(ComposerReportAction.ExpertKitSelected, report.expertKit);
    focusSoon();
  };

  const steerNow = (steer: CoworkQueuedSteer) => {
    const decision = resolveSteerNow({ sessionId, steer, isStreaming, remoteManaged, disabled });
    if (decision.kind === 'ignored' || !steers) return;
    console.debug(`[CoworkSteer] ${decision.logLine}`);
    void (decision.kind === 'submit' ? steers.submitQueuedFollowUp(decision.sessionId, decision.steerId) : steers.interruptForQueuedFollowUp(decision.sessionId, decision.steerId));
  };
  const editSteer = (steer: CoworkQueuedSteer, source: QueuedSteerSource) => {
    if (!sessionId) return;
    for (const action of editQueuedSteerActions(sessionId, steer, source)) dispatch(action);
    focusSoon();
  };

  const planMode = draft.collaborationMode === CoworkCollaborationMode.Plan;
  const hasImages = labels.some((label) => label.mediaType === MediaMentionType.Image);
  const showVisionHint = modelRefusesImages && hasImages && !visionHintHidden;
  // A draft that holds no picture any more shows the hint again for the next one.
  useEffect(() => {
    if (!hasImages) setVisionHintHidden(false);
  }, [hasImages]);
  const nothingToSend = draft.text.trim() === '' && draft.attachments.length === 0;
  const goalLabel = goal && typeof goal === 'object' ? getGoalStatusLabel((goal as { status?: unknown }).status) : undefined;
  const queued = [...pendingSteers.map((steer) => [steer, QueuedSteerSource.Pending] as const), ...rejectedSteers.map((steer) => [steer, QueuedSteerSource.Rejected] as const)];

  return (
    <form
      ref={formRef}
      className="cowork-prompt-input"
      data-testid="cowork-start-form"
      data-draft-key={draftKey}
      data-streaming={isStreaming ? 'true' : undefined}
      onSubmit={(event) => {
        event.preventDefault();
        void submit('button');
      }}
      onDragOver={(event) => {
        if (readComposerDrop(event.dataTransfer, { disabled, voiceLocksEditing }).take) event.preventDefault();
      }}
      onDrop={(event) => {
        const drop = readComposerDrop(event.dataTransfer, { disabled, voiceLocksEditing });
        if (!drop.take) return;
        event.preventDefault();
        event.stopPropagation();
        void takePageFiles(drop.files);
      }}
    >
      {queued.length > 0 && (
        <ul className="composer-queued-steers" aria-label={t('coworkComposerQueuedSteers')}>
          {queued.map(([steer, source]) => (
            <li key={`${source}:${steer.id}`} data-queued-steer-id={steer.id} data-steer-status={steer.status}>
              <span className="composer-queued-steer-text">{steer.text}</span>
              <button type="button" onClick={() => editSteer(steer, source)}>{t('coworkComposerSteerEdit')}</button>
              {source === QueuedSteerSource.Pending && (
                <button type="button" disabled={disabled || remoteManaged} onClick={() => steerNow(steer)}>{t('coworkComposerSteerNow')}</button>
              )}
            </li>
          ))}
        </ul>
      )}
      {goalLabel !== undefined && currentGoal && (
        <div className="composer-goal" data-composer-goal-status={currentGoal.status}>
          <GoalIcon />
          <span className="composer-goal-status">{t(goalLabel)}</span>
          <span className="composer-goal-objective">{currentGoal.objective}</span>
          {props.goals && (
            <button type="button" onClick={() => setGoalEdit({ objective: currentGoal.objective, saving: false })}>{t('coworkComposerGoalEdit')}</button>
          )}
        </div>
      )}
      {goalEdit && (
        <div role="dialog" aria-label={t('coworkComposerGoalEdit')} className="composer-goal-dialog" data-composer-goal-dialog="true">
          <textarea
            autoFocus
            value={goalEdit.objective}
            onChange={(event) => setGoalEdit({ ...goalEdit, objective: event.target.value })}
            onKeyDown={(event) => {
              const action = goalDialogKeyAction(event);
              if (action === null) return;
              event.preventDefault();
              if (action === 'close') setGoalEdit(null);
              else void saveGoalEdit();
            }}
          />
          <button type="button" disabled={!canSaveGoalEdit(currentGoal, goalEdit.objective, goalEdit.saving)} onClick={() => void saveGoalEdit()}>{t('coworkComposerGoalSave')}</button>
          <button type="button" onClick={() => setGoalEdit(null)}>{t('coworkComposerDismiss')}</button>
        </div>
      )}
      <ComposerFileDropArea
        attachments={draft.attachments}
        onAttachmentsChange={setAttachments}
        {...(sessionId ? { sessionId } : {})}
        enabled={!disabled}
        onError={toast}
        anchorRef={formRef}
        onInsertPastedText={insertPastedText}
        {...(props.attachmentBridge ? { bridge: props.attachmentBridge } : {})}
      />
      <SelectedTextSnippetBadge snippets={draft.selectedTextSnippets} onRemove={removeSnippetAt} />
      <div className="composer-text" ref={textWrapRef} style={{ position: 'relative' }}>
      <InlineContextChipLayer chips={inlineChips.state} scrollTop={scrollTop} />
      <textarea
        ref={textareaRef}
        data-testid="cowork-start-prompt"
        aria-label={props.placeholder ?? t('coworkComposerPlaceholder')}
        placeholder={goalInputActive ? t('coworkComposerGoalPlaceholder') : (props.placeholder ?? t('coworkComposerPlaceholder'))}
        value={draft.text}
        disabled={disabled}
        rows={3}
        onChange={(event) => onTextChange(event.target.value, event.target.selectionStart)}
        onSelect={(event) => {
          const area = event.currentTarget;
          if (picker) updateMentionPicker(area.value, area.selectionStart, draft.attachments);
        }}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
        readOnly={voiceLocksEditing}
        onBlur={() => setPicker(null)}
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
        style={templateHeight === null ? inlineChips.textAreaStyle : { ...inlineChips.textAreaStyle, height: templateHeight }}
        data-template-height-locked={templateHeight === null ? undefined : 'true'}
      />
      </div>
      {showVisionHint && (
        <div className="composer-vision-hint" role="note" data-composer-image-vision-hint="true">
          <span>{t('coworkComposerImageVisionHint')}</span>
          <button type="button" aria-label={t('coworkComposerDismiss')} onClick={() => setVisionHintHidden(true)}>×</button>
        </div>
      )}
      {voiceSignIn.prompted && <VoiceSignInPrompt pending={voiceSignIn.pending} onSignIn={() => void voiceSignIn.signIn()} onDismiss={voiceSignIn.dismiss} t={t} />}
      {picker && <MediaMentionPicker labels={labels} filter={picker.trigger.filter} position={picker.position} highlighted={picker.highlighted} onChoose={(label) => chooseMention(filterMediaLabels(labels, picker.trigger.filter).indexOf(label))} />}
      <div className="composer-footer">
        {shownAgent && <AgentContextAvatar agent={shownAgent} />}
        {dialogs && (
          <button type="button" data-composer-attach-file="true" disabled={disabled || picking} onClick={() => void pickFile()}>
            {t('coworkComposerAttachFile')}
          </button>
        )}
        {sessionId && props.goals && (
          <button type="button" data-composer-goal-input={goalInputActive ? 'on' : 'off'} aria-pressed={goalInputActive} disabled={disabled} onClick={toggleGoalInput} title={t('coworkComposerGoalInput')}>
            <GoalIcon />
            <span>{t('coworkComposerGoalInput')}</span>
          </button>
        )}
        <button type="button" data-composer-plan-mode={planMode ? 'on' : 'off'} aria-pressed={planMode} disabled={disabled} onClick={togglePlanMode} title={t('coworkComposerPlanMode')}>
          <PlanModeIcon />
          <span>{t('coworkComposerPlanMode')}</span>
        </button>
        {kits.marketplaceKits.map((kit) => (
          <button key={kit.id} type="button" data-composer-kit-id={kit.id} aria-pressed={kits.activeKitIds.includes(kit.id)} onClick={() => toggleKit(kit.id)}>
            {localizedName(kit.name, i18nService.getLanguage()) || kit.id}
          </button>
        ))}
        <VoiceInputControl
          isLoggedIn={signedIn}
          disabled={disabled}
          onText={insertVoiceText}
          onRecordingChange={setVoiceState}
          onLoginRequired={voiceSignIn.prompt}
          getShortcutTextArea={() => textareaRef.current}
        />
        {props.permissions && (
          <RuntimePermissionControl preset={props.permissions.preset} sessionId={sessionId ?? null} setPermissionPreset={props.permissions.setPermissionPreset} disabled={disabled} />
        )}
        {props.footerSlot}
        <button type="submit" data-testid="cowork-start-session" disabled={disabled || sending || nothingToSend}>
          {isStreaming && sessionId ? t('coworkComposerQueue') : (props.sendLabel ?? t('coworkComposerSend'))}
        </button>
      </div>
    </form>
  );
});
