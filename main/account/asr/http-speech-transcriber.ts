import { PEER_JSON_ANSWER_MAX_BYTES, readBoundedText } from '../../../base/common/bounded-body';
import { AsrApiCode, type AsrTranscribeAnswer } from '../../../common/bridge-contract/asr';
import { SPEECH_AUDIO_CONTENT_TYPE, SPEECH_SERVICE_URL_ENV, SPEECH_TRANSCRIBE_PATH } from '../../../common/speech/speech-service';
import { isUsableServiceBaseUrl } from '../../../base/common/service-base-url';
import { readSpeechServiceAnswer } from './speech-service-answer';
import type { SpeechRecording, SpeechTranscriber } from './speech-transcriber';


/**
 * Posts the WAV file as it stands to the speech service and reads its answer. An
 * answer the service gives without a text or code is thrown, so the caller reports it.
 */
export class HttpSpeechTranscriber implements SpeechTranscriber {
  private readonly endpoint: string;

  constructor(baseUrl: string, private readonly fetchImpl: typeof fetch = fetch) {
    this.endpoint = `${baseUrl.replace(/\/+$/, '')}${SPEECH_TRANSCRIBE_PATH}`;
  }

  async transcribe(recording: SpeechRecording, signal: AbortSignal): Promise<AsrTranscribeAnswer> {
    const response = await this.fetchImpl(this.endpoint, {
      method: 'POST',
      headers: { 'content-type': SPEECH_AUDIO_CONTENT_TYPE, accept: 'application/json' },
      body: recording.wav,
      signal,
    });
    const answer = readSpeechServiceAnswer(response.status, await readBoundedText(response, PEER_JSON_ANSWER_MAX_BYTES, "The speech service's answer"));
    if ('unreadable' in answer) throw new Error(`The speech service answered ${answer.unreadable}`);
    return answer;
  }
}

/** Where no speech service is configured: every recording answers ConfigInvalid, nothing is sent. */
export const UNCONFIGURED_SPEECH_TRANSCRIBER: SpeechTranscriber = {
  transcribe: () => Promise.resolve({ success: false, code: AsrApiCode.ConfigInvalid }),
};

/**
 * The transcriber of this launch: the HTTP one when `TAVIMO_SPEECH_URL` holds a usable http or
 * https address (no credentials, query or fragment), else the unconfigured one. The refusal is
 * logged without the value, which may carry credentials.
 */
export function createSpeechTranscriber(env: Readonly<Record<string, string | undefined>>, warn: (line: string) => void): SpeechTranscriber {
  const configured = env[SPEECH_SERVICE_URL_ENV]?.trim() ?? '';
  if (configured === '') return UNCONFIGURED_SPEECH_TRANSCRIBER;
  if (isUsableServiceBaseUrl(configured)) return new HttpSpeechTranscriber(configured);
  warn(`[ASR] ${SPEECH_SERVICE_URL_ENV} is not a usable http or https address; speech recognition is not configured.`);
  return UNCONFIGURED_SPEECH_TRANSCRIBER;
}
