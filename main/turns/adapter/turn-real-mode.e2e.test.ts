// A turn in real mode: the runtime's agent loop against the fake model server, with a tool call.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { CoworkMessageType } from '../../../common/cowork-records';
import { DshOpsAction } from '../../../common/runtime-contract';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { startRuntimeRig, type RuntimeRig } from './test-support/runtime-rig';

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

it('runs a read_file tool call to a final answer, and every model call carries the turn\'s trace id', async () => {
  const fake = await FakeModelServer.start();
  cleanups.push(() => fake.close());
  const rig: RuntimeRig = await startRuntimeRig({ mode: 'real' });
  cleanups.push(() => rig.close());
  await rig.client.callOps(DshOpsAction.ProvidersSync, {
    providers: [{ id: 'fake', api: 'openai-completions', baseUrl: `${fake.baseUrl}/v1`, apiKey: 'test-key', models: [{ id: 'fake-model', name: 'Fake model' }] }],
    defaultModel: { providerId: 'fake', modelId: 'fake-model' },
  });
  await writeFile(join(rig.dataDir.path, 'notes.txt'), 'the secret word is heron\n');
  fake.enqueue({ kind: 'toolCalls', calls: [{ id: 'call-read-1', name: 'read_file', arguments: { path: 'notes.txt' } }] });
  fake.enqueue({ kind: 'text', text: 'The word is heron.' });

  const sessionId = rig.createSession();
  rig.store.cowork.updateSession(sessionId, { modelOverride: 'fake/fake-model' });
  await rig.adapter.startSession(sessionId, 'What is the secret word?');

  expect(rig.events.find((event) => event.name === 'error')).toBeUndefined();
  expect(rig.events.some((event) => event.name === 'complete' && event.args[0] === sessionId)).toBe(true);
  const messages = rig.store.cowork.getSession(sessionId)!.messages;
  const traceId = messages[0]!.metadata!.llmTrace!.traceId;
  const toolUse = messages.find((message) => message.type === CoworkMessageType.ToolUse)!;
  const toolResult = messages.find((message) => message.type === CoworkMessageType.ToolResult)!;
  expect(toolUse.metadata).toMatchObject({ toolName: 'read_file', toolUseId: 'call-read-1' });
  expect(toolResult.metadata?.toolUseId).toBe('call-read-1');
  expect(toolResult.content).toContain('heron');
  expect(messages.at(-1)).toMatchObject({ type: CoworkMessageType.Assistant, content: 'The word is heron.' });
  const modelCalls = fake.received.filter((request) => request.method === 'POST');
  expect(modelCalls).toHaveLength(2);
  for (const call of modelCalls) expect(call.headers.traceparent).toMatch(new RegExp(`^00-${traceId}-[0-9a-f]{16}-[0-9a-f]{2}$`));
});
