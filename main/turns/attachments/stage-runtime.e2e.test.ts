// The stage against a real runtime process in scripted mode: staged items become prompt parts the
// runtime takes, uploads are re-used per session, and the runtime's copy can be read back.
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DshMethod, type DshEvent } from '../../../common/runtime-contract';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { admitDshPrompt, buildPromptContentParts, submitDshPromptWithStagedAttachments } from '../admission';
import { createAttachmentImageEncoder } from '../images';
import { DshTypertClient } from '../../runtimehost/client';
import { CoworkAttachmentStageService, type PersistedAttachmentRef } from './stage-service';

/**
 * One scripted answer per turn: the first test submits twice and uses both.
 */
const SCRIPT = { turns: [{ steps: [{ text: 'taken' }] }, { steps: [{ text: 'again' }] }] };
/**
 * Runtimes and clients are listed as soon as they exist, so that `afterAll` also ends those of a
 * test that failed halfway.
 */
const runtimes: DshTestClient[] = [];
const clients: DshTypertClient[] = [];
/**
 * Shared by both tests; each takes its own stage directory in it, and each session a working
 * directory with a random name.
 */
let temp: TempDir;

beforeAll(async () => {
  temp = await createTempDir('tavimo-stage-runtime-');
});

afterAll(async () => {
  // Clients close before their runtimes are killed, and the directory goes last because the
  // sessions' working directories lie in it.
  await Promise.all(clients.map((client) => client.close()));
  await Promise.all(runtimes.map((runtime) => runtime.stop('SIGKILL')));
  await temp.remove();
});

/**
 * Launches a new runtime and opens one session on it, so receipts and turns of one test cannot
 * reach the other. `faults` names the misbehaviour the runtime is to show; without it the runtime
 * runs normally.
 */
async function connect(faults?: string): Promise<{ client: DshTypertClient; sessionId: string }> {
  const runtime = await DshTestClient.launch({ mode: 'scripted', script: SCRIPT, faults });
  runtimes.push(runtime);
  const client = new DshTypertClient({ logger: new RecordingLogger(), runtimePid: 1 });
  clients.push(client);
  await client.connect(`${runtime.origin}/?token=${encodeURIComponent(runtime.token)}`);
  const cwd = path.join(temp.path, randomUUID());
  await mkdir(cwd);
  const { sessionId } = await client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd });
  return { client, sessionId };
}

/** The session's user messages once `count` turns have ended. */
async function userMessages(client: DshTypertClient, sessionId: string, count: number): Promise<DshEvent[]> {
  let events: DshEvent[] = [];
  // A failed `expect` inside the callback makes `waitFor` poll again, every 50 ms for up to 15 s.
  // The count must match exactly, so a surplus turn also ends in a timeout. `events` is replaced
  // on each poll and holds the page that passed.
  await vi.waitFor(
    async () => {
      const page = await client.getSessionEvents({ kind: 'session', sessionId }, { maxMessages: 100 });
      events = page.records.map((record) => record.event);
      expect(events.filter((event) => event.type === 'turn/ended')).toHaveLength(count);
    },
    { timeout: 15_000, interval: 50 },
  );
  return events.filter((event) => event.type === 'user/message');
}

/**
 * Submits through the same admission path for both tests, with image input on and the client
 * itself as uploader. The signal is never aborted.
 */
function submit(client: DshTypertClient, sessionId: string, service: CoworkAttachmentStageService, stageIds: string[]) {
  const signal = new AbortController().signal;
  // Made once outside the `submit` callback, so that a repeated call of the callback, as after a
  // lost receipt, carries the same request id.
  const requestId = randomUUID();
  return submitDshPromptWithStagedAttachments({
    stagedAttachments: stageIds.map((stageId) => ({ stageId })),
    stageService: service,
    baseParts: buildPromptContentParts('look at these', undefined),
    submit: (content) => admitDshPrompt(client, { sessionId, requestId, content, mode: 'queue' }, async () => client, signal),
    dshSessionId: sessionId,
    isSubagent: false,
    modelSupportsImages: true,
    uploader: client,
    signal,
  });
}

describe('staged attachments on the runtime', () => {
  it('sends an image inline and a file as a receipt the runtime resolves, re-uses the upload, and reads the copy back', async () => {
    const { client, sessionId } = await connect();
    const service = new CoworkAttachmentStageService({ rootDir: path.join(temp.path, 'stage-1'), imageEncoder: createAttachmentImageEncoder() });
    const png = new Uint8Array(await sharp({ create: { width: 8, height: 4, channels: 3, background: '#3366ff' } }).png().toBuffer());
    const image = await service.stageBytes({ bytes: png, fileName: 'chart.png', mimeType: 'image/png', isImage: true });
    const file = await service.stageBytes({ bytes: new TextEncoder().encode('a,b\n1,2\n'), fileName: 'data.csv', mimeType: 'text/csv', isImage: false });
    if (!image.ok || !file.ok) throw new Error('staging failed');
    // The spy still calls the real method. It is set before the first submit so that its count
    // covers both turns.
    const upload = vi.spyOn(client, 'uploadSessionFile');

    const first = await submit(client, sessionId, service, [image.staged.stageId, file.staged.stageId]);
    expect(first.resolved?.parts.map((part) => part.type)).toEqual(['image', 'file']);
    expect(first.resolved?.imagePreviews).toMatchObject([{ name: 'chart.png', width: 8, height: 4 }]);
    // The first reference belongs to the file although the image was staged first: an image sent
    // inline is not uploaded and leaves no reference.
    const [fileRef] = first.resolved!.persistedRefs as PersistedAttachmentRef[];
    const [message] = await userMessages(client, sessionId, 1);
    // The base text comes first, then the items in the order of their stage ids. The image's bytes
    // are the staged PNG unchanged, since PNG is accepted as it is.
    expect((message!.data as { content: unknown[] }).content).toEqual([
      { type: 'text', text: 'look at these' },
      { type: 'image', mediaType: 'image/png', data: Buffer.from(png).toString('base64'), name: 'chart.png' },
      expect.objectContaining({ type: 'file', receiptId: fileRef!.receiptId, name: 'data.csv' }),
    ]);

    // The file's copy on the runtime, through the reference the user message keeps.
    const copy = await client.readSessionAttachment(sessionId, { receiptId: fileRef!.receiptId });
    expect(Buffer.from(copy!.data, 'base64').toString('utf8')).toBe('a,b\n1,2\n');

    await submit(client, sessionId, service, [file.staged.stageId]);
    await userMessages(client, sessionId, 2);
    // The second turn found the receipt the stage keeps for this session, so the count is still 1
    // after two submits.
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('upload-forget-receipts: the stage uploads the file once more when the runtime says it is not staged', async () => {
    const { client, sessionId } = await connect('upload-forget-receipts');
    // No encoder is needed: a text file gets no preview and no conversion.
    const service = new CoworkAttachmentStageService({ rootDir: path.join(temp.path, 'stage-2') });
    const file = await service.stageBytes({ bytes: new TextEncoder().encode('notes'), fileName: 'notes.txt', mimeType: 'text/plain', isImage: false });
    if (!file.ok) throw new Error('staging failed');
    const upload = vi.spyOn(client, 'uploadSessionFile');
    // The fault outlasts the retry, so the submit rejects with the runtime's own error instead of
    // trying on.
    await expect(submit(client, sessionId, service, [file.staged.stageId])).rejects.toMatchObject({ code: 'attachment/invalid', details: { reason: 'FileNotStaged' } });
    // One upload for the first attempt and one forced after the refusal; a higher count would mean
    // an unbounded retry.
    expect(upload).toHaveBeenCalledTimes(2);
    // Nothing was lost: the item is still staged for the next try.
    expect(await service.loadRecord(file.staged.stageId)).not.toBeNull();
  });
});
