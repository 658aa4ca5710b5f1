import type { AccountSpeechRecognition } from '../account';
import { createManagedImVoiceTranscriber, type ImVoiceTranscriber, type WebAudioDecode } from './voice';

export interface ImVoicePortsOptions {
  /** The accounts' speech recognition, or null in a process started without the accounts. */
  speech(): AccountSpeechRecognition | null;
  /** Runs the page decode script for a note no decoder of ours reads. */
  webAudioDecode?: WebAudioDecode;
}

export interface ImVoicePorts {
  transcribeVoice: ImVoiceTranscriber;
  /** The account check of a chat batch; the same one the transcriber captures for each note. */
  captureAccountCheck(): () => void;
}

/** Nothing to compare where no account can be signed in. */
const NO_ACCOUNT_CHECK = (): void => undefined;

/**
 * The voice transcriber of the chat channels over the accounts' speech recognition, bound to the
 * signed-in cloud account. A recognition failure reaches the transcriber as its result code.
 */
export function createImVoicePorts(options: ImVoicePortsOptions): ImVoicePorts {
  const captureAccountCheck = () => options.speech()?.captureAccountCheck() ?? NO_ACCOUNT_CHECK;
  const transcribeVoice = createManagedImVoiceTranscriber({
    captureAccountCheck,
    transcribe: async (request) => {
      const speech = options.speech();
      if (!speech) return { success: false };
      const answer = await speech.transcribe(request);
      return answer.success ? { success: true, text: answer.text } : { success: false, error: answer.code };
    },
    ...(options.webAudioDecode ? { webAudioDecode: options.webAudioDecode } : {}),
  });
  return { transcribeVoice, captureAccountCheck };
}
