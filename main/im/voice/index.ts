// Public entry of the voice notes: format tests, decoders, PCM conversion and the transcriber.
export { decodeVoiceToPcm16k, type DecodeVoiceOptions, type WebAudioDecode } from './decode-voice';
export { decodeMp3ToPcm16k, decodeOggOpusToPcm16k, decodeRawOpusToPcm16k, decodeSilkToPcm16k } from './decoders';
export { readOggOpusStream, type OggOpusStream } from './ogg-pages';
export { isPlausibleOpusPacket, readRawOpusPacketStream, scoreOpusPacketStream, type RawOpusPacketStream } from './opus-packets';
export { buildPcm16WavHeader, floatChannelsToPcm16Mono, IM_VOICE_TARGET_SAMPLE_RATE, PCM16_BYTES_PER_SAMPLE, resamplePcm16Mono } from './pcm';
export {
  findOpusRawMagicEnd,
  findSilkHeaderOffset,
  guessAudioExtension,
  isMp3AudioBuffer,
  isOggOpusAudioBuffer,
  WeixinVoiceEncodeType,
} from './voice-formats';
export {
  createManagedImVoiceTranscriber,
  IM_VOICE_INVALID_DURATION,
  IM_VOICE_INVALID_PAYLOAD,
  IM_VOICE_MAX_BASE64_CHARS,
  IM_VOICE_MAX_PCM_BYTES,
  IM_VOICE_TRANSCRIPTION_FAILED,
  type ImVoiceAttachment,
  type ImVoiceTranscriber,
  type ImVoiceTranscriptionAnswer,
  type ImVoiceTranscriptionRequest,
  type ManagedImVoiceTranscriberOptions,
} from './voice-transcriber';
export { buildBrowserWebAudioDecodeScript, isBase64Text } from './web-audio-script';
