import type { AsrTranscribeAnswer, AsrTranscribeArgs } from '../../../common/bridge-contract/asr';
import { serviceId } from '../../base/services';
import type { Tavimo2Client } from '../cloud/tavimo2-client';
import type { AsrTranscription } from './asr-transcription';

/**
 * Speech recognition for work of the main process that is not the window's (a chat's voice note):
 * the same checked recognition the window's `asr.transcribe` uses, and the signed-in cloud
 * account to bind that work to.
 */
export interface AccountSpeechRecognition {
  /** Recognises one WAV recording; answers a result record, never a rejection. */
  transcribe(args: AsrTranscribeArgs): Promise<AsrTranscribeAnswer>;
  /**
   * Captures the signed-in cloud account; the check it returns throws once that account has
   * changed (a sign-in, an identity switch, a sign-out, a session the cloud refused).
   */
  captureAccountCheck(): () => void;
}

export const ACCOUNT_SPEECH_RECOGNITION = serviceId<AccountSpeechRecognition>('AccountSpeechRecognition');

/** The recognition over `transcription`, its account checks over the client's session generation. */
export function createAccountSpeechRecognition(transcription: Pick<AsrTranscription, 'transcribe'>, client: () => Pick<Tavimo2Client, 'getSessionGeneration' | 'assertSessionGeneration'>): AccountSpeechRecognition {
  return {
    transcribe: (args) => transcription.transcribe(args),
    captureAccountCheck: () => {
      const cloud = client();
      const generation = cloud.getSessionGeneration();
      return () => cloud.assertSessionGeneration(generation);
    },
  };
}
