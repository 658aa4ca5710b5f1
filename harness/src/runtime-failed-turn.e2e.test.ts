/* eslint-disable @typescript-eslint/no-explicit-any -- model request bodies are inspected loosely */
// A turn that fails upstream, then a new prompt, against each provider API the runtime speaks:
// the next request's conversation alternates between the user and the model, as those APIs want.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DshTestClient } from '../../testing/dsh-test-client';
import { FakeModelServer, type ReceivedModelRequest } from '../../testing/fake-model-server';

let fake: FakeModelServer;
let client: DshTestClient;
let cwd: string;
/**
 * Counts prompts across the whole file, so the request ids (prompt-1, prompt-2 and so on) never
 * repeat and a turn can be matched to its own prompt.
 */
let prompts = 0;

/** The provider of each API, the path suffix its requests go to, and the roles of a request's conversation. */
const APIS = [
  {
    api: 'openai-completions',
    // A function, because this table is built when the module loads and fake is only assigned
    // later, in beforeAll.
    baseUrl: () => `${fake.baseUrl}/v1`,
    path: '/chat/completions',
    // System messages sit in the same list as the conversation here and would break the
    // alternation check, so they are filtered out first.
    roles: (body: any): string[] => body.messages.filter((message: any) => message.role !== 'system').map((message: any) => message.role),
    texts: (body: any): string => JSON.stringify(body.messages),
  },
  {
    api: 'anthropic-messages',
    baseUrl: () => `${fake.baseUrl}/v1`,
    path: '/messages',
    roles: (body: any): string[] => body.messages.map((message: any) => message.role),
    texts: (body: any): string => JSON.stringify(body.messages),
  },
  {
    api: 'google-generative-ai',
    baseUrl: () => `${fake.baseUrl}/v1beta`,
    path: ':streamGenerateContent',
    // The model's role may have another name here than in the other APIs; the test only compares
    // neighbours and looks for user at both ends, so the name does not matter.
    roles: (body: any): string[] => body.contents.map((content: any) => content.role),
    texts: (body: any): string => JSON.stringify(body.contents),
  },
] as const;

/**
 * Reads a single page of the stored history. A session in this file gets three prompts, so there
 * is no paging loop.
 */
async function durableEvents(sessionId: string): Promise<any[]> {
  const page = await client.call<{ records: { event: any }[] }>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 500 });
  return page.records.map((record) => record.event);
}

/** Prompts and waits, by the session's summaries, until the runtime recorded the turn's end. */
async function promptToEnd(sessionId: string, text: string): Promise<any> {
  const requestId = `prompt-${(prompts += 1)}`;
  await client.call('session/prompt', { sessionId, requestId, content: [{ type: 'text', text }], mode: 'queue' });
  // The history is read before the wait, so a turn that ended before the first look is still
  // found.
  for (;;) {
    const events = await durableEvents(sessionId);
    // The stored user message carries the prompt's request id as source.rpcId. Only a turn/ended
    // after that message counts; without the slice, the second prompt would be answered with the
    // end of the first, failed turn.
    const start = events.findIndex((event) => event.type === 'user/message' && event.data.source?.rpcId === requestId);
    const end = start < 0 ? undefined : events.slice(start).find((event) => event.type === 'turn/ended');
    if (end) return end;
    // A summary frame is just a hint to read the history again. A timeout after 15 seconds is
    // swallowed and leads to another read, so a turn that never ends is stopped by the test's own
    // 60 second limit.
    await client.events.next((frame: any) => frame?.type === 'session/summary' && frame.summary?.sessionId === sessionId, 15_000).catch(() => undefined);
  }
}

beforeAll(async () => {
  fake = await FakeModelServer.start();
  cwd = await mkdtemp(join(tmpdir(), 'dsh-failed-turn-'));
  client = await DshTestClient.launch({ mode: 'real' });
  await client.connectOwner();
  // Each API becomes a provider whose id is the API's name, which is why the test can select it
  // with entry.api. All of them point at the one fake server.
  await client.ops('providers.sync', {
    providers: APIS.map((entry) => ({ id: entry.api, api: entry.api, baseUrl: entry.baseUrl(), apiKey: 'test-key', models: [{ id: 'fake-model', name: 'Fake model' }] })),
    defaultModel: { providerId: 'openai-completions', modelId: 'fake-model' },
  });
}, 30_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when some of these were never
  // assigned.
  await client?.stop();
  await fake?.close();
  if (cwd) await rm(cwd, { recursive: true, force: true });
});

it.each(APIS)('after a turn that failed upstream, the next $api request alternates user and model turns', async (entry) => {
  const { sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd });
  await client.call('session/selectModel', { sessionId, provider: entry.api, model: 'fake-model' });
  const requests = (): ReceivedModelRequest[] => fake.received.filter((request) => request.method === 'POST' && request.path.endsWith(entry.path));
  // The fake server keeps its requests across cases, so the count from before this case marks
  // where its own requests begin.
  const before = requests().length;

  // Each reply is queued right before the prompt that uses it. A retry of the failed request would
  // take a further reply and also break the count of three below.
  fake.enqueue({ kind: 'httpError', status: 400, body: JSON.stringify({ error: { message: 'the upstream refused it' } }) });
  expect((await promptToEnd(sessionId, 'first question')).data.reason.kind).toBe('error');
  fake.enqueue({ kind: 'text', text: 'second answer' });
  expect((await promptToEnd(sessionId, 'second question')).data.reason.kind).toBe('completed');
  fake.enqueue({ kind: 'text', text: 'third answer' });
  expect((await promptToEnd(sessionId, 'third question')).data.reason.kind).toBe('completed');

  const sent = requests().slice(before);
  expect(sent).toHaveLength(3);
  // The first request has no earlier turn, so the check starts with the second. Roles of user,
  // user would fail at index 1, which is what a failed turn with nothing in the model's place
  // would give; user, assistant, user passes.
  for (const request of sent.slice(1)) {
    const roles = entry.roles(request.json);
    expect(roles[0]).toBe('user');
    expect(roles.at(-1)).toBe('user');
    expect(roles.every((role, index) => index === 0 || role !== roles[index - 1])).toBe(true);
  }
  // Both prompts reach the model after the failure, the failed one marked as unanswered.
  const last = entry.texts(sent.at(-1)!.json);
  // The text searched is JSON, so the expected pieces contain no characters that JSON would
  // escape. The marker is matched only up to its error code, whose 400 comes from the status
  // queued above.
  for (const text of ['first question', 'No answer: this turn failed (model/http-400', 'second question', 'second answer', 'third question']) expect(last).toContain(text);
}, 60_000);
