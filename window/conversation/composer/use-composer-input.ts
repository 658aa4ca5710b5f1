import { useCallback, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore, type ForwardedRef } from 'react';
import { useDispatch } from 'react-redux';
import { Language } from '../../../common/app/translate';
import { setDraftAttachments, setDraftPrompt } from '../state/slice';
import { setActiveKitIds } from '../../screens/skills/kit-slice';
import { resolveLocalizedText, type LocalizedText } from '../../screens/skills/skill-records';
import { i18nService } from '../../base/validators/i18n-service';
import { showToast } from '../../base/validators/toast';
import { PromptAnalyticsConversationState } from './composer-analytics';
import { imagesToDraftAttachments, type CoworkDraftAttachment } from './draft-attachments';
import { isDraftSending, markDraftSending, subscribeDraftSends } from './draft-sends';
import { applySetValue, CoworkUiEvent, focusInputEffects, readComposerDraft, readFocusInputDetail, type ComposerTextState } from './drafts';
import type { PromptHistoryBrowseState } from './prompt-history';
import type { ComposerOutsidePrompt, ComposerSendResult, CoworkPromptInputHandle, CoworkPromptInputProps } from './composer-props';
import type { useComposerStore } from './use-composer-store';

export const INITIAL_TEXT_STATE: ComposerTextState = { text: '', inputSourceOverride: null, templateHeightLocked: false, draftStartedReported: false };

export function localizedName(name: LocalizedText | undefined, language: string): string {
  return resolveLocalizedText(name, language);
}

export function toast(text: string): void {
  showToast(text);
}

/** A composer text in the page's language. */
export function composerText(key: string, params?: Record<string, string | number>): string {
  return i18nService.t(key, params);
}

/**
 * The composer's ground the other composer hooks stand on: the props it was given with their
 * defaults, what it reads of the store, the text area and its wrappers, the text state kept beside the
 * store (input source, template lock, "draft started" mark), the prompt history being browsed,
 * the sending flag, the handle the parent holds and the focus-input event.
 */
export function useComposerInput(
  props: CoworkPromptInputProps,
  ref: ForwardedRef<CoworkPromptInputHandle>,
  composerStore: ReturnType<typeof useComposerStore>,
  hideVisionHint: () => void,
) {
  const { draftKey, sessionId, disabled = false, isStreaming = false, remoteManaged = false, workingDirectory } = props;
  const now = props.now ?? Date.now;
  const randomId = props.randomId ?? (() => crypto.randomUUID());
  const surface = props.surface ?? 'cowork';
  const dispatch = useDispatch();
  const { store, draft, pendingSteers, rejectedSteers, kits, shownAgent, goal } = composerStore;
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  const formRef = useRef<HTMLFormElement | null>(null);
  const textWrapRef = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [templateHeight, setTemplateHeight] = useState<number | null>(null);
  const textState = useRef<ComposerTextState>(INITIAL_TEXT_STATE);
  const history = useRef<PromptHistoryBrowseState | null>(null);
  // Kept beside the store, not in the composer: a composer shown again while its draft is still
  // being sent knows it.
  const sending = useSyncExternalStore(subscribeDraftSends, () => isDraftSending(store, draftKey));
  const setSending = useCallback((on: boolean) => markDraftSending(store, draftKey, on), [store, draftKey]);
  const chinese = i18nService.getLanguage() === Language.Zh;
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

  // The composer's send of a prompt from outside the draft, put here by the send hook on each draw.
  const outsideSend = useRef<((prompt: ComposerOutsidePrompt) => Promise<ComposerSendResult>) | null>(null);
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
    sendPrompt: (prompt) => outsideSend.current?.(prompt) ?? Promise.resolve({ taken: false }),
  }));

  // The focus-input event fills, clears or only focuses the composer.
  useEffect(() => {
    const onFocusInput = (event: Event) => {
      const effects = focusInputEffects(draftKey, readFocusInputDetail((event as CustomEvent).detail));
      for (const action of effects.actions) dispatch(action);
      if (effects.clearActiveKits) dispatch(setActiveKitIds([]));
      if (effects.hideImageVisionHint) hideVisionHint();
      if (effects.text !== undefined) textState.current = { ...textState.current, text: effects.text, templateHeightLocked: effects.releaseTemplateLock ? false : textState.current.templateHeightLocked };
      if (effects.releaseTemplateLock || effects.text === '') setTemplateHeight(null);
      focusSoon();
    };
    window.addEventListener(CoworkUiEvent.FocusInput, onFocusInput);
    return () => window.removeEventListener(CoworkUiEvent.FocusInput, onFocusInput);
  }, [dispatch, draftKey, focusSoon, hideVisionHint]);

  // A new draft key starts its own browsing and its own "draft started" mark.
  useEffect(() => {
    history.current = null;
    textState.current = { ...INITIAL_TEXT_STATE, text: latestDraft().text, draftStartedReported: latestDraft().text.trim() !== '' };
  }, [draftKey]);

  return {
    draftKey, sessionId, disabled, isStreaming, remoteManaged, workingDirectory, now, randomId, surface,
    dispatch, store, draft, pendingSteers, rejectedSteers, kits, shownAgent, goal,
    textareaRef, formRef, textWrapRef, scrollTop, setScrollTop, templateHeight, setTemplateHeight, textState, history,
    sending, setSending, chinese, conversationState, controlContext,
    latestDraft, focusSoon, setText, setAttachments, outsideSend,
  };
}

/** What the other composer hooks are handed. */
export type ComposerInput = ReturnType<typeof useComposerInput>;
