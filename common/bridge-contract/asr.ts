import { BridgeCaller, defineBridgeGroup, request } from './define';

/** The result codes of speech recognition. */
export const AsrApiCode = {
  Unauthorized: 'Unauthorized',
  AuthTokenInvalid: 'AuthTokenInvalid',
  AudioInvalid: 'AudioInvalid',
  AudioTooLarge: 'AudioTooLarge',
  AudioTooLong: 'AudioTooLong',
  DailyLimitExceeded: 'DailyLimitExceeded',
  UpstreamRateLimited: 'UpstreamRateLimited',
  RecognitionFailed: 'RecognitionFailed',
  ConfigInvalid: 'ConfigInvalid',
  UpstreamAuthFailed: 'UpstreamAuthFailed',
  UpstreamError: 'UpstreamError',
  UpstreamBalanceInsufficient: 'UpstreamBalanceInsufficient',
  UpstreamInvalidParams: 'UpstreamInvalidParams',
} as const;
export type AsrApiCode = (typeof AsrApiCode)[keyof typeof AsrApiCode];

const ASR_API_CODES: ReadonlySet<string> = new Set(Object.values(AsrApiCode));

export function isAsrApiCode(value: unknown): value is AsrApiCode {
  return typeof value === 'string' && ASR_API_CODES.has(value);
}

/** The one audio format recognition takes: a complete mono 16-bit PCM WAV file. */
export const ASR_AUDIO_FORMAT = 'wav';

/**
 * The largest WAV file one request may carry: ten minutes at 16,000 samples a second (longer
 * recordings are the service's AudioTooLong, larger files never leave the page's process).
 */
export const ASR_MAX_AUDIO_BYTES = 44 + 10 * 60 * 16_000 * 2;

export interface AsrTranscribeArgs {
  /** The Base64 of the whole WAV file. */
  readonly audioBase64: string;
  readonly format: typeof ASR_AUDIO_FORMAT;
}

export type AsrTranscribeAnswer = { readonly success: true; readonly text: string } | { readonly success: false; readonly code: AsrApiCode };

/**
 * `asr`: speech recognition of one recording for the signed-in account. Only the main window's
 * page dictates, so other pages are refused as signed out.
 */
export const ASR_BRIDGE = defineBridgeGroup('asr', {
  transcribe: request<[args: AsrTranscribeArgs], AsrTranscribeAnswer>({
    caller: BridgeCaller.MainWindowMainFrame,
    refusal: { success: false, code: AsrApiCode.Unauthorized },
  }),
});
