import { useEffect, useState, type KeyboardEvent } from 'react';
import { isComposingKeyEvent } from '../../base/composing-key';
import { getCaretPixelPosition } from './chip-layout';
import type { CoworkDraftAttachment } from './draft-attachments';
import { mentionPickerKey } from './MediaMentionPicker';
import { computeMediaLabels, filterMediaLabels, insertMediaMention, resolveMediaMentionTrigger, type MediaMentionLabel, type MediaMentionTrigger } from './mentions';
import type { ComposerInput } from './use-composer-input';

/** The "@" picker of the draft's media: opened by typing at the caret, walked by the keys, closed on choosing. */
export function useMediaMentions(input: ComposerInput, labels: readonly MediaMentionLabel[]) {
  const { draftKey, draft, textareaRef, textState, setText, focusSoon } = input;
  const [picker, setPicker] = useState<{ trigger: MediaMentionTrigger; position: { top: number; left: number }; highlighted: number } | null>(null);

  // A new draft key starts with the picker closed.
  useEffect(() => {
    setPicker(null);
  }, [draftKey]);

  const update = (text: string, caret: number, attachments: readonly CoworkDraftAttachment[]) => {
    const area = textareaRef.current;
    const trigger = computeMediaLabels(attachments).length > 0 ? resolveMediaMentionTrigger(text, caret) : undefined;
    if (!trigger || !area) {
      setPicker(null);
      return;
    }
    const caretBox = getCaretPixelPosition(area, trigger.atIndex);
    setPicker((open) => ({ trigger, position: { top: caretBox.top, left: caretBox.left }, highlighted: open?.trigger.atIndex === trigger.atIndex ? open.highlighted : 0 }));
  };

  const choose = (index: number) => {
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

  /** Takes a key while the picker is open; true when the key was the picker's. */
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): boolean => {
    if (!picker) return false;
    // A key an input method takes while it composes is the composition's, not the picker's.
    if (isComposingKeyEvent({ isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode })) return false;
    const shown = filterMediaLabels(labels, picker.trigger.filter);
    const step = mentionPickerKey(event.key, picker.highlighted, shown.length);
    if (step.kind === 'close') {
      event.preventDefault();
      setPicker(null);
      return true;
    }
    if (step.kind === 'move') {
      event.preventDefault();
      setPicker({ ...picker, highlighted: step.index });
      return true;
    }
    if (step.kind === 'choose') {
      event.preventDefault();
      choose(step.index);
      return true;
    }
    return false;
  };

  const close = () => setPicker(null);

  return { picker, labels, update, choose, onKeyDown, close };
}
