import type { AsrTranscribeAnswer } from '../../../common/bridge-contract/asr';

/** One complete recording to recognise: the checked bytes of a mono 16-bit PCM WAV file. */
export interface SpeechRecording {
  readonly wav: Uint8Array;
  readonly format: 'wav';
}

/**
 * What recognises speech for the signed-in account. It answers the service's result (a text, or an
 * `AsrApiCode` the service or the sign-in gave) and throws for anything else; it stops when
 * `signal` aborts.
 */
export interface SpeechTranscriber {
  transcribe(recording: SpeechRecording, signal: AbortSignal): Promise<AsrTranscribeAnswer>;
}
