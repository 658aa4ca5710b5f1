import { AsrApiCode } from '../common/bridge-contract/asr';
import { SPEECH_AUDIO_CONTENT_TYPE, SPEECH_TRANSCRIBE_PATH } from '../common/speech/speech-service';
import { parsePcm16Wav } from '../common/speech/pcm16-wav';
import { errorText } from '../base/common/errors';
import { LoopbackFakeServer } from './loopback-fake-server';

/** What the fake answers one recording: a recognised text, or a result code with its status. */
export type FakeSpeechReply = { text: string } | { code: AsrApiCode; status?: number };

/** One recording the fake took, as it read it. */
export interface ReceivedRecording {
  readonly contentType: string | undefined;
  /** The checked WAV file: its sample rate and PCM bytes; null when the check refused it. */
  readonly wav: { readonly sampleRate: number; readonly pcm: Buffer } | null;
  /** Why the check refused the file. */
  readonly refusal?: string;
}

/**
 * Loopback fake of the speech service: checks that each upload is `audio/wav` holding a complete
 * mono 16-bit PCM WAV file (44-byte header, sizes matching), answers the scripted replies in
 * order (then an empty text), and keeps every recording it got. A refused file answers
 * AudioInvalid with status 400.
 */
export class FakeSpeechServer extends LoopbackFakeServer {
  readonly received: ReceivedRecording[] = [];
  private readonly replies: FakeSpeechReply[] = [];

  constructor() {
    super();
    this.route('POST', SPEECH_TRANSCRIBE_PATH, (request, response) => {
      const contentType = request.headers['content-type'];
      const answer = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (contentType !== SPEECH_AUDIO_CONTENT_TYPE) {
        this.received.push({ contentType, wav: null, refusal: `content type ${String(contentType)}` });
        return answer(400, { code: AsrApiCode.AudioInvalid });
      }
      try {
        const wav = parsePcm16Wav(new Uint8Array(request.body));
        this.received.push({ contentType, wav: { sampleRate: wav.sampleRate, pcm: Buffer.from(wav.data) } });
      } catch (error) {
        this.received.push({ contentType, wav: null, refusal: errorText(error) });
        return answer(400, { code: AsrApiCode.AudioInvalid });
      }
      const reply = this.replies.shift() ?? { text: '' };
      if ('text' in reply) return answer(200, { text: reply.text });
      return answer(reply.status ?? 400, { code: reply.code });
    });
  }

  /** Queues replies for the next recordings, in order. */
  script(...replies: FakeSpeechReply[]): this {
    this.replies.push(...replies);
    return this;
  }
}
