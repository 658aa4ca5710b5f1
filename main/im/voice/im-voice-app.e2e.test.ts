// Weixin voice notes in the real application: the real main process signed in to the fake product
// cloud, the agent runtime it installs in scripted mode serving Weixin through the loopback adapter
// from the fake chat server, and a Weixin bot bound to an agent, stored before the start. Each note
// is decoded in the main process, uploaded as a WAV file to the storage the cloud's grant names
// (the fake cloud itself), recognised there, and the recognised text becomes the turn's prompt:
// the scripted turn that matches it is the one that answers in the chat.
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Language, lookupText } from '../../../common/app/translate';
import { buildPcm16Wav, parsePcm16Wav } from '../../../common/speech/pcm16-wav';
import { TEXT_TABLES } from '../../../resources/i18n';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchImVoiceApp, type ImVoiceApp } from '../../../testing/im-voice-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

const START_TIMEOUT_MS = 150_000;
const TURN_TIMEOUT_MS = 60_000;
const FIXTURES = path.join(import.meta.dirname, '../../../testing/voice-fixtures');

/** Each fixture note, what the fake cloud recognises in it, and the platform's codec fields. */
const NOTES = [
  { file: 'tone.ogg', heard: 'water the ferns on the balcony', encodeType: undefined, sampleRate: 48_000 },
  { file: 'tone.mp3', heard: 'book a table for four at eight', encodeType: 'Mp3', sampleRate: 44_100 },
  { file: 'tone.silk', heard: 'remind me about the dentist', encodeType: undefined, sampleRate: 24_000 },
  { file: 'tone.opusraw', heard: 'what is the weather in lisbon', encodeType: undefined, sampleRate: 16_000 },
] as const;

/** A note only the page environment decodes: one second of a tone as 8 kHz WAV, heard as this. */
const PAGE_DECODED_HEARD = 'call the plumber tomorrow';
const PAGE_DECODED_RATE = 8_000;

const answerOf = (heard: string) => `Understood: ${heard}.`;

function toneWav(rate: number, seconds: number): Buffer {
  const pcm = new Uint8Array(rate * seconds * 2);
  const view = new DataView(pcm.buffer);
  for (let index = 0; index < rate * seconds; index += 1) view.setInt16(index * 2, Math.round(Math.sin((2 * Math.PI * 440 * index) / rate) * 12_000), true);
  return Buffer.from(buildPcm16Wav(rate, pcm));
}

/** The fields of a 44-byte WAV header. */
function wavHeader(file: Buffer) {
  return {
    riff: file.toString('latin1', 0, 4),
    wave: file.toString('latin1', 8, 12),
    format: file.readUInt16LE(20),
    channels: file.readUInt16LE(22),
    sampleRate: file.readUInt32LE(24),
    bitsPerSample: file.readUInt16LE(34),
    dataSize: file.readUInt32LE(40),
  };
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('Weixin voice notes in the real application', () => {
  let temp: TempDir;
  let app: ImVoiceApp;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-im-voice-e2e-');
    const root = await realpath(temp.path);
    app = await launchImVoiceApp({
      root,
      script: {
        turns: [...NOTES.map((note) => note.heard), PAGE_DECODED_HEARD].map((heard) => ({ match: heard, steps: [{ text: answerOf(heard) }, { end: 'completed' }] })),
      },
    });
  }, START_TIMEOUT_MS);

  afterAll(async () => {
    const code = await app?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  /** Sends `bytes` as a voice note into its own Weixin chat; answers the reply and the recordings uploaded meanwhile. */
  async function sendVoiceNote(chatId: string, bytes: Buffer, codec: { encodeType?: string; sampleRate: number }) {
    const { chat, cloud } = app;
    const weixin = chat.platform('weixin');
    const uploadsBefore = cloud.voiceUploads.length;
    const sentBefore = weixin.sent.length;
    weixin.push({
      chatId,
      senderId: chatId,
      senderName: 'Ada',
      chatType: 'direct',
      text: '',
      attachments: [{ kind: 'voice', dataBase64: bytes.toString('base64'), ...codec }],
    });
    const sent = await weixin.waitForSent(sentBefore + 1);
    return { reply: sent.slice(sentBefore).find((message) => message.chatId === chatId), uploads: cloud.voiceUploads.slice(uploadsBefore) };
  }

  /** The uploaded recording's header is that of 16 kHz mono 16-bit PCM of the exact size; answers its length in seconds. */
  function expectSpeechWav(upload: { contentType: string | undefined; body: Buffer }): number {
    const wav = upload.body;
    expect(upload.contentType).toBe('audio/wav');
    expect(wavHeader(wav)).toEqual({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, sampleRate: 16_000, bitsPerSample: 16, dataSize: wav.length - 44 });
    return parsePcm16Wav(new Uint8Array(wav)).data.length / 32_000;
  }

  it.each(NOTES)('$file reaches the cloud as a 16 kHz mono WAV and its text is the turn\'s prompt', async (note) => {
    app.cloud.cloud.recognition = { text: note.heard };
    const bytes = await readFile(path.join(FIXTURES, note.file));
    const { reply, uploads } = await sendVoiceNote(`wxid_${path.extname(note.file).slice(1)}`, bytes, { ...(note.encodeType ? { encodeType: note.encodeType } : {}), sampleRate: note.sampleRate });
    expect(reply?.text).toContain(answerOf(note.heard));
    expect(uploads).toHaveLength(1);
    // About 1.2 s of speech at 16 kHz: the note was decoded, not handed on as it came.
    const seconds = expectSpeechWav(uploads[0]!);
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(1.5);
  }, TURN_TIMEOUT_MS);

  it('decodes a note none of its own decoders reads in a hidden page, and resamples it to 16 kHz', async () => {
    app.cloud.cloud.recognition = { text: PAGE_DECODED_HEARD };
    const { reply, uploads } = await sendVoiceNote('wxid_wav', toneWav(PAGE_DECODED_RATE, 1), { sampleRate: PAGE_DECODED_RATE });
    expect(reply?.text).toContain(answerOf(PAGE_DECODED_HEARD));
    expect(uploads).toHaveLength(1);
    const seconds = expectSpeechWav(uploads[0]!);
    expect(seconds).toBeGreaterThan(0.95);
    expect(seconds).toBeLessThan(1.05);
  }, TURN_TIMEOUT_MS);

  it('answers a note the cloud does not recognise as not understood, with no turn', async () => {
    app.cloud.cloud.recognition = { error_code: 'DailyLimitExceeded' };
    const bytes = await readFile(path.join(FIXTURES, 'tone.ogg'));
    const { reply, uploads } = await sendVoiceNote('wxid_refused', bytes, { sampleRate: 48_000 });
    expect(uploads).toHaveLength(1);
    const notUnderstood = [Language.En, Language.Zh].map((language) => lookupText(TEXT_TABLES, language, 'imVoiceTranscriptionFailed', {}));
    expect(notUnderstood.some((text) => reply?.text.includes(text))).toBe(true);
    expect(reply?.text).not.toContain('Understood:');
  }, TURN_TIMEOUT_MS);
});
