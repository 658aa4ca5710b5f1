// Voice notes to text: decode to 16 kHz mono PCM, wrap it in a WAV file, hand it to the cloud's
// speech recognition, checking between the steps that the signed-in account is still the one
// the note arrived under.

import { decodeVoiceToPcm16k, type WebAudioDecode } from './decode-voice';
import { buildPcm16WavHeader, IM_VOICE_TARGET_SAMPLE_RATE, PCM16_BYTES_PER_SAMPLE } from './pcm';
import { voiceSecondsAtLeast } from './voice-length';

export const IM_VOICE_MAX_BASE64_CHARS = 34 * 1024 * 1024;
/** The longest note that is transcribed: ten minutes. */
export const IM_VOICE_MAX_SECONDS = 600;
/** Ten minutes of 16 kHz mono 16-bit PCM. */
export const IM_VOICE_MAX_PCM_BYTES = IM_VOICE_TARGET_SAMPLE_RATE * PCM16_BYTES_PER_SAMPLE * IM_VOICE_MAX_SECONDS;

export const IM_VOICE_INVALID_PAYLOAD = 'Invalid IM audio payload.';
export const IM_VOICE_INVALID_DURATION = 'IM audio duration is invalid.';
export const IM_VOICE_TRANSCRIPTION_FAILED = 'Voice transcription failed.';

export interface ImVoiceAttachment {
  dataBase64: string;
  encodeType?: string;
  sampleRate?: number;
}

export interface ImVoiceTranscriptionRequest {
  audioBase64: string;
  format: 'wav';
}

export interface ImVoiceTranscriptionAnswer {
  success: boolean;
  text?: string;
  error?: string;
}

export interface ManagedImVoiceTranscriberOptions {
  /** Captures the signed-in account; the check it returns throws once that account has changed. */
  captureAccountCheck: () => () => void;
  transcribe: (request: ImVoiceTranscriptionRequest) => Promise<ImVoiceTranscriptionAnswer>;
  webAudioDecode?: WebAudioDecode;
}

export type ImVoiceTranscriber = (attachment: ImVoiceAttachment) => Promise<string>;

export function createManagedImVoiceTranscriber(options: ManagedImVoiceTranscriberOptions): ImVoiceTranscriber {
  return async (attachment) => {
    const checkAccount = options.captureAccountCheck();
    checkAccount();
    const base64 = attachment.dataBase64;
    if (typeof base64 !== 'string' || base64.length === 0 || base64.length > IM_VOICE_MAX_BASE64_CHARS) {
      throw new Error(IM_VOICE_INVALID_PAYLOAD);
    }
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
    // A note whose container already says it is too long is not decoded only to find that out.
    if (voiceSecondsAtLeast(bytes) > IM_VOICE_MAX_SECONDS) throw new Error(IM_VOICE_INVALID_DURATION);
    const pcm = await decodeVoiceToPcm16k(bytes, {
      encodeType: attachment.encodeType,
      sampleRate: attachment.sampleRate,
      webAudioDecode: options.webAudioDecode,
    });
    checkAccount();
    if (pcm.length === 0 || pcm.length > IM_VOICE_MAX_PCM_BYTES) throw new Error(IM_VOICE_INVALID_DURATION);
    const wav = Buffer.concat([buildPcm16WavHeader(IM_VOICE_TARGET_SAMPLE_RATE, pcm.length), pcm]);
    const answer = await options.transcribe({ audioBase64: wav.toString('base64'), format: 'wav' });
    checkAccount();
    if (!answer.success) throw new Error(answer.error || IM_VOICE_TRANSCRIPTION_FAILED);
    return answer.text ?? '';
  };
}
