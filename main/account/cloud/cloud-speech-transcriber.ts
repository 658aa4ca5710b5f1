import { randomUUID } from 'node:crypto';
import { AsrApiCode, isAsrApiCode, type AsrTranscribeAnswer } from '../../../common/bridge-contract/asr';
import type { SpeechRecording, SpeechTranscriber } from '../asr/speech-transcriber';
import { CloudApiError, isCloudApiError, Tavimo2ErrorCode } from './cloud-errors';
import { readUploadGrant, type UploadGrant } from './cloud-session-records';
import { expectResponse, isPlainObject } from './cloud-values';
import { isCloudConfigured, type ServiceConfiguration } from './service-configuration';
import type { Tavimo2Client } from './tavimo2-client';

/** Each request of a transcription, and the transcription as a whole, ends after this long. */
export const VOICE_TRANSCRIPTION_TIMEOUT_MS = 300_000;
export const VOICE_UPLOAD_GRANT_PATH = 'assistant/asr/upload-grant';
export const VOICE_RECOGNITION_PATH = 'assistant/asr/recognitions';

/** A transcription failure the cloud named with a result code. */
export class VoiceTranscriptionError extends Error {
  constructor(readonly code: AsrApiCode) {
    super(`Voice transcription failed: ${code}`);
    this.name = 'VoiceTranscriptionError';
  }
}

export interface VoiceTranscriptionContext {
  readonly recording: SpeechRecording;
  readonly tenantId: number;
  readonly userId: number;
  /** A POST of the cloud API with the session token, the time-out and the operation's signal. */
  readonly read: (path: string, payload: Record<string, unknown>) => Promise<unknown>;
  readonly fetch: typeof fetch;
  readonly signal: AbortSignal;
  /** Fails with `SessionChanged` once the account changed. */
  readonly assertCurrent: () => void;
}

export type VoiceTranscriptionRoutine = (context: VoiceTranscriptionContext) => Promise<string>;

/** The object address of an upload under the grant's own folder; the grant's endpoint must be a web address. */
function uploadAddress(grant: UploadGrant): string {
  let endpoint: URL;
  try {
    endpoint = new URL(grant.endpoint);
  } catch {
    throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
  }
  expectResponse((endpoint.protocol === 'https:' || endpoint.protocol === 'http:') && endpoint.username === '' && endpoint.password === '');
  const prefix = grant.dirPrefix.replace(/^\/+|\/+$/g, '');
  return `${endpoint.origin}/${encodeURIComponent(grant.bucket)}/${prefix.split('/').map(encodeURIComponent).join('/')}/${randomUUID()}.wav`;
}

/**
 * The cloud's transcription: an upload grant for the account's own folder, the recording put
 * there with the grant's temporary credentials, and the recognition of the uploaded object. The
 * credentials go only to the grant's storage endpoint; its secret is never sent.
 */
export const uploadAndRecognise: VoiceTranscriptionRoutine = async (context) => {
  const grant = readUploadGrant(await context.read(VOICE_UPLOAD_GRANT_PATH, { format: context.recording.format }), context.tenantId, context.userId);
  context.assertCurrent();
  const address = uploadAddress(grant);
  const upload = await context.fetch(address, {
    method: 'PUT',
    headers: { 'content-type': 'audio/wav', 'x-access-key-id': grant.credentials.accessKeyId, 'x-security-token': grant.credentials.securityToken },
    body: context.recording.wav,
    signal: context.signal,
    redirect: 'error',
  });
  await upload.body?.cancel().catch(() => undefined);
  if (!upload.ok) throw new VoiceTranscriptionError(AsrApiCode.UpstreamError);
  context.assertCurrent();
  const answer = await context.read(VOICE_RECOGNITION_PATH, { bucket: grant.bucket, object_key: new URL(address).pathname.slice(grant.bucket.length + 2), format: context.recording.format });
  context.assertCurrent();
  expectResponse(isPlainObject(answer));
  if (isAsrApiCode(answer.error_code)) throw new VoiceTranscriptionError(answer.error_code);
  expectResponse(typeof answer.text === 'string');
  return answer.text as string;
};

/**
 * Voice transcription for the signed-in cloud account, as the speech recognition of the window and
 * the chat channels takes it (their input checks, time limit and failure log stay theirs). A new
 * activation or the end of the session aborts a running transcription, which then answers
 * `Unauthorized`; so does a session the cloud no longer accepts.
 */
export class CloudSpeechTranscriber implements SpeechTranscriber {
  constructor(
    private readonly client: Tavimo2Client,
    private readonly routine: VoiceTranscriptionRoutine = uploadAndRecognise,
  ) {}

  async transcribe(recording: SpeechRecording, signal: AbortSignal): Promise<AsrTranscribeAnswer> {
    const generation = this.client.getSessionGeneration();
    const handle = new AbortController();
    const operation = AbortSignal.any([handle.signal, signal, AbortSignal.timeout(VOICE_TRANSCRIPTION_TIMEOUT_MS)]);
    this.client.streamControllers.add(handle);
    try {
      const session = this.client.storedSession();
      if (!session) return { success: false, code: AsrApiCode.Unauthorized };
      const token = this.client.token(session);
      const text = await this.routine({
        recording,
        tenantId: session.user.tenant_id,
        userId: session.user.id,
        read: (path, payload) => this.client.request(path, { payload, token, method: 'POST', timeoutMs: VOICE_TRANSCRIPTION_TIMEOUT_MS, signal: operation }),
        fetch: this.client.fetch,
        signal: operation,
        assertCurrent: () => this.client.assertSessionGeneration(generation),
      });
      this.client.assertSessionGeneration(generation);
      return { success: true, text };
    } catch (error) {
      if (generation !== this.client.getSessionGeneration() || isCloudApiError(error, Tavimo2ErrorCode.Expired)) return { success: false, code: AsrApiCode.Unauthorized };
      if (error instanceof VoiceTranscriptionError) return { success: false, code: error.code };
      throw error;
    } finally {
      this.client.streamControllers.delete(handle);
    }
  }
}

/** Where no product cloud is configured nobody can sign in: every recording answers `Unauthorized` and nothing is sent. */
export const SIGNED_OUT_SPEECH_TRANSCRIBER: SpeechTranscriber = {
  transcribe: () => Promise.resolve({ success: false, code: AsrApiCode.Unauthorized }),
};

/**
 * The transcriber of this launch: the cloud's, on the client of the configured product cloud
 * (made only when a recording arrives), else the signed-out one, so the window says that speech
 * needs a signed-in account.
 */
export function createSpeechTranscriber(configuration: Pick<ServiceConfiguration, 'apiBaseUrl'>, client: () => Tavimo2Client): SpeechTranscriber {
  if (!isCloudConfigured(configuration)) return SIGNED_OUT_SPEECH_TRANSCRIBER;
  let transcriber: CloudSpeechTranscriber | undefined;
  return { transcribe: (recording, signal) => (transcriber ??= new CloudSpeechTranscriber(client())).transcribe(recording, signal) };
}
