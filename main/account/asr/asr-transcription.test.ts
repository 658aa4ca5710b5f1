/*
 * Tests speech recognition at three depths: AsrTranscription with stub transcribers, then with the
 * cloud transcriber against a fake cloud server, and finally through the bridge with different
 * senders. Most cases check the answer together with what reached the transcriber or the cloud,
 * because a refused recording must not be sent at all. Failures are expected as result records
 * with a code, so the tests await an answer even where the transcriber rejects or hangs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AsrApiCode, ASR_MAX_AUDIO_BYTES, type AsrTranscribeAnswer } from '../../../common/bridge-contract/asr';
import { buildPcm16Wav } from '../../../common/speech/pcm16-wav';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createMainBridge } from '../../base/bridge';
import { registerAsrBridge } from './asr-bridge';
import { ASR_REQUEST_TIMEOUT_MS, AsrTranscription } from './asr-transcription';
import { createSpeechTranscriber, VOICE_RECOGNITION_PATH } from '../cloud/cloud-speech-transcriber';
import { EMPTY_SERVICE_CONFIGURATION } from '../cloud/service-configuration';
import { clientFor } from '../cloud/test-support';
import type { SpeechRecording, SpeechTranscriber } from './speech-transcriber';

/**
 * Six bytes make three 16-bit samples, enough for a complete WAV file that is still small to
 * compare.
 */
const PCM = new Uint8Array([0x10, 0x00, 0xf0, 0xff, 0x00, 0x7f]);
const WAV_BASE64 = Buffer.from(buildPcm16Wav(16_000, PCM)).toString('base64');
/**
 * Defaults to the valid file, so a case that passes other audio changes nothing else in the
 * request.
 */
const recording = (audioBase64 = WAV_BASE64) => ({ audioBase64, format: 'wav' });

/** A transcriber that keeps each recording it is handed and answers with `answer`. */
function recordingTranscriber(answer: (recording: SpeechRecording) => Promise<AsrTranscribeAnswer>) {
  const received: SpeechRecording[] = [];
  const transcriber: SpeechTranscriber = {
    transcribe: (given) => {
      // Kept before the answer is produced, so a recording is counted even when `answer` rejects.
      received.push(given);
      return answer(given);
    },
  };
  return { received, transcriber };
}

describe('speech recognition of a recording', () => {
  let logger: RecordingLogger;
  beforeEach(() => {
    logger = new RecordingLogger();
  });

  it('hands the checked WAV file over as it stands and answers the recognised text', async () => {
    const { received, transcriber } = recordingTranscriber(() => Promise.resolve({ success: true, text: '你好 world' }));
    expect(await new AsrTranscription({ transcriber, logger }).transcribe(recording())).toEqual({ success: true, text: '你好 world' });
    // The transcriber gets the decoded file with its header still on, not just the samples.
    expect(received).toEqual([{ wav: new Uint8Array(buildPcm16Wav(16_000, PCM)), format: 'wav' }]);
  });

  // A code that the transcriber answers is an ordinary result and passes through without a log
  // line; only a thrown failure is logged, as tested further down.
  it.each([AsrApiCode.Unauthorized, AsrApiCode.DailyLimitExceeded, AsrApiCode.RecognitionFailed])('answers the code %s unlogged', async (code) => {
    const { transcriber } = recordingTranscriber(() => Promise.resolve({ success: false, code }));
    expect(await new AsrTranscription({ transcriber, logger }).transcribe(recording())).toEqual({ success: false, code });
    expect(logger.lines).toEqual([]);
  });

  // `UklGR!!!` has eight characters, a valid length, so it fails on its characters alone. The
  // stereo case overwrites byte 22, the low byte of the channel count in the WAV header, with 2.
  // The oversized text is valid Base64 that decodes to at least three bytes past the limit: for a
  // limit of 30 it would be 44 characters, or 33 bytes. It holds no WAV header either, so the
  // answer `AudioTooLarge` also shows that size is judged before the header.
  it.each([
    ['no record', null, AsrApiCode.AudioInvalid],
    ['another format', { audioBase64: WAV_BASE64, format: 'mp3' }, AsrApiCode.AudioInvalid],
    ['text that is not Base64', recording('UklGR!!!'), AsrApiCode.AudioInvalid],
    ['a file without a WAV header', recording(Buffer.from('not a wave file at all, not even close to one').toString('base64')), AsrApiCode.AudioInvalid],
    ['stereo audio', recording(Buffer.from(buildPcm16Wav(16_000, PCM).fill(2, 22, 23)).toString('base64')), AsrApiCode.AudioInvalid],
    ['a file past the size limit', recording('A'.repeat(Math.ceil((ASR_MAX_AUDIO_BYTES + 3) / 3) * 4)), AsrApiCode.AudioTooLarge],
  ])('refuses %s before anything is sent', async (_name, args, code) => {
    const { received, transcriber } = recordingTranscriber(() => Promise.resolve({ success: true, text: 'never' }));
    expect(await new AsrTranscription({ transcriber, logger }).transcribe(args)).toEqual({ success: false, code });
    // The transcriber would have succeeded, so the empty list shows that the refusal happened
    // before it was called.
    expect(received).toEqual([]);
  });

  // Two minutes are 120 s × 16,000 samples × 2 bytes = 3,840,000 bytes of audio. The second size
  // leaves room for the 44-byte header, so the finished file is exactly as large as the limit
  // allows.
  it.each([
    ['a two-minute recording', 2 * 60 * 16_000 * 2],
    ['the longest recording the size limit lets through', ASR_MAX_AUDIO_BYTES - 44],
  ])('hands on %s', async (_name, pcmBytes) => {
    const wav = buildPcm16Wav(16_000, new Uint8Array(pcmBytes).fill(0x11));
    const { received, transcriber } = recordingTranscriber(() => Promise.resolve({ success: true, text: 'a long dictation' }));
    const answer = await new AsrTranscription({ transcriber, logger }).transcribe(recording(Buffer.from(wav).toString('base64')));
    expect(answer).toEqual({ success: true, text: 'a long dictation' });
    expect(received.map((given) => given.wav.byteLength)).toEqual([wav.byteLength]);
  });

  // Each case breaks one rule of Base64. The valid text is 68 characters for a 50-byte file and
  // ends in one `=`: the first case puts a `=` at index 8, the second drops the last character to
  // leave 67, and the third keeps 68 but ends in three `=`. Node's own decoder accepts such text
  // without an error, so these cases need an explicit check.
  it.each([
    ['a padding character inside', `${WAV_BASE64.slice(0, 8)}=${WAV_BASE64.slice(9)}`],
    ['a length that is no multiple of four', WAV_BASE64.slice(0, -1)],
    ['three padding characters', `${WAV_BASE64.slice(0, -4)}A===`],
  ])('refuses Base64 with %s', async (_name, audioBase64) => {
    const { received, transcriber } = recordingTranscriber(() => Promise.resolve({ success: true, text: 'never' }));
    expect(await new AsrTranscription({ transcriber, logger }).transcribe(recording(audioBase64))).toEqual({ success: false, code: AsrApiCode.AudioInvalid });
    expect(received).toEqual([]);
  });

  it('answers UpstreamError for a failure of the transcriber, logged without the audio', async () => {
    const { transcriber } = recordingTranscriber(() => Promise.reject(new Error('The cloud answered status 502')));
    expect(await new AsrTranscription({ transcriber, logger }).transcribe(recording())).toEqual({ success: false, code: AsrApiCode.UpstreamError });
    expect(logger.lines.map((line) => [line.level, line.message])).toEqual([['error', '[ASR] Cloud transcription failed: The cloud answered status 502']]);
    // Searches the complete log lines, not just their messages, so audio in an attached field
    // would be found as well.
    expect(JSON.stringify(logger.lines)).not.toContain(WAV_BASE64.slice(0, 20));
  });

  it('gives up after five minutes and stops the request', async () => {
    const timers = new ManualTimers();
    let aborted = false;
    // This transcriber notes the abort but never settles, so the answer can come only from the
    // time limit and not from the request ending.
    const hanging = new AsrTranscription({
      logger,
      timers,
      transcriber: { transcribe: (_recording, signal) => new Promise(() => signal.addEventListener('abort', () => { aborted = true; })) },
    });
    const answer = hanging.transcribe(recording());
    // Nothing has been awaited yet, so the limit must already be set when `transcribe` returns its
    // promise.
    expect(timers.pendingDelays()).toEqual([ASR_REQUEST_TIMEOUT_MS]);
    timers.fire(ASR_REQUEST_TIMEOUT_MS);
    expect(await answer).toEqual({ success: false, code: AsrApiCode.UpstreamError });
    expect(aborted).toBe(true);
    // The limit is logged in seconds: five minutes are 300 s.
    expect(logger.lines.map((line) => line.message)).toEqual(['[ASR] Cloud transcription failed: no answer within 300 s']);
  });

  it('clears the time limit once answered', async () => {
    const timers = new ManualTimers();
    const { transcriber } = recordingTranscriber(() => Promise.resolve({ success: true, text: 'ok' }));
    await new AsrTranscription({ transcriber, logger, timers }).transcribe(recording());
    // A limit left behind would still be listed here, and with real timers it would go off after
    // the answer.
    expect(timers.pendingDelays()).toEqual([]);
  });
});

describe('the speech service of the service configuration', () => {
  let cloud: FakeCloudServer;
  beforeEach(async () => {
    // Each test gets its own server, so the request counts below start from zero.
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.serveVoiceStorage().addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1' });
  });
  afterEach(() => cloud.close());

  it('sends the recording to the cloud the configuration names, for the signed-in account', async () => {
    const { client } = await clientFor(cloud);
    await client.login({ account: 'ada@example.com', password: 'secret-1' });
    cloud.cloud.recognition = { text: 'from the cloud' };
    // The client is passed as a function, which lets the last test in this group check whether it
    // is asked for at all.
    const transcriber = createSpeechTranscriber(client.configuration, () => client);
    const answer = await new AsrTranscription({ transcriber, logger: new RecordingLogger() }).transcribe(recording());
    expect(answer).toEqual({ success: true, text: 'from the cloud' });
    // The upload carries the raw WAV bytes under an audio content type, not the Base64 text that
    // the window sent.
    expect(cloud.voiceUploads.map((upload) => [upload.contentType, upload.body])).toEqual([['audio/wav', Buffer.from(buildPcm16Wav(16_000, PCM))]]);
    expect(cloud.cloudRequests(VOICE_RECOGNITION_PATH)).toHaveLength(1);
  });

  it('answers Unauthorized without sending while no one is signed in', async () => {
    const { client } = await clientFor(cloud);
    const answer = await new AsrTranscription({ transcriber: createSpeechTranscriber(client.configuration, () => client), logger: new RecordingLogger() }).transcribe(recording());
    expect(answer).toEqual({ success: false, code: AsrApiCode.Unauthorized });
    // Covers every request the server saw, so neither an upload nor a sign-in attempt was made.
    expect(cloud.requests).toEqual([]);
  });

  it('answers Unauthorized and never makes the client without a product cloud', async () => {
    let made = false;
    // The flag reveals a call even if the error thrown here were caught and turned into an answer.
    const transcriber = createSpeechTranscriber(EMPTY_SERVICE_CONFIGURATION, () => {
      made = true;
      throw new Error('no client without a cloud');
    });
    const answer = await new AsrTranscription({ transcriber, logger: new RecordingLogger() }).transcribe(recording());
    expect(answer).toEqual({ success: false, code: AsrApiCode.Unauthorized });
    expect(made).toBe(false);
  });
});

describe('the asr group', () => {
  const APP_ORIGIN = 'http://127.0.0.1:1';
  // The URL is the same for all senders, so the cases differ only in window and frame.
  const frame = (windowId: number, isMainFrame: boolean) => ({ windowId, frameId: isMainFrame ? 'main' : 'child', isMainFrame, url: `${APP_ORIGIN}/` });

  // A sender that is turned away gets an ordinary result with `Unauthorized`, not a rejection, so
  // the window handles it like any other failed recognition. The stub would answer `hi` to anyone,
  // so the refusals must come from the bridge.
  it.each([
    ['the main window main frame', frame(1, true), { success: true, text: 'hi' }],
    ['another window', frame(2, true), { success: false, code: AsrApiCode.Unauthorized }],
    ['a child frame', frame(1, false), { success: false, code: AsrApiCode.Unauthorized }],
  ])('answers %s', async (_name, sender, expected) => {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    // Window 1 is the main window here, which makes window 2 the other one.
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
    registerAsrBridge(bridge, new AsrTranscription({ transcriber: { transcribe: () => Promise.resolve({ success: true, text: 'hi' }) }, logger: new RecordingLogger() }));
    // Uses the channel name as a literal, so renaming the group or its method breaks this test.
    expect(await host.invoke(sender, 'asr:transcribe', recording())).toEqual(expected);
  });
});
