import type { MouseEvent, ReactNode } from 'react';
import { Mic, Square } from 'lucide-react';
import { i18nService } from '../../../base/validators/i18n-service';
import { cx, IconButton } from '../../../ui';

/** The microphone of the voice button at rest. */
export function MicrophoneIcon({ className }: { className?: string }): ReactNode {
  return <Mic className={className} size={16} aria-hidden="true" />;
}

/** The filled square of the voice button while it records or recognises. */
function StopSquareIcon({ className }: { className?: string }): ReactNode {
  return <Square className={className} size={14} fill="currentColor" strokeWidth={0} aria-hidden="true" />;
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
 * for recording and recognising, the microphone for the rest. Its title is its accessible name, so
 * it shows the platform's tooltip rather than a second one of its own.
 */
export function VoiceInputButton(props: VoiceInputButtonProps): ReactNode {
  const disabled = !props.isRecording && (props.disabled || props.isRecognizing);
  const title = i18nService.t(voiceInputButtonTitleKey(props));
  const state = props.isRecording ? 'recording' : props.isRecognizing ? 'recognizing' : 'idle';
  return (
    <IconButton
      label={title}
      title={title}
      tooltip={false}
      icon={props.isRecording || props.isRecognizing ? <StopSquareIcon className={props.iconClassName} /> : <MicrophoneIcon className={props.iconClassName} />}
      className={cx('voice-input-button', props.className)}
      data-voice-input-button="true"
      data-voice-state={state}
      data-voice-recorded-seconds={props.recordedSeconds}
      pressed={props.isRecording}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        props.onClick(event);
      }}
    />
  );
}
