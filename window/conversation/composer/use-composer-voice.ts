import { useState } from 'react';
import { useSelector } from 'react-redux';
import { selectIsSignedIn, type AuthService } from './composer-services';
import { VoiceInputState } from './voice';
import { useVoiceSignIn } from './voice-sign-in';
import type { ComposerInput } from './use-composer-input';

/** Voice input: its recording state (which locks editing), the sign-in it asks for, and the text it hands back. */
export function useComposerVoice(input: ComposerInput, auth: AuthService | undefined) {
  const { textareaRef, textState, latestDraft, setText, focusSoon } = input;
  const [voiceState, setVoiceState] = useState<VoiceInputState>(VoiceInputState.Idle);
  const signIn = useVoiceSignIn(auth);
  const signedIn = useSelector(selectIsSignedIn);
  const locksEditing = voiceState !== VoiceInputState.Idle;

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

  return { setVoiceState, signIn, signedIn, locksEditing, insertVoiceText };
}
