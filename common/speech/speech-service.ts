/** The main process's environment value with the speech service's base address (unset: none configured). */
export const SPEECH_SERVICE_URL_ENV = 'TAVIMO_SPEECH_URL';

/**
 * The speech service's one endpoint as the main process calls it: a POST of the whole WAV file as
 * `audio/wav` to this path under the service's base address. It answers JSON: `{ text }` with a
 * success status, or `{ code }` with an `AsrApiCode`.
 */
export const SPEECH_TRANSCRIBE_PATH = '/v1/asr/transcribe';
export const SPEECH_AUDIO_CONTENT_TYPE = 'audio/wav';
