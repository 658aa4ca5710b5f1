import type { MouseEvent, ReactNode } from 'react';
import { i18nService } from '../../../base/validators/i18n-service';

export function MicrophoneIcon({ className }: { className?: string }): ReactNode {
  return (
    <svg className={className} width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <rect x="9" y="2" width="6" height="12" rx="3" />
      <path d="M5 10v1a7 7 0 0 0 14 0v-1" />
      <path d="M12 18v4" />
    </svg>
  );
}

function StopSquareIcon({ className }: { className?: string }): ReactNode {
  return (
    <svg className={className} width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" />
    </svg>
  );
}

export interface VoiceInputButtonProps {
  className?: string;
  iconClassName?: string;
  isLoggedIn: boolean;
  disabled: boolean;
  isRecording: boolean;
  isRecognizing: boolean;
  /** Whole seconds recorded so far, carried as `data-voice-recorded-seconds` once the microphone runs. */
  recordedSeconds?: number;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}

/** The title (and accessible name) of the voice button: sign-in first, then the state. */
export function voiceInputButtonTitleKey(props: Pick<VoiceInputButtonProps, 'isLoggedIn' | 'isRecording' | 'isRecognizing'>): string {
  if (!props.isLoggedIn) return 'voiceInputLoginRequired';
  if (props.isRecording) return 'voiceInputStopRecording';
  if (props.isRecognizing) return 'voiceInputRecognizing';
  return 'voiceInput';
}

/**
 * The voice button. While recording it stays enabled, so the recording can always be stopped;
 * otherwise it is disabled with the composer or while recognition runs. A filled square stands
 * for recording and recognising, the microphone for the rest.
 */
export function VoiceInputButton(props: VoiceInputButtonProps): ReactNode {
  const disabled = !props.isRecording && (props.disabled || props.isRecognizing);
  const title = i18nService.t(voiceInputButtonTitleKey(props));
  const state = props.isRecording ? 'recording' : props.isRecognizing ? 'recognizing' : 'idle';
  return (
    <button
      type="button"
      className={props.className}
      data-voice-input-button="true"
      data-voice-state={state}
      data-voice-recorded-seconds={props.recordedSeconds}
      title={title}
      aria-label={title}
      aria-pressed={props.isRecording}
      disabled={disabled}
      style={disabled ? { opacity: 0.4, cursor: 'not-allowed' } : undefined}
      onClick={(event) => {
        event.stopPropagation();
        props.onClick(event);
      }}
    >
      {props.isRecording || props.isRecognizing ? <StopSquareIcon className={props.iconClassName} /> : <MicrophoneIcon className={props.iconClassName} />}
    </button>
  );
}
