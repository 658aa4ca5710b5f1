import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AsrApiCode } from '../../../common/bridge-contract/asr';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { CloudSpeechTranscriber, VOICE_RECOGNITION_PATH } from './cloud-speech-transcriber';
import { clientFor } from './test-support';

const RECORDING = { wav: new Uint8Array([82, 73, 70, 70]), format: 'wav' as const };
let cloud: FakeCloudServer;
let uploads: { url: string; headers: Headers }[];
let holdUpload: Promise<void> | undefined;

/** The network: the object storage of upload grants is answered here, everything else goes to the fake cloud. */
const network: typeof fetch = async (input, init) => {
  const url = String(input);
  if (!url.startsWith('https://storage.example.com/')) return fetch(input, init);
  uploads.push({ url, headers: new Headers(init?.headers) });
  await holdUpload;
  return new Response(null, { status: 200 });
};

beforeEach(async () => {
  uploads = [];
  holdUpload = undefined;
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1' });
});
afterEach(() => cloud.close());

async function signedInTranscriber() {
  const rig = await clientFor(cloud, { fetch: network });
  await rig.client.login({ account: 'ada@example.com', password: 'secret-1' });
  return { ...rig, transcriber: new CloudSpeechTranscriber(rig.client) };
}

describe('cloud voice transcription', () => {
  it('uploads the recording under the granted folder with the temporary credentials, never their secret, and answers the text', async () => {
    const { transcriber } = await signedInTranscriber();
    expect(await transcriber.transcribe(RECORDING, new AbortController().signal)).toEqual({ success: true, text: 'hello world' });
    expect(uploads[0]?.url).toMatch(/^https:\/\/storage\.example\.com\/voice-uploads\/uploads\/assistant-voice\/7\/42\/[0-9a-f-]{36}\.wav$/);
    expect(uploads[0]?.headers.get('x-security-token')).toBe('fake-sts-token');
    expect([...uploads[0]!.headers.values()].join(' ')).not.toContain('fake-key-secret');
    expect(cloud.cloudRequests(VOICE_RECOGNITION_PATH)[0]?.json).toMatchObject({ bucket: 'voice-uploads', format: 'wav' });
  });

  it('answers Unauthorized when signed out, and the code the recognition names', async () => {
    const { client, transcriber } = await signedInTranscriber();
    cloud.cloud.recognition = { error_code: AsrApiCode.AudioTooLong };
    expect(await transcriber.transcribe(RECORDING, new AbortController().signal)).toEqual({ success: false, code: AsrApiCode.AudioTooLong });
    client.clearSession();
    expect(await transcriber.transcribe(RECORDING, new AbortController().signal)).toEqual({ success: false, code: AsrApiCode.Unauthorized });
  });

  it('ends a running transcription with Unauthorized when another session is activated', async () => {
    const { client, transcriber } = await signedInTranscriber();
    let release!: () => void;
    holdUpload = new Promise((resolve) => (release = resolve));
    const running = transcriber.transcribe(RECORDING, new AbortController().signal);
    await expect.poll(() => uploads.length).toBe(1);
    await client.login({ account: 'ada@example.com', password: 'secret-1' });
    release();
    expect(await running).toEqual({ success: false, code: AsrApiCode.Unauthorized });
    expect(client.streamControllers.size).toBe(0);
  });

  it('refuses a grant for another user folder', async () => {
    const { transcriber } = await signedInTranscriber();
    cloud.scriptCloudAnswer('assistant/asr/upload-grant', {
      data: { endpoint: 'https://storage.example.com', bucket: 'voice-uploads', dirPrefix: 'assistant-voice/7/420', credentials: { accessKeyId: 'a', accessKeySecret: 'b', securityToken: 'c' } },
    });
    await expect(transcriber.transcribe(RECORDING, new AbortController().signal)).rejects.toMatchObject({ code: 'InvalidResponse' });
    expect(uploads).toHaveLength(0);
  });
});
