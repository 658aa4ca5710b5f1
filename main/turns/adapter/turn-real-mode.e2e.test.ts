// A turn in real mode: the runtime's agent loop against the fake model server, with a tool call.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { buildScheduledTaskEnginePrompt, mergeCoworkSystemPrompt } from '../../../common/prompt-inputs';
import { DshOpsAction } from '../../../common/runtime-contract';
import type { CoworkPermissionRequest } from '../lifecycle';
import { FakeModelServer, toolCallStreamChunks } from '../../../testing/fake-model-server';
import { createToolUseRecorder } from '../context-cleanup/tool-use';
import { CHAT_PATH, ProxyTestRig } from '../../models/proxy/test-support/proxy-test-rig';
import { startRuntimeRig, type RuntimeRig } from './test-support/runtime-rig';

/**
 * Each server or rig is registered right after it starts, so it is closed even if the rest of the
 * test fails.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  // Reversed, so that a rig, registered after the model server or proxy it calls, is closed before
  // it.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

it('runs a read_file tool call to a final answer, and every model call carries the turn\'s trace id', async () => {
  const fake = await FakeModelServer.start();
  cleanups.push(() => fake.close());
  const rig: RuntimeRig = await startRuntimeRig({ mode: 'real' });
  cleanups.push(() => rig.close());
  // The runtime must know the provider before the turn starts, because the session's model
  // override names it by these ids.
  await rig.client.callOps(DshOpsAction.ProvidersSync, {
    providers: [{ id: 'fake', api: 'openai-completions', baseUrl: `${fake.baseUrl}/v1`, apiKey: 'test-key', models: [{ id: 'fake-model', name: 'Fake model' }] }],
    defaultModel: { providerId: 'fake', modelId: 'fake-model' },
  });
  // The tool call below names the file by a relative path, so it has to lie in the rig's data
  // directory before the turn begins.
  await writeFile(join(rig.dataDir.path, 'notes.txt'), 'the secret word is heron\n');
  // Answers are served in the order queued: the first model request gets the tool call, the
  // second, sent with the tool's result, gets the final text. One turn therefore makes two
  // requests.
  fake.enqueue({ kind: 'toolCalls', calls: [{ id: 'call-read-1', name: 'read_file', arguments: { path: 'notes.txt' } }] });
  fake.enqueue({ kind: 'text', text: 'The word is heron.' });

  const sessionId = rig.createSession();
  rig.store.cowork.updateSession(sessionId, { modelOverride: 'fake/fake-model' });
  await rig.adapter.startSession(sessionId, 'What is the secret word?');

  // Checked first, so that a failed turn shows its error event here instead of a puzzling missing
  // message further down.
  expect(rig.events.find((event) => event.name === 'error')).toBeUndefined();
  expect(rig.events.some((event) => event.name === 'complete' && event.args[0] === sessionId)).toBe(true);
  const messages = rig.store.cowork.getSession(sessionId)!.messages;
  // The turn's trace id is kept with the user's message, the first one of the session.
  const traceId = messages[0]!.metadata!.llmTrace!.traceId;
  const toolUse = messages.find((message) => message.type === CoworkMessageType.ToolUse)!;
  const toolResult = messages.find((message) => message.type === CoworkMessageType.ToolResult)!;
  expect(toolUse.metadata).toMatchObject({ toolName: 'read_file', toolUseId: 'call-read-1' });
  // The shared tool use id is what ties the result to its call, so both messages must carry the id
  // the model gave.
  expect(toolResult.metadata?.toolUseId).toBe('call-read-1');
  expect(toolResult.content).toContain('heron');
  expect(messages.at(-1)).toMatchObject({ type: CoworkMessageType.Assistant, content: 'The word is heron.' });
  const modelCalls = fake.received.filter((request) => request.method === 'POST');
  expect(modelCalls).toHaveLength(2);
  // The header follows the W3C trace context form: version 00, the trace id, a 16-digit span id
  // and two digits of flags. The span may differ between the calls, but the trace must be the
  // turn's.
  for (const call of modelCalls) expect(call.headers.traceparent).toMatch(new RegExp(`^00-${traceId}-[0-9a-f]{16}-[0-9a-f]{2}$`));
});

it('a cloud-provider turn goes through the model proxy, whose count for the turn\'s trace equals the model calls the runtime made', async () => {
  const proxyToken = 'proxy-token-for-the-turn-0123456789';
  const proxy = await ProxyTestRig.start({ proxyToken });
  cleanups.push(() => proxy.close());
  const rig: RuntimeRig = await startRuntimeRig({ mode: 'real' });
  cleanups.push(() => rig.close());
  // Cuts the 17 characters of "/chat/completions" off the end, because the runtime adds that part
  // itself to a provider's base URL.
  const cloudPath = CHAT_PATH.slice(0, -'/chat/completions'.length);
  // The runtime is pointed at the proxy, not at the fake cloud behind it, and gets the proxy's
  // token as its API key.
  await rig.client.callOps(DshOpsAction.ProvidersSync, {
    providers: [{ id: 'tavimo-server', api: 'openai-completions', baseUrl: `http://127.0.0.1:${proxy.port}${cloudPath}`, apiKey: proxyToken, models: [{ id: 'tavimo-balanced', name: 'Balanced' }] }],
    defaultModel: { providerId: 'tavimo-server', modelId: 'tavimo-balanced' },
  });
  await writeFile(join(rig.dataDir.path, 'plan.txt'), 'step one\n');
  // Queued on the fake cloud behind the proxy, so the answers reach the runtime only if the proxy
  // forwards the requests.
  proxy.fake.enqueue({ kind: 'toolCalls', calls: [{ id: 'call-plan-1', name: 'read_file', arguments: { path: 'plan.txt' } }] });
  proxy.fake.enqueue({ kind: 'text', text: 'The plan has one step.' });

  const sessionId = rig.createSession();
  rig.store.cowork.updateSession(sessionId, { modelOverride: 'tavimo-server/tavimo-balanced' });
  await rig.adapter.startSession(sessionId, 'What does the plan say?');

  expect(rig.events.find((event) => event.name === 'error')).toBeUndefined();
  expect(rig.store.cowork.getSession(sessionId)!.messages.at(-1)!.content).toBe('The plan has one step.');
  const traceId = rig.store.cowork.getSession(sessionId)!.messages[0]!.metadata!.llmTrace!.traceId;
  const modelCalls = proxy.fake.received.filter((request) => request.method === 'POST');
  // Counted at the cloud's end: one request that led to the tool call and one that led to the
  // answer.
  expect(modelCalls).toHaveLength(2);
  // The cloud saw the signed-in account's token, never the proxy's own.
  for (const call of modelCalls) expect(call.headers.authorization).not.toContain(proxyToken);
  // The proxy's count is looked up by trace id, so it matches only if the runtime sent the turn's
  // trace on both calls: two requests, two completed, none failed.
  expect(proxy.proxy.getTraceStats(traceId)).toMatchObject({ requests: modelCalls.length, completed: modelCalls.length, failed: 0 });
});

it('sends the session\'s system prompt once, as the first system message, however many turns the conversation holds', async () => {
  const fake = await FakeModelServer.start();
  cleanups.push(() => fake.close());
  const rig: RuntimeRig = await startRuntimeRig({ mode: 'real' });
  cleanups.push(() => rig.close());
  await rig.client.callOps(DshOpsAction.ProvidersSync, {
    providers: [{ id: 'fake', api: 'openai-completions', baseUrl: `${fake.baseUrl}/v1`, apiKey: 'test-key', models: [{ id: 'fake-model', name: 'Fake model' }] }],
    defaultModel: { providerId: 'fake', modelId: 'fake-model' },
  });
  // Built separately so that the merged prompt can be checked to begin with it.
  const scheduled = buildScheduledTaskEnginePrompt();
  const systemPrompt = mergeCoworkSystemPrompt('Answer in one line.')!;
  const sessionId = rig.createSession();
  rig.store.cowork.updateSession(sessionId, { modelOverride: 'fake/fake-model' });
  await rig.adapter.startSession(sessionId, 'turn 1', { systemPrompt });
  // The same system prompt is passed on every turn, which would make copies pile up if it were
  // added to the conversation each time. No answers are queued, so the turns rest on the fake
  // server's default reply.
  for (let turn = 2; turn <= 6; turn += 1) await rig.adapter.continueSession(sessionId, `turn ${turn}`, { systemPrompt });

  const calls = fake.received.filter((request) => request.method === 'POST');
  expect(calls).toHaveLength(6);
  // The last request carries the whole conversation, so a prompt repeated in any earlier turn
  // would show in it.
  const last = (calls.at(-1)!.json as { messages: { role: string; content: unknown }[] }).messages;
  // Message content may be a plain string or a structured value; the latter is compared as its
  // JSON text.
  const textOf = (content: unknown): string => (typeof content === 'string' ? content : JSON.stringify(content));
  // Exact equality shows that the six prompts arrive in order and with nothing put before or after
  // them.
  expect(last.filter((message) => message.role === 'user').map((message) => textOf(message.content))).toEqual([1, 2, 3, 4, 5, 6].map((turn) => `turn ${turn}`));
  expect(last[0]!.role).toBe('system');
  expect(textOf(last[0]!.content).startsWith(scheduled)).toBe(true);
  expect(last.filter((message) => message.role === 'system')).toHaveLength(1);
  // Splitting gives one piece more than there are matches, so two pieces mean that the heading
  // occurs exactly once in the whole request body, whichever message holds it.
  expect(calls.at(-1)!.bodyText.split('## Scheduled tasks')).toHaveLength(2);
  // The stored conversation and the runtime's title hold the prompts as the user wrote them.
  expect(rig.store.cowork.getSession(sessionId)!.messages.filter((message) => message.type === CoworkMessageType.User).every((message) => !message.content.includes('## Scheduled tasks'))).toBe(true);
});

it('asks about a write_file whose argument is a megabyte without a blank, streamed in small deltas, with its path and whole content', async () => {
  const fake = await FakeModelServer.start();
  cleanups.push(() => fake.close());
  // The adapter counts capability uses as the application's does: every text argument is read for skill files.
  const rig: RuntimeRig = await startRuntimeRig({ mode: 'real' }, { toolUse: createToolUseRecorder({ recordUsage: () => undefined }, () => [], Date.now) });
  cleanups.push(() => rig.close());
  await rig.client.callOps(DshOpsAction.ProvidersSync, {
    providers: [{ id: 'fake', api: 'openai-completions', baseUrl: `${fake.baseUrl}/v1`, apiKey: 'test-key', models: [{ id: 'fake-model', name: 'Fake model' }] }],
    defaultModel: { providerId: 'fake', modelId: 'fake-model' },
  });
  // Must be set before the turn, since the test waits for the runtime to ask about the write.
  await rig.client.callOps(DshOpsAction.PermissionsSetPreset, { preset: 'ask' });
  // 1,048,576 letters and a semicolon, 1,048,577 characters in one unbroken run, so code that
  // looks for word or path boundaries in the argument finds no early stop.
  const content = `${'m'.repeat(1024 * 1024)};`;
  const argumentsJson = JSON.stringify({ path: 'bundle.min.js', content });
  // Sent as raw chunks so that the arguments reach the runtime in fragments and have to be joined
  // before the tool call can be read.
  fake.enqueue({ kind: 'raw', chunks: toolCallStreamChunks('call-big-1', 'write_file', argumentsJson, 16) });
  fake.enqueue({ kind: 'text', text: 'Not written, then.' });

  const sessionId = rig.createSession();
  rig.store.cowork.updateSession(sessionId, { modelOverride: 'fake/fake-model' });
  // Not awaited here: the turn stays open until the permission request is answered, so waiting for
  // it now would block the test for good.
  const turn = rig.adapter.startSession(sessionId, 'Write the bundle');
  const asked = await rig.waitForEvent((event) => event.name === 'permissionRequest' && event.args[0] === sessionId);
  const request = asked.args[1] as CoworkPermissionRequest;
  expect(request).toMatchObject({ toolName: 'write_file', toolUseId: 'call-big-1' });
  expect(request.toolInput.path).toBe('bundle.min.js');
  // Compares the full text, so a fragment lost, repeated or cut off on the way to the request
  // would fail here.
  expect(request.toolInput.content).toBe(content);
  // The window is asked after the tool message it is about.
  const toolUse = rig.store.cowork.getSession(sessionId)!.messages.find((message) => message.type === CoworkMessageType.ToolUse)!;
  // Looked up before the answer is given, which shows that the tool message was already stored
  // while the request was open.
  expect(toolUse.metadata).toMatchObject({ toolName: 'write_file', toolUseId: 'call-big-1' });
  // The denial lets the turn go on, and the model's next request takes the second queued answer.
  // Only then can the turn be awaited.
  rig.adapter.respondToPermission(request.requestId, { behavior: 'deny' });
  await turn;
  // A denied tool does not fail the turn: it still ends with the assistant's text as the last
  // message.
  expect(rig.store.cowork.getSession(sessionId)!.messages.at(-1)).toMatchObject({ type: CoworkMessageType.Assistant, content: 'Not written, then.' });
}, 120_000);
