/*
 * Turns edits and key presses in the composer's text area into draft changes, sends and history
 * steps. Both handlers write a new text twice, first to the textState ref and then to the store
 * through setText, so the two stay in step. A key press runs down a fixed chain that stops at the
 * first taker; a key that reaches the end untaken keeps the browser's own behaviour.
 */
import type { KeyboardEvent } from 'react';
import { draftStartedFields, PromptControlAction, reportPromptControl } from './composer-analytics';
import type { CoworkPromptInputProps } from './composer-props';
import { applyTextChange } from './drafts';
import { collectPromptHistoryEntries, PromptHistoryDirection, resolvePromptHistoryStep } from './prompt-history';
import { isMacPlatform, matchesSendShortcut, readSendShortcut } from './send-shortcut';
import type { ComposerInput } from './use-composer-input';
import type { useComposerControls } from './use-composer-controls';
import type { useMediaMentions } from './use-media-mentions';

/**
 * Typing in the composer: each change of the text (its "draft started" report, the mention picker)
 * and the keys, taken in turn by the inline chips, the open mention picker, the send shortcut and
 * the prompt history on the arrow keys.
 */
export function useComposerTyping(
  props: Pick<CoworkPromptInputProps, 'shortcuts' | 'platform'>,
  input: ComposerInput,
  inlineChips: ReturnType<typeof useComposerControls>['inlineChips'],
  mentions: ReturnType<typeof useMediaMentions>,
  submit: (submitMethod: string) => Promise<void>,
) {
  const { draftKey, sessionId, store, draft, textState, history, templateHeight, setTemplateHeight, controlContext, setText } = input;

  const onTextChange = (text: string, caret: number) => {
    const next = applyTextChange(textState.current, text);
    textState.current = next;
    // Blank text, spaces included, gives up the height a template was given.
    if (text.trim() === '' && templateHeight !== null) setTemplateHeight(null);
    setText(text);
    if (next.draftStarted) reportPromptControl(PromptControlAction.DraftStarted, draftStartedFields(text), controlContext);
    mentions.update(text, caret, draft.attachments);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const area = event.currentTarget;
    if (inlineChips.onKeyDown(event)) {
      event.preventDefault();
      return;
    }
    // The picker comes before the send shortcut, so a key it takes neither sends nor browses the
    // history.
    if (mentions.onKeyDown(event)) return;
    const native = event.nativeEvent as globalThis.KeyboardEvent;
    // React's synthetic event carries no isComposing, so the native event is read for it.
    const keyEvent = { key: event.key, shiftKey: event.shiftKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, isComposing: native.isComposing, keyCode: native.keyCode };
    if (matchesSendShortcut(readSendShortcut(props.shortcuts), keyEvent, isMacPlatform(props.platform ?? navigator.platform))) {
      event.preventDefault();
      void submit('keyboard');
      return;
    }
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    // Arrows with a modifier stay with the browser, so Shift+ArrowUp still extends the selection.
    if (event.shiftKey || event.ctrlKey || event.metaKey || event.altKey) return;
    const step = resolvePromptHistoryStep({
      direction: event.key === 'ArrowUp' ? PromptHistoryDirection.Older : PromptHistoryDirection.Newer,
      draftKey,
      text: area.value,
      selectionStart: area.selectionStart,
      selectionEnd: area.selectionEnd,
      state: history.current,
      // Read from the store when called; while another session is the current one, the list is
      // empty.
      loadEntries: () => collectPromptHistoryEntries(store.getState().cowork.currentSession?.id === sessionId ? (store.getState().cowork.currentSession?.messages ?? []) : []),
    });
    if (step === null) return;
    event.preventDefault();
    history.current = step.state;
    // Set directly and not through applyTextChange, so a recalled prompt reports no draft start
    // here.
    textState.current = { ...textState.current, text: step.text };
    setText(step.text);
  };

  return { onTextChange, onKeyDown };
}
