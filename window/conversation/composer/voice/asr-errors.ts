import { AsrApiCode, isAsrApiCode } from '../../../../common/bridge-contract/asr';
import { i18nService } from '../../../base/validators/i18n-service';

type Translate = (key: string) => string;
const translate: Translate = (key) => i18nService.t(key);

/** A failed recognition: its user text, and the service's code when it gave one. */
export class AsrClientError extends Error {
  override readonly name = 'AsrClientError';

  constructor(message: string, readonly code?: AsrApiCode) {
    super(message);
  }
}

const KEY_BY_CODE: Readonly<Record<AsrApiCode, string>> = {
  [AsrApiCode.Unauthorized]: 'voiceInputLoginRequired',
  [AsrApiCode.AuthTokenInvalid]: 'voiceInputLoginRequired',
  [AsrApiCode.AudioInvalid]: 'voiceInputAudioInvalid',
  [AsrApiCode.AudioTooLarge]: 'voiceInputAudioTooLarge',
  [AsrApiCode.AudioTooLong]: 'voiceInputAudioTooLong',
  [AsrApiCode.DailyLimitExceeded]: 'voiceInputDailyLimitExceeded',
  [AsrApiCode.UpstreamRateLimited]: 'voiceInputRateLimited',
  [AsrApiCode.RecognitionFailed]: 'voiceInputRecognitionFailed',
  [AsrApiCode.ConfigInvalid]: 'voiceInputServiceUnavailable',
  [AsrApiCode.UpstreamAuthFailed]: 'voiceInputServiceUnavailable',
  [AsrApiCode.UpstreamError]: 'voiceInputServiceUnavailable',
  [AsrApiCode.UpstreamBalanceInsufficient]: 'voiceInputServiceUnavailable',
  [AsrApiCode.UpstreamInvalidParams]: 'voiceInputServiceUnavailable',
};

/** The user text of a result code; none or an unknown one is the general failure. */
export function getFallbackAsrErrorMessage(code: unknown, t: Translate = translate): string {
  return t(isAsrApiCode(code) ? KEY_BY_CODE[code] : 'voiceInputFailed');
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : undefined;
}

/**
 * The user text of any failure of voice input: a refused or missing microphone by the page
 * environment's error name, a recognition failure by its code or else its own message, anything
 * else the general failure.
 */
export function getAsrErrorMessage(error: unknown, t: Translate = translate): string {
  const name = errorName(error);
  if (name === 'NotAllowedError') return t('voiceInputMicrophoneDenied');
  if (name === 'NotFoundError') return t('voiceInputMicrophoneUnavailable');
  if (error instanceof AsrClientError) {
    if (error.code !== undefined) return getFallbackAsrErrorMessage(error.code, t);
    return error.message !== '' ? error.message : t('voiceInputFailed');
  }
  return t('voiceInputFailed');
}
