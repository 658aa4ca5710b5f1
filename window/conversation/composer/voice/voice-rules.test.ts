/*
 * Pins the pure rules that voice input rests on, mostly as tables of input and expected output.
 * The first blocks follow a recording on its way out: samples are resampled, packed into 16-bit
 * PCM bytes and turned into Base64. The later blocks cover what the user sees, namely the text for
 * a failure and the composer flags during a recording. The functions take their inputs as
 * arguments, so no component is rendered and no state passes between cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AsrApiCode } from '../../../../common/bridge-contract/asr';
import { AsrClientError, getAsrErrorMessage, getFallbackAsrErrorMessage } from './asr-errors';
import { bytesToBase64, encodePcm16Bytes, resampleLinear } from './pcm-audio';
import { getCoworkVoiceRecordingUiState } from './voice-recording-ui';

/**
 * Reads from offset 0 of the underlying buffer, so the bytes must start where their buffer starts;
 * a subarray further in would yield the wrong samples.
 */
const int16s = (bytes: Uint8Array) => Array.from({ length: bytes.length / 2 }, (_, index) => new DataView(bytes.buffer).getInt16(index * 2, true));

describe('linear resampling', () => {
  it('gives equal-rate input back as it is, and one silent sample for no input', () => {
    // `toBe` compares identity: at equal rates the caller gets its own array back, not a copy.
    const samples = new Float32Array([0.1, 0.2]);
    expect(resampleLinear(samples, 16_000, 16_000)).toBe(samples);
    expect([...resampleLinear(new Float32Array(0), 48_000, 16_000)]).toEqual([0]);
  });

  // In the second row the step is 24000 / 16000 = 1.5, so the outputs sit at positions 0, 1.5 and
  // 3. Position 1.5 lies halfway between 1 and 0 and gives 0.5.
  it.each([
    ['down by three takes every third sample', [0, 1, 2, 3, 4, 5], 48_000, 16_000, [0, 3]],
    ['down by one and a half mixes its neighbours', [0, 1, 0, 1], 24_000, 16_000, [0, 0.5, 1]],
    ['up by two fills halfway, the last sample held at the end', [0, 1], 8_000, 16_000, [0, 0.5, 1, 1]],
  ])('%s', (_name, input, from, to, expected) => {
    expect([...resampleLinear(new Float32Array(input), from, to)].map((value) => Math.round(value * 1000) / 1000)).toEqual(expected);
  });
});

describe('16-bit PCM encoding', () => {
  it('scales, clamps and cuts toward zero', () => {
    // The two signs scale differently: 0.5 × 32767 = 16383.5 is cut to 16383, while -0.5 × 32768
    // is exactly -16384. Values beyond ±1 stop at the limits, and NaN becomes silence.
    expect(int16s(encodePcm16Bytes([1, -1, 2, -2, 0.5, -0.5, 0, Number.NaN, 0.99999]))).toEqual([32767, -32768, 32767, -32768, 16383, -16384, 0, 0, 32766]);
  });

  it('stores each sample little-endian in two bytes', () => {
    expect([...encodePcm16Bytes([1, -1])]).toEqual([0xff, 0x7f, 0x00, 0x80]);
  });
});

describe('Base64 of a recording', () => {
  it('matches the page decoder for any bytes, past one slice too', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(Uint8Array.from(atob(bytesToBase64(bytes)), (char) => char.charCodeAt(0))).toEqual(bytes);
      }),
      { numRuns: 20 },
    );
  });
});

describe('voice failure texts', () => {
  // The brackets show whether a text was looked up by key or an error's own message was passed
  // through.
  const t = (key: string) => `<${key}>`;
  it.each([
    [[AsrApiCode.Unauthorized, AsrApiCode.AuthTokenInvalid], 'voiceInputLoginRequired'],
    [[AsrApiCode.AudioInvalid], 'voiceInputAudioInvalid'],
    [[AsrApiCode.AudioTooLarge], 'voiceInputAudioTooLarge'],
    [[AsrApiCode.AudioTooLong], 'voiceInputAudioTooLong'],
    [[AsrApiCode.DailyLimitExceeded], 'voiceInputDailyLimitExceeded'],
    [[AsrApiCode.UpstreamRateLimited], 'voiceInputRateLimited'],
    [[AsrApiCode.RecognitionFailed], 'voiceInputRecognitionFailed'],
    [[AsrApiCode.ConfigInvalid, AsrApiCode.UpstreamAuthFailed, AsrApiCode.UpstreamError, AsrApiCode.UpstreamBalanceInsufficient, AsrApiCode.UpstreamInvalidParams], 'voiceInputServiceUnavailable'],
    [[undefined, 'Unknown', 'toString'], 'voiceInputFailed'],
  ])('codes %j give %s', (codes, key) => {
    // `toString` is among the unknown codes because a plain object lookup would find the inherited
    // method instead of falling back.
    for (const code of codes) expect(getFallbackAsrErrorMessage(code, t)).toBe(`<${key}>`);
  });

  it.each([
    ['a refused microphone', new DOMException('denied', 'NotAllowedError'), '<voiceInputMicrophoneDenied>'],
    ['no microphone', new DOMException('none', 'NotFoundError'), '<voiceInputMicrophoneUnavailable>'],
    ['a recognition failure with a code', new AsrClientError('ignored', AsrApiCode.DailyLimitExceeded), '<voiceInputDailyLimitExceeded>'],
    ['a recognition failure without a code', new AsrClientError('Recording was empty'), 'Recording was empty'],
    ['one without code or message', new AsrClientError(''), '<voiceInputFailed>'],
    ['any other error', new Error('socket closed'), '<voiceInputFailed>'],
    ['no error at all', undefined, '<voiceInputFailed>'],
  ])('%s', (_name, error, text) => {
    // A code outranks the message, so 'ignored' is not shown. Without a code, an `AsrClientError`
    // shows its own message, but an ordinary error such as 'socket closed' gets the general text.
    expect(getAsrErrorMessage(error, t)).toBe(text);
  });
});

describe('the composer layout while recording', () => {
  it.each([
    [{ isLarge: true, isStreaming: true, isVoiceRecording: true }, [true, true, true, false, false, false]],
    [{ isLarge: true, isStreaming: true, isVoiceRecording: false }, [false, false, false, true, true, true]],
    [{ isLarge: false, isStreaming: true, isVoiceRecording: true }, [false, false, false, true, true, true]],
    [{ isLarge: true, isStreaming: false, isVoiceRecording: false }, [false, false, false, true, true, false]],
  ])('%o', (input, flags) => {
    const state = getCoworkVoiceRecordingUiState(input);
    // The first three flags need both a large composer and a recording; the third row records in a
    // small one and keeps the normal controls. The stop button also needs streaming, as the last
    // row shows.
    expect([state.showLargeVoiceRecordingLayout, state.shouldHideInputPlaceholder, state.showFooterRecordingStatus, state.showLargeInputControls, state.showLargeModelSelector, state.showTaskStopButton]).toEqual(flags);
  });
});
