import { ASR_AUDIO_FORMAT, ASR_MAX_AUDIO_BYTES, AsrApiCode, type AsrTranscribeAnswer } from '../../../common/bridge-contract/asr';
import { parsePcm16Wav, WavFormatError } from '../../../common/speech/pcm16-wav';
import { isPaddedBase64 } from '../../../base/common/base64';
import { estimateBase64DecodedBytes } from '../../../base/common/data-address';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { SpeechTranscriber } from './speech-transcriber';

/** How long one recognition request may take. */
export const ASR_REQUEST_TIMEOUT_MS = 5 * 60 * 1000;

const LOG_TAG = '[ASR]';
const FAILURE_LINE = `${LOG_TAG} Cloud transcription failed:`;
export interface AsrTranscriptionOptions {
  readonly transcriber: SpeechTranscriber;
  readonly logger: Logger;
  readonly timers?: Timers;
  readonly timeoutMs?: number;
}

type CheckedInput = { wav: Uint8Array } | { code: AsrApiCode };

/** The page's arguments as a checked WAV file, or the code that refuses them. Nothing is decoded past the size limit. */
function checkInput(args: unknown): CheckedInput {
  if (typeof args !== 'object' || args === null) return { code: AsrApiCode.AudioInvalid };
  const { audioBase64, format } = args as Record<string, unknown>;
  if (format !== ASR_AUDIO_FORMAT || typeof audioBase64 !== 'string') return { code: AsrApiCode.AudioInvalid };
  if (estimateBase64DecodedBytes(audioBase64) > ASR_MAX_AUDIO_BYTES) return { code: AsrApiCode.AudioTooLarge };
  if (!isPaddedBase64(audioBase64)) return { code: AsrApiCode.AudioInvalid };
  const wav = new Uint8Array(Buffer.from(audioBase64, 'base64'));
  try {
    parsePcm16Wav(wav);
  } catch (error) {
    if (error instanceof WavFormatError) return { code: AsrApiCode.AudioInvalid };
    throw error;
  }
  return { wav };
}

/**
 * `asr.transcribe`: checks the recording (a complete mono 16-bit PCM WAV file within the size
 * limit), hands it to the transcriber under the time limit, and answers a result record, never a
 * rejection. A failure other than a result code is logged and answers UpstreamError; neither the
 * audio nor anything the transcriber holds (a sign-in token) is logged, only the error's text.
 */
export class AsrTranscription {
  private readonly timers: Timers;
  private readonly timeoutMs: number;

  constructor(private readonly options: AsrTranscriptionOptions) {
    this.timers = options.timers ?? systemTimers;
    this.timeoutMs = options.timeoutMs ?? ASR_REQUEST_TIMEOUT_MS;
  }

  async transcribe(args: unknown): Promise<AsrTranscribeAnswer> {
    const checked = checkInput(args);
    if ('code' in checked) return { success: false, code: checked.code };
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const timeoutText = `no answer within ${Math.round(this.timeoutMs / 1000)} s`;
    const deadline = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(new Error(timeoutText)), { once: true });
    });
    try {
      return await Promise.race([this.options.transcriber.transcribe({ wav: checked.wav, format: ASR_AUDIO_FORMAT }, controller.signal), deadline]);
    } catch (error) {
      const reason = timedOut ? timeoutText : errorText(error);
      this.options.logger.error(`${FAILURE_LINE} ${reason}`);
      return { success: false, code: AsrApiCode.UpstreamError };
    } finally {
      this.timers.clearTimeout(timer);
      controller.abort();
    }
  }
}
