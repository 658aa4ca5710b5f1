import { ASR_AUDIO_FORMAT, type AsrTranscribeAnswer, type AsrTranscribeArgs } from '../../../../common/bridge-contract/asr';
import { getBridge } from '../../../base/bridge';
import { AsrClientError, getFallbackAsrErrorMessage } from './asr-errors';
import { createMicrophoneRecorder, type MicrophoneRecorder } from './microphone-recorder';
import { buildPcm16Wav, bytesToBase64, joinChunks, PCM16_BYTES_PER_SAMPLE, VOICE_INPUT_TARGET_SAMPLE_RATE } from './pcm-audio';

/** The longest recording kept; sound past it is not recorded. */
export const LOCAL_RECORDING_MAX_SECONDS = 300;

const MAX_RECORDING_BYTES = LOCAL_RECORDING_MAX_SECONDS * VOICE_INPUT_TARGET_SAMPLE_RATE * PCM16_BYTES_PER_SAMPLE;

/** A recording in progress. */
export interface RealtimeVoiceInputHandle {
  /** Whole seconds of sound kept so far. */
  getConsumedSeconds(): number;
  readonly maxSessionSeconds: number;
  readonly quota: { readonly usedSecondsToday: number; readonly remainingSecondsToday: number; readonly limitSecondsToday: number };
  /** Ends the recording, sends it and answers the recognised text. */
  stop(): Promise<string>;
  /** Ends the recording; nothing is sent. */
  cancel(): void;
}

export interface RealtimeVoiceInputCallbacks {
  onText(text: string): void;
  onError(error: unknown): void;
}

export interface RealtimeVoiceInputDeps {
  readonly recorder?: MicrophoneRecorder;
  readonly transcribe?: (args: AsrTranscribeArgs) => Promise<AsrTranscribeAnswer>;
}

const bridgeTranscribe = (args: AsrTranscribeArgs) => getBridge().asr.transcribe(args);

/**
 * Starts recording from the microphone (fails when it cannot start). Chunks are kept in order up
 * to the longest recording; stopping joins them behind the WAV header, sends the file once and
 * hands the text to `onText`. A failed answer becomes an `AsrClientError` with the user text of
 * its code; any failure on the way goes to `onError` and is raised again.
 */
export async function startRealtimeVoiceInput(callbacks: RealtimeVoiceInputCallbacks, deps: RealtimeVoiceInputDeps = {}): Promise<RealtimeVoiceInputHandle> {
  const recorder = deps.recorder ?? createMicrophoneRecorder();
  const transcribe = deps.transcribe ?? bridgeTranscribe;
  const chunks: Uint8Array[] = [];
  let keptBytes = 0;
  let finished = false;
  await recorder.start((pcm) => {
    const room = MAX_RECORDING_BYTES - keptBytes;
    if (room <= 0) return;
    const kept = pcm.byteLength > room ? pcm.subarray(0, room) : pcm;
    chunks.push(kept);
    keptBytes += kept.byteLength;
  });

  const finish = async (): Promise<string> => {
    await recorder.stop();
    const wav = buildPcm16Wav(VOICE_INPUT_TARGET_SAMPLE_RATE, joinChunks(chunks));
    chunks.length = 0;
    const answer = await transcribe({ audioBase64: bytesToBase64(wav), format: ASR_AUDIO_FORMAT });
    if (!answer.success) throw new AsrClientError(getFallbackAsrErrorMessage(answer.code), answer.code);
    return answer.text;
  };

  return {
    getConsumedSeconds: () => Math.floor(keptBytes / (VOICE_INPUT_TARGET_SAMPLE_RATE * PCM16_BYTES_PER_SAMPLE)),
    maxSessionSeconds: LOCAL_RECORDING_MAX_SECONDS,
    quota: { usedSecondsToday: 0, remainingSecondsToday: LOCAL_RECORDING_MAX_SECONDS, limitSecondsToday: LOCAL_RECORDING_MAX_SECONDS },
    async stop() {
      if (finished) throw new Error('This recording has already ended');
      finished = true;
      try {
        const text = await finish();
        callbacks.onText(text);
        return text;
      } catch (error) {
        callbacks.onError(error);
        throw error;
      }
    },
    cancel() {
      if (finished) return;
      finished = true;
      chunks.length = 0;
      recorder.cancel();
    },
  };
}
