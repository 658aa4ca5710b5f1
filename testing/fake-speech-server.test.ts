/*
 * Runs one loopback fake for the whole suite and posts real HTTP requests to it, comparing each
 * status and JSON body with what was scripted. The recordings list and the reply queue live as
 * long as that server, so each test has to use up the replies it scripts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AsrApiCode } from '../common/bridge-contract/asr';
import { buildPcm16Wav, buildPcm16WavHeader } from '../common/speech/pcm16-wav';
import { SPEECH_TRANSCRIBE_PATH } from '../common/speech/speech-service';
import { FakeSpeechServer } from './fake-speech-server';

describe('the fake speech service', () => {
  const server = new FakeSpeechServer();
  const post = async (body: Uint8Array, contentType = 'audio/wav') => {
    const response = await fetch(`${server.url}${SPEECH_TRANSCRIBE_PATH}`, { method: 'POST', headers: { 'content-type': contentType }, body });
    return [response.status, await response.json()] as const;
  };
  beforeAll(async () => {
    await server.start();
  });
  afterAll(() => server.close());
  // Empties the list in place because the field is readonly; queued replies are not cleared here.
  beforeEach(() => {
    server.received.length = 0;
  });

  it('answers the scripted replies in order, then an empty text, and keeps each recording', async () => {
    server.script({ text: 'one' }, { code: AsrApiCode.Unauthorized, status: 401 });
    const wav = buildPcm16Wav(16_000, new Uint8Array([1, 0, 2, 0]));
    expect(await post(wav)).toEqual([200, { text: 'one' }]);
    expect(await post(wav)).toEqual([401, { code: 'Unauthorized' }]);
    expect(await post(wav)).toEqual([200, { text: '' }]);
    // Only the PCM bytes are kept, so each two-sample recording counts 4, without its header.
    expect(server.received.map((item) => item.wav?.pcm.length)).toEqual([4, 4, 4]);
  });

  // The stereo case overwrites byte 22, the low byte of the WAV header's channel count, turning 1
  // into 2.
  it.each([
    ['a header that leaves the size unknown', Uint8Array.from([...buildPcm16WavHeader(16_000), 1, 0]), 'audio/wav'],
    ['a stereo file', buildPcm16Wav(16_000, new Uint8Array(4)).fill(2, 22, 23), 'audio/wav'],
    ['another content type', buildPcm16Wav(16_000, new Uint8Array(4)), 'application/octet-stream'],
  ])('refuses %s as AudioInvalid, without using a scripted reply', async (_name, body, contentType) => {
    server.script({ text: 'kept' });
    expect(await post(body, contentType)).toEqual([400, { code: 'AudioInvalid' }]);
    expect(server.received[0]?.wav).toBeNull();
    // Receiving "kept" here proves the refused upload left the queue untouched.
    expect(await post(buildPcm16Wav(8_000, new Uint8Array(2)))).toEqual([200, { text: 'kept' }]);
  });
});
