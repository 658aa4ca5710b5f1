/*
 * Follows a voice note from its base64 data through decoding and recognition to the text or error
 * the ports give back. The recognition step is real, while the recogniser behind it and the cloud
 * client are fakes that `setup` wires together. The client's generation number plays the signed-in
 * account: a test changes the account by raising it, and a check captured under the earlier number
 * must then throw.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { AsrApiCode, type AsrTranscribeAnswer } from '../../common/bridge-contract/asr';
import { parsePcm16Wav } from '../../common/speech/pcm16-wav';
import { createAccountSpeechRecognition } from '../account/asr/account-speech-recognition';
import { AsrTranscription } from '../account/asr/asr-transcription';
import type { SpeechRecording } from '../account/asr/speech-transcriber';
import { createImVoicePorts } from './im-voice-ports';
import { DshImAttachmentKind } from './inbound';

const FIXTURES = join(import.meta.dirname, '../../testing/voice-fixtures');

/** A cloud client's session generation, which a sign-in or sign-out moves on. */
class FakeSessionGeneration {
  generation = 0;
  getSessionGeneration(): number {
    return this.generation;
  }
  assertSessionGeneration(generation: number): void {
    // Any difference fails, so a check captured at generation 0 throws from the moment the
    // generation is 1.
    if (generation !== this.generation) throw new Error('SessionChanged');
  }
}

/**
 * The voice ports over the accounts' real recognition step (its WAV check and time limit) with a
 * recogniser that records what it was given and answers `answer`; `during` runs while it works.
 */
function setup(answer: AsrTranscribeAnswer, during?: (client: FakeSessionGeneration) => void) {
  const client = new FakeSessionGeneration();
  const recordings: SpeechRecording[] = [];
  const transcription = new AsrTranscription({
    transcriber: {
      transcribe: async (recording) => {
        recordings.push(recording);
        // Runs after the recording has arrived and before the answer is returned, which places an
        // account change in the middle of a recognition that itself succeeds.
        during?.(client);
        return answer;
      },
    },
    logger: new RecordingLogger(),
  });
  const speech = createAccountSpeechRecognition(transcription, () => client);
  const ports = createImVoicePorts({ speech: () => speech });
  return { client, recordings, ports };
}

const voiceNote = async (name: string) => ({ kind: DshImAttachmentKind.Voice, dataBase64: (await readFile(join(FIXTURES, name))).toString('base64') });

describe('the chat voice notes over the accounts\' speech recognition', () => {
  it('hands the recognition a 16 kHz mono WAV its own check accepts, and answers the recognised text', async () => {
    const { ports, recordings } = setup({ success: true, text: 'turn on the lights' });
    await expect(ports.transcribeVoice(await voiceNote('tone.ogg'))).resolves.toBe('turn on the lights');
    expect(recordings).toHaveLength(1);
    const wav = parsePcm16Wav(recordings[0]!.wav);
    expect({ sampleRate: wav.sampleRate, format: recordings[0]!.format }).toEqual({ sampleRate: 16_000, format: 'wav' });
  });

  it('fails with the recognition\'s result code', async () => {
    const { ports } = setup({ success: false, code: AsrApiCode.DailyLimitExceeded });
    // The ports pass the answer's `code` on as the transcriber's `error`, and the rejection must
    // still contain it.
    await expect(ports.transcribeVoice(await voiceNote('tone.mp3'))).rejects.toThrow(AsrApiCode.DailyLimitExceeded);
  });

  it('drops a note whose account changed while it was recognised, and fails later checks of a batch captured before', async () => {
    const { ports, client } = setup({ success: true, text: 'for the earlier account' }, (cloud) => {
      cloud.generation += 1;
    });
    // Captured at generation 0. The recognition below raises it to 1, so both the note's own check
    // and this one fail, although the recogniser answered with a text.
    const batchCheck = ports.captureAccountCheck();
    await expect(ports.transcribeVoice(await voiceNote('tone.silk'))).rejects.toThrow('SessionChanged');
    expect(() => batchCheck()).toThrow('SessionChanged');
    expect(client.generation).toBe(1);
    // A check captured now holds generation 1 and passes: only captures from before the change are
    // spoilt.
    expect(() => ports.captureAccountCheck()()).not.toThrow();
  });

  it('without the accounts, a note fails as not recognised and a batch is never dropped', async () => {
    // With no recognition the transcriber gets a failure without a code, hence the general message
    // below, and the account check is a function that does nothing.
    const ports = createImVoicePorts({ speech: () => null });
    await expect(ports.transcribeVoice(await voiceNote('tone.ogg'))).rejects.toThrow('Voice transcription failed.');
    expect(() => ports.captureAccountCheck()()).not.toThrow();
  });
});
