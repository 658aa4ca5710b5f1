import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AsrApiCode, ASR_MAX_AUDIO_BYTES } from '../../../common/bridge-contract/asr';
import { buildPcm16Wav } from '../../../common/speech/pcm16-wav';
import { SPEECH_SERVICE_URL_ENV, SPEECH_TRANSCRIBE_PATH } from '../../../common/speech/speech-service';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeSpeechServer } from '../../../testing/fake-speech-server';
import { createMainBridge } from '../../base/bridge';
import { registerAsrBridge } from './asr-bridge';
import { ASR_REQUEST_TIMEOUT_MS, AsrTranscription } from './asr-transcription';
import { createSpeechTranscriber, HttpSpeechTranscriber } from './http-speech-transcriber';

const PCM = new Uint8Array([0x10, 0x00, 0xf0, 0xff, 0x00, 0x7f]);
const WAV_BASE64 = Buffer.from(buildPcm16Wav(16_000, PCM)).toString('base64');
const recording = (audioBase64 = WAV_BASE64) => ({ audioBase64, format: 'wav' });

describe('speech recognition against the speech service', () => {
  const server = new FakeSpeechServer();
  let logger: RecordingLogger;
  let transcription: AsrTranscription;
  beforeAll(async () => {
    await server.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.received.length = 0;
    server.requests.length = 0;
    logger = new RecordingLogger();
    transcription = new AsrTranscription({ transcriber: new HttpSpeechTranscriber(`${server.url}/`), logger });
  });

  it('sends the checked WAV file as it stands and answers the recognised text', async () => {
    server.script({ text: '你好 world' });
    expect(await transcription.transcribe(recording())).toEqual({ success: true, text: '你好 world' });
    expect(server.received).toEqual([{ contentType: 'audio/wav', wav: { sampleRate: 16_000, pcm: Buffer.from(PCM) } }]);
  });

  it.each([
    [AsrApiCode.Unauthorized, 401],
    [AsrApiCode.DailyLimitExceeded, 429],
    [AsrApiCode.RecognitionFailed, 200],
  ])('answers the service code %s (status %i)', async (code, status) => {
    server.script({ code, status });
    expect(await transcription.transcribe(recording())).toEqual({ success: false, code });
    expect(logger.lines).toEqual([]);
  });

  it.each([
    ['no record', null, AsrApiCode.AudioInvalid],
    ['another format', { audioBase64: WAV_BASE64, format: 'mp3' }, AsrApiCode.AudioInvalid],
    ['text that is not Base64', recording('UklGR!!!'), AsrApiCode.AudioInvalid],
    ['a file without a WAV header', recording(Buffer.from('not a wave file at all, not even close to one').toString('base64')), AsrApiCode.AudioInvalid],
    ['stereo audio', recording(Buffer.from(buildPcm16Wav(16_000, PCM).fill(2, 22, 23)).toString('base64')), AsrApiCode.AudioInvalid],
    ['a file past the size limit', recording('A'.repeat(Math.ceil((ASR_MAX_AUDIO_BYTES + 3) / 3) * 4)), AsrApiCode.AudioTooLarge],
  ])('refuses %s before anything is sent', async (_name, args, code) => {
    expect(await transcription.transcribe(args)).toEqual({ success: false, code });
    expect(server.requests).toEqual([]);
  });

  it('answers UpstreamError for an answer without text or code, logged without the audio', async () => {
    server.fault(SPEECH_TRANSCRIBE_PATH, { kind: 'status', status: 502, body: 'bad gateway' });
    expect(await transcription.transcribe(recording())).toEqual({ success: false, code: AsrApiCode.UpstreamError });
    expect(logger.lines.map((line) => [line.level, line.message])).toEqual([['error', '[ASR] Cloud transcription failed: The speech service answered status 502']]);
    expect(JSON.stringify(logger.lines)).not.toContain(WAV_BASE64.slice(0, 20));
  });

  it('answers UpstreamError when the service cannot be reached', async () => {
    server.fault(SPEECH_TRANSCRIBE_PATH, { kind: 'destroy' });
    expect(await transcription.transcribe(recording())).toEqual({ success: false, code: AsrApiCode.UpstreamError });
    expect(logger.lines[0]?.message).toMatch(/^\[ASR\] Cloud transcription failed: /);
  });

  it('gives up after five minutes and stops the request', async () => {
    const timers = new ManualTimers();
    let aborted = false;
    const hanging = new AsrTranscription({
      logger,
      timers,
      transcriber: { transcribe: (_recording, signal) => new Promise(() => signal.addEventListener('abort', () => { aborted = true; })) },
    });
    const answer = hanging.transcribe(recording());
    expect(timers.pendingDelays()).toEqual([ASR_REQUEST_TIMEOUT_MS]);
    timers.fire(ASR_REQUEST_TIMEOUT_MS);
    expect(await answer).toEqual({ success: false, code: AsrApiCode.UpstreamError });
    expect(aborted).toBe(true);
    expect(logger.lines.map((line) => line.message)).toEqual(['[ASR] Cloud transcription failed: no answer within 300 s']);
  });

  it('clears the time limit once answered', async () => {
    const timers = new ManualTimers();
    server.script({ text: 'ok' });
    await new AsrTranscription({ transcriber: new HttpSpeechTranscriber(server.url), logger, timers }).transcribe(recording());
    expect(timers.pendingDelays()).toEqual([]);
  });
});

describe('the speech service setting', () => {
  it.each([
    ['unset', {}, []],
    ['blank', { [SPEECH_SERVICE_URL_ENV]: '  ' }, []],
    ['an address with credentials', { [SPEECH_SERVICE_URL_ENV]: 'https://user:secret@speech.example' }, ['[ASR] TAVIMO_SPEECH_URL is not a usable http or https address; speech recognition is not configured.']],
    ['a file address', { [SPEECH_SERVICE_URL_ENV]: 'file:///tmp/x' }, ['[ASR] TAVIMO_SPEECH_URL is not a usable http or https address; speech recognition is not configured.']],
  ])('%s answers ConfigInvalid without sending, and never logs the value', async (_name, env, warnings) => {
    const warned: string[] = [];
    const transcriber = createSpeechTranscriber(env, (line) => warned.push(line));
    const answer = await new AsrTranscription({ transcriber, logger: new RecordingLogger() }).transcribe(recording());
    expect(answer).toEqual({ success: false, code: AsrApiCode.ConfigInvalid });
    expect(warned).toEqual(warnings);
  });

  it('takes an http address', () => {
    expect(createSpeechTranscriber({ [SPEECH_SERVICE_URL_ENV]: 'http://127.0.0.1:9' }, () => {})).toBeInstanceOf(HttpSpeechTranscriber);
  });
});

describe('the asr group', () => {
  const APP_ORIGIN = 'http://127.0.0.1:1';
  const frame = (windowId: number, isMainFrame: boolean) => ({ windowId, frameId: isMainFrame ? 'main' : 'child', isMainFrame, url: `${APP_ORIGIN}/` });

  it.each([
    ['the main window main frame', frame(1, true), { success: true, text: 'hi' }],
    ['another window', frame(2, true), { success: false, code: AsrApiCode.Unauthorized }],
    ['a child frame', frame(1, false), { success: false, code: AsrApiCode.Unauthorized }],
  ])('answers %s', async (_name, sender, expected) => {
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
    registerAsrBridge(bridge, new AsrTranscription({ transcriber: { transcribe: () => Promise.resolve({ success: true, text: 'hi' }) }, logger: new RecordingLogger() }));
    expect(await host.invoke(sender, 'asr:transcribe', recording())).toEqual(expected);
  });
});
