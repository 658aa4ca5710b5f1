// Admission against real runtime processes in scripted mode, with the fault switches that lose a
// prompt's answer and forget upload receipts.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DshMethod, type DshEvent, type DshPromptContentPart, type DshSessionPromptArgs } from '../../../common/runtime-contract';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { DshRemoteError, DshTypertClient, isDshTransportError } from '../../runtimehost/client';
import { admitDshPrompt } from './admission';
import { buildPromptContentParts } from './content-parts';
import type { DshPromptResolveOptions, DshPromptStageService } from './ports';
import { submitDshPromptWithStagedAttachments } from './staged-attachments';

const SCRIPT = { turns: [{ steps: [{ text: 'taken' }] }] };
const runtimes: DshTestClient[] = [];
const clients: DshTypertClient[] = [];
const folders: string[] = [];

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await Promise.all(runtimes.map((runtime) => runtime.stop('SIGKILL')));
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

async function connect(faults?: string): Promise<{ client: DshTypertClient; sessionId: string }> {
  const runtime = await DshTestClient.launch({ mode: 'scripted', script: SCRIPT, faults });
  runtimes.push(runtime);
  const client = new DshTypertClient({ logger: new RecordingLogger(), runtimePid: 1 });
  clients.push(client);
  await client.connect(`${runtime.origin}/?token=${encodeURIComponent(runtime.token)}`);
  const cwd = await mkdtemp(join(tmpdir(), 'dsh-admission-work-'));
  folders.push(cwd);
  const { sessionId } = await client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd });
  return { client, sessionId };
}

/** The session's events once its turn has ended. */
async function settledEvents(client: DshTypertClient, sessionId: string): Promise<DshEvent[]> {
  let events: DshEvent[] = [];
  await vi.waitFor(
    async () => {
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
  uploads = 0;
  private readonly receipts = new Map<string, string>();

  constructor(private readonly files: Record<string, string>) {}

  async stageBytes(): Promise<never> {
    throw new Error('not used');
  }

  discardMany(): void {}

  async resolveForDshPrompt(stageIds: readonly string[], options: DshPromptResolveOptions) {
    const parts: DshPromptContentPart[] = [];
    for (const stageId of stageIds) {
      let receiptId = options.forceReupload ? undefined : this.receipts.get(stageId);
      if (!receiptId) {
        this.uploads += 1;
        ({ receiptId } = await options.uploader.uploadSessionFile({ sessionId: options.dshSessionId, name: stageId, bytes: Buffer.from(this.files[stageId]!) }));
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

function stagedSubmit(client: DshTypertClient, sessionId: string, service: UploadingStageService, requestId: string) {
  const signal = new AbortController().signal;
  return submitDshPromptWithStagedAttachments({
    stagedAttachments: [{ stageId: 'notes.txt' }],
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
    const watched = {
      promptSession: (args: DshSessionPromptArgs) => client.promptSession(args).catch((error: unknown) => {
        failures.push(error);
        throw error;
      }),
      getSessionEvents: client.getSessionEvents.bind(client),
    };
    const admission = await admitDshPrompt(watched, { sessionId, requestId, content, mode: 'queue' }, async () => watched, new AbortController().signal);
    expect(admission).toEqual({ accepted: true });
    expect(failures).toHaveLength(1);
    expect(isDshTransportError(failures[0])).toBe(true);
    const messages = (await settledEvents(client, sessionId)).filter((item) => item.type === 'user/message');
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
    const failure = await stagedSubmit(client, sessionId, service, randomUUID()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DshRemoteError);
    expect(failure).toMatchObject({ code: 'attachment/invalid', details: { reason: 'FileNotStaged' } });
    expect(service.uploads).toBe(2);
    const page = await client.getSessionEvents({ kind: 'session', sessionId }, { maxMessages: 100 });
    expect(page.records.filter((record) => record.event.type === 'user/message')).toEqual([]);
  });
});
