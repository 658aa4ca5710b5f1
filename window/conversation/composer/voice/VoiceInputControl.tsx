import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { showToast } from '../../../base/validators/toast';
import { reportPromptControl } from '../composer-analytics';
import { resolveVoicePress } from '../composer-controls';
import { getAsrErrorMessage } from './asr-errors';
import { startRealtimeVoiceInput, type RealtimeVoiceInputDeps, type RealtimeVoiceInputHandle } from './realtime-voice-input';
import { VoiceInputButton } from './VoiceInputButton';
import { useVoiceInputShortcut } from './voice-shortcut';

export const VoiceInputState = {
  Idle: 'idle',
  Recording: 'recording',
  Recognizing: 'recognizing',
} as const;
export type VoiceInputState = (typeof VoiceInputState)[keyof typeof VoiceInputState];

const RECORDED_SECONDS_REFRESH_MS = 500;
const noTextArea = () => null;

export interface VoiceInputControlProps {
  isLoggedIn: boolean;
  /** The composer cannot take input now; a running recording can still be stopped. */
  disabled: boolean;
  /** The recognised text, for the composer to put into its prompt. */
  onText: (text: string) => void;
  onRecordingChange?: (state: VoiceInputState) => void;
  /** A signed-out user pressed the button. */
  onLoginRequired?: () => void;
  className?: string;
  iconClassName?: string;
  /** The recorder and the recognition call; the page's own by default. */
  voiceInputDeps?: RealtimeVoiceInputDeps;
  /** Where failures are shown; the page's toasts by default. */
  showError?: (text: string) => void;
  /** The composer's text area: given, the voice input shortcut toggles recording while it is shown. */
  getShortcutTextArea?: () => HTMLTextAreaElement | null;
  /** The configured voice input shortcut; the application's default when none. */
  shortcut?: string;
}

/**
 * The composer's voice control: a press starts recording (after the press rules: a disabled
 * composer or a signed-out user is refused and reported), the next press stops it and sends it,
 * and the recognised text goes to `onText`; a recording that reaches the longest one kept is sent
 * by itself. Failures are shown by their user text. A recording still running when the control
 * goes away is cancelled, so the microphone is released; one already sent still hands on its text
 * or shows its failure.
 */
export function VoiceInputControl(props: VoiceInputControlProps): ReactNode {
  const [state, setState] = useState<VoiceInputState>(VoiceInputState.Idle);
  const [recordedSeconds, setRecordedSeconds] = useState<number | undefined>(undefined);
  const handleRef = useRef<RealtimeVoiceInputHandle | null>(null);
  const startingRef = useRef(false);
  const stopWhileStartingRef = useRef(false);
  const mountedRef = useRef(true);
  const latest = useRef(props);
  latest.current = props;

  const changeState = useCallback((next: VoiceInputState) => {
    if (!mountedRef.current) return;
    setState(next);
    latest.current.onRecordingChange?.(next);
  }, []);
  // A failure is shown while the control is there; that of a recording already sent is shown even
  // after it went away, as its text would have been handed on: the words are gone, and the user is told.
  const fail = useCallback((error: unknown, sent = false) => {
    if (mountedRef.current || sent) (latest.current.showError ?? showToast)(getAsrErrorMessage(error));
  }, []);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      stopWhileStartingRef.current = true;
      handleRef.current?.cancel();
      handleRef.current = null;
    };
  }, []);

  // The recorded length, for the button's progress attribute (none until the microphone runs); a
  // recording that reaches the longest one kept is stopped and sent as if the user had pressed.
  const stopRef = useRef<(handle: RealtimeVoiceInputHandle) => Promise<void>>(() => Promise.resolve());
  useEffect(() => {
    if (state !== VoiceInputState.Recording) {
      setRecordedSeconds(undefined);
      return;
    }
    const timer = window.setInterval(() => {
      const handle = handleRef.current;
      const seconds = handle?.getConsumedSeconds();
      setRecordedSeconds(seconds);
      if (handle && seconds !== undefined && seconds >= handle.maxSessionSeconds) void stopRef.current(handle);
    }, RECORDED_SECONDS_REFRESH_MS);
    return () => window.clearInterval(timer);
  }, [state]);

  const start = async (): Promise<void> => {
    startingRef.current = true;
    stopWhileStartingRef.current = false;
    changeState(VoiceInputState.Recording);
    try {
      const handle = await startRealtimeVoiceInput(
        // Text recognised after the control went away still goes to the composer it was spoken
        // into, whose draft keeps it.
        { onText: (text) => latest.current.onText(text), onError: () => undefined },
        latest.current.voiceInputDeps,
      );
      if (stopWhileStartingRef.current) {
        handle.cancel();
        changeState(VoiceInputState.Idle);
        return;
      }
      handleRef.current = handle;
    } catch (error) {
      fail(error);
      changeState(VoiceInputState.Idle);
    } finally {
      startingRef.current = false;
    }
  };

  const stop = async (handle: RealtimeVoiceInputHandle): Promise<void> => {
    handleRef.current = null;
    changeState(VoiceInputState.Recognizing);
    try {
      await handle.stop();
    } catch (error) {
      fail(error, true);
    } finally {
      changeState(VoiceInputState.Idle);
    }
  };

  stopRef.current = stop;

  const onClick = (): void => {
    if (state === VoiceInputState.Recognizing) return;
    const isRecording = state === VoiceInputState.Recording;
    const handle = handleRef.current;
    const decision = resolveVoicePress({
      isRecording,
      disabled: props.disabled,
      isLoggedIn: props.isLoggedIn,
      recordingElapsedSeconds: handle?.getConsumedSeconds() ?? 0,
    });
    reportPromptControl(decision.controlAction, decision.kind === 'start' ? {} : decision.fields);
    if (decision.kind === 'blocked') {
      if (decision.showLoginPrompt) props.onLoginRequired?.();
      return;
    }
    if (decision.kind === 'start') return void start();
    if (handle) return void stop(handle);
    if (startingRef.current) stopWhileStartingRef.current = true;
  };

  useVoiceInputShortcut({
    enabled: props.getShortcutTextArea !== undefined,
    getTextArea: props.getShortcutTextArea ?? noTextArea,
    disabled: props.disabled,
    isRecording: state === VoiceInputState.Recording,
    isRecognizing: state === VoiceInputState.Recognizing,
    onToggle: onClick,
    shortcut: props.shortcut,
  });

  return (
    <VoiceInputButton
      className={props.className}
      iconClassName={props.iconClassName}
      isLoggedIn={props.isLoggedIn}
      disabled={props.disabled}
      isRecording={state === VoiceInputState.Recording}
      isRecognizing={state === VoiceInputState.Recognizing}
      recordedSeconds={state === VoiceInputState.Recording ? recordedSeconds : undefined}
      onClick={onClick}
    />
  );
}
