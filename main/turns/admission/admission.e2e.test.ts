// Admission against real runtime processes in scripted mode, with the fault switches that lose a
// prompt's answer and forget upload receipts.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DshMethod, DshOpsAction, type DshEvent, type DshPromptContentPart, type DshSessionPromptArgs } from '../../../common/runtime-contract';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { DshRemoteError, DshTypertClient, isDshTransportError } from '../../runtimehost/client';
import { admitDshPrompt } from './admission';
import { buildPromptContentParts } from './content-parts';
import type { DshPromptResolveOptions, DshPromptStageService } from './ports';
import { submitDshPromptWithStagedAttachments } from './staged-attachments';

/**
 * This turn has no `match`, because the tests here look at how a prompt is taken in and not at
 * what is answered.
 */
const SCRIPT = { turns: [{ steps: [{ text: 'taken' }] }] };
/** The smallest PNG: one transparent pixel. */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Everything `connect` opens is noted in these lists as soon as it exists, so a test that fails
 * halfway still has its processes and folders removed.
 */
const runtimes: DshTestClient[] = [];
const clients: DshTypertClient[] = [];
const folders: string[] = [];

// The order matters: clients close while their runtimes still run, and the working folders go
// last, when no runtime process uses them any more.
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await Promise.all(runtimes.map((runtime) => runtime.stop('SIGKILL')));
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Starts a separate runtime process for each call, so a fault switch or provider list set by one
 * test cannot affect another.
 */
async function connect(faults?: string, providers?: unknown): Promise<{ client: DshTypertClient; sessionId: string }> {
  const runtime = await DshTestClient.launch({ mode: 'scripted', script: SCRIPT, faults });
  runtimes.push(runtime);
  const client = new DshTypertClient({ logger: new RecordingLogger(), runtimePid: 1 });
  clients.push(client);
  await client.connect(`${runtime.origin}/?token=${encodeURIComponent(runtime.token)}`);
  // Providers are synced before the session is created, so the session starts with the given
  // default model already in place.
  if (providers) await client.callOps(DshOpsAction.ProvidersSync, providers);
  const cwd = await mkdtemp(join(tmpdir(), 'dsh-admission-work-'));
  folders.push(cwd);
  const { sessionId } = await client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd });
  return { client, sessionId };
}

/** The session's events once its turn has ended. */
async function settledEvents(client: DshTypertClient, sessionId: string): Promise<DshEvent[]> {
  // Filled by the last successful poll; the caller gets the very page on which the end of the turn
  // was seen.
  let events: DshEvent[] = [];
  await vi.waitFor(
    async () => {
      // An empty history makes `events.at(-1)` undefined, which fails the expectation and leads to
      // another poll, just as an unfinished turn does.
      const page = await client.getSessionEvents({ kind: 'session', sessionId }, { maxMessages: 100 });
      events = page.records.map((record) => record.event);
      expect(events.at(-1)?.type).toBe('turn/ended');
    },
    { timeout: 15_000, interval: 50 },
  );
  return events;
}

/** A stage service holding named text files, uploading them through the client as the real one does. */
class UploadingStageService implements DshPromptStageService {
  /**
   * Counts real uploads and not resolves: a receipt taken from the cache leaves it unchanged.
   */
  uploads = 0;
  /**
   * Receipts by stage id. Keeping them is what allows a stale receipt to be offered again, the
   * case `forceReupload` and `invalidateReceipts` exist for.
   */
  private readonly receipts = new Map<string, string>();

  /**
   * One entry for each resolve, so [true, false] reads as a first try with inline images and a
   * second one without.
   */
  readonly imageInputs: boolean[] = [];

  /** `images` hold Base64 PNG bytes: inline parts with image input, uploaded files without. */
  constructor(
    private readonly files: Record<string, string>,
    private readonly images: Record<string, string> = {},
  ) {}

  async stageBytes(): Promise<never> {
    throw new Error('not used');
  }

  /**
   * There is nothing to release, as the contents live in the constructor's records.
   */
  discardMany(): void {}

  /**
   * Turns stage ids into prompt parts in the order given. An image goes inline if image input is
   * wanted; otherwise it takes the same upload path as a file. A known receipt is reused unless
   * `forceReupload` is set, and a new one replaces it in the cache.
   */
  async resolveForDshPrompt(stageIds: readonly string[], options: DshPromptResolveOptions) {
    const parts: DshPromptContentPart[] = [];
    this.imageInputs.push(options.useImageInput);
    for (const stageId of stageIds) {
      const image = this.images[stageId];
      if (image !== undefined && options.useImageInput) {
        parts.push({ type: 'image', mediaType: 'image/png', data: image });
        continue;
      }
      let receiptId = options.forceReupload ? undefined : this.receipts.get(stageId);
      if (!receiptId) {
        this.uploads += 1;
        // The outer parentheses are needed because this assigns to the existing `receiptId`; a
        // statement starting with a brace would be read as a block.
        ({ receiptId } = await options.uploader.uploadSessionFile({ sessionId: options.dshSessionId, name: stageId, bytes: image !== undefined ? Buffer.from(image, 'base64') : Buffer.from(this.files[stageId]!) }));
        this.receipts.set(stageId, receiptId);
      }
      parts.push({ type: 'file', receiptId });
    }
    return { parts, persistedRefs: [], imagePreviews: [], consumedStageIds: [...stageIds] };
  }

  invalidateReceipts(): void {
    this.receipts.clear();
  }
}

/**
 * Wires the stage service to the real admission the way a turn does. Every submit made within one
 * call uses the same `requestId`, also the one after a new upload.
 */
function stagedSubmit(client: DshTypertClient, sessionId: string, service: UploadingStageService, requestId: string, stageId = 'notes.txt') {
  const signal = new AbortController().signal;
  return submitDshPromptWithStagedAttachments({
    stagedAttachments: [{ stageId }],
    stageService: service,
    baseParts: buildPromptContentParts('read the notes', undefined),
    submit: (content) => admitDshPrompt(client, { sessionId, requestId, content, mode: 'queue' }, async () => client, signal),
    dshSessionId: sessionId,
    isSubagent: false,
    modelSupportsImages: true,
    uploader: client,
    signal,
  });
}

describe('prompt admission against the runtime', () => {
  it('prompt-reset-after-accept: a prompt whose answer was lost is confirmed from history, not sent twice', async () => {
    const { client, sessionId } = await connect('prompt-reset-after-accept');
    const requestId = randomUUID();
    const content = buildPromptContentParts('hello', 'P');
    const failures: unknown[] = [];
    // A thin wrapper that notes each failed submit and throws the same error again, so the
    // admission still sees the failure and reacts to it.
    const watched = {
      promptSession: (args: DshSessionPromptArgs) => client.promptSession(args).catch((error: unknown) => {
        failures.push(error);
        throw error;
      }),
      getSessionEvents: client.getSessionEvents.bind(client),
    };
    // The ready function returns the wrapper too; with the bare client, failures of later submits
    // would go uncounted.
    const admission = await admitDshPrompt(watched, { sessionId, requestId, content, mode: 'queue' }, async () => watched, new AbortController().signal);
    // There is no `itemId` here: the runtime's answer was lost, and the history confirms that the
    // prompt was taken but not which queue item it became.
    expect(admission).toEqual({ accepted: true });
    expect(failures).toHaveLength(1);
    expect(isDshTransportError(failures[0])).toBe(true);
    const messages = (await settledEvents(client, sessionId)).filter((item) => item.type === 'user/message');
    // A list of exactly one message proves that the prompt was not sent twice. `rpcId` carries the
    // request id, which is what the confirmation looks for.
    expect(messages).toEqual([expect.objectContaining({ data: { content: [{ type: 'text', text: 'P\n\nhello' }], source: { kind: 'user', rpcId: requestId } } })]);
  });

  it('submits a staged file as an uploaded receipt', async () => {
    const { client, sessionId } = await connect();
    const service = new UploadingStageService({ 'notes.txt': 'some notes\n' });
    const requestId = randomUUID();
    const { admission, resolved } = await stagedSubmit(client, sessionId, service, requestId);
    expect(admission).toMatchObject({ accepted: true });
    expect(service.uploads).toBe(1);
    const message = (await settledEvents(client, sessionId)).find((item) => item.type === 'user/message')!;
    expect((message.data as { content: unknown[] }).content).toEqual([{ type: 'text', text: 'read the notes' }, expect.objectContaining(resolved!.parts[0])]);
  });

  it('upload-forget-receipts: a file the runtime reports not staged is uploaded again once, then the failure is passed on', async () => {
    const { client, sessionId } = await connect('upload-forget-receipts');
    const service = new UploadingStageService({ 'notes.txt': 'some notes\n' });
    // Turns the rejection into a value, so that several properties of the same error can be
    // checked.
    const failure = await stagedSubmit(client, sessionId, service, randomUUID()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DshRemoteError);
    expect(failure).toMatchObject({ code: 'attachment/invalid', details: { reason: 'FileNotStaged' } });
    // One upload for the first submit and one for the repeat; a third would mean that the retry
    // has no bound.
    expect(service.uploads).toBe(2);
    const page = await client.getSessionEvents({ kind: 'session', sessionId }, { maxMessages: 100 });
    expect(page.records.filter((record) => record.event.type === 'user/message')).toEqual([]);
  });

  it('a model without image input gets the staged image again as an uploaded file', async () => {
    // The runtime is told that this model takes no images, while `stagedSubmit` claims that it
    // does. The contradiction provokes the refusal that leads to the second resolve.
    const blind = {
      providers: [{ id: 'local', api: 'openai-completions', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'k', models: [{ id: 'blind', name: 'Blind', supportsImage: false }] }],
      defaultModel: { providerId: 'local', modelId: 'blind' },
    };
    const { client, sessionId } = await connect(undefined, blind);
    const service = new UploadingStageService({}, { 'dot.png': PNG_BASE64 });
    const { admission, resolved } = await stagedSubmit(client, sessionId, service, randomUUID(), 'dot.png');
    expect(admission).toMatchObject({ accepted: true });
    expect(service.imageInputs).toEqual([true, false]);
    // The returned `resolved` must belong to the submit that was accepted, so it holds the file
    // part and not the inline image of the first try.
    expect(resolved!.parts).toEqual([{ type: 'file', receiptId: expect.any(String) }]);
    const message = (await settledEvents(client, sessionId)).find((item) => item.type === 'user/message')!;
    expect((message.data as { content: { type: string }[] }).content.map((part) => part.type)).toEqual(['text', 'file']);
  });
});
