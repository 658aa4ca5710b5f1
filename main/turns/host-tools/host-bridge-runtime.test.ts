/* eslint-disable @typescript-eslint/no-explicit-any -- runtime events are raw wire records here */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DshHostToolsSyncPayload } from '../../../common/runtime-contract';
import { RecordingLogger } from '../../../base/node/logger';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { DshCallbackBridgeServer } from '../../runtimehost/callback-bridge';
import { wireDshHostBridge, type DshHostBridgeWiring } from './host-bridge-wiring';
import { HostToolError, type DshHostToolCallContext, type DshHostToolProvider } from './host-tool-provider';

// A real runtime child in scripted mode calls desktop tools through the real callback bridge.
const SCRIPT = {
  turns: [
    { match: '^echo$', steps: [{ toolCall: { name: 'desktop_echo', arguments: { text: 'hello desktop' } } }, { text: 'echoed' }] },
    { match: '^shadowed$', steps: [{ toolCall: { name: 'shadowed_tool', arguments: {} } }, { text: 'done' }] },
    { match: '^failing$', steps: [{ toolCall: { name: 'desktop_fail', arguments: {} } }, { text: 'done' }] },
  ],
};

let client: DshTestClient;
let bridge: DshCallbackBridgeServer;
let wiring: DshHostBridgeWiring;
let workDir: string;
const calls: { provider: string; name: string; args: unknown; context: DshHostToolCallContext }[] = [];
const sessions = new Map<string, string>();

function provider(id: string, names: string[], internal: string[] = []): DshHostToolProvider {
  return {
    listDescriptors: () => names.map((name) => ({ name, description: `${id} ${name}`, inputSchema: { type: 'object' } })),
    listInternalToolNames: () => internal,
    execute: async (name, args, context) => {
      calls.push({ provider: id, name, args, context });
      if (name === 'desktop_fail') throw new HostToolError('The desktop could not do it.', 'HOST_TOOL_REFUSED');
      return { echoed: (args as { text?: string }).text ?? null, by: id };
    },
  };
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'host-bridge-runtime-'));
  client = await DshTestClient.launch({ mode: 'scripted', script: SCRIPT });
  await client.connectOwner();
  await client.ops('permissions.setPreset', { preset: 'full-access' });
  bridge = new DshCallbackBridgeServer({ logger: new RecordingLogger() });
  wiring = wireDshHostBridge([provider('first', ['desktop_echo', 'desktop_fail'], ['shadowed_tool']), provider('second', ['desktop_echo', 'shadowed_tool'])], {
    bridge,
    syncHostTools: (payload: DshHostToolsSyncPayload) => client.ops('hostTools.sync', payload),
    coworkSessionIdOf: (id) => sessions.get(id) ?? null,
    logger: new RecordingLogger(),
  });
  await wiring.syncDynamicHostTools();
}, 60_000);

afterAll(async () => {
  wiring?.dispose();
  await bridge?.stopBridgeServer();
  await client?.stop();
  await rm(workDir, { recursive: true, force: true });
});

async function runTurn(text: string): Promise<{ sessionId: string; events: any[] }> {
  const { sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd: workDir });
  sessions.set(sessionId, `cowork-${text}`);
  await client.call('session/prompt', { sessionId, requestId: randomUUID(), content: [{ type: 'text', text }], mode: 'queue' });
  await client.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true }).ended();
  const page = await client.call<any>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 500 });
  return { sessionId, events: page.records.map((record: any) => record.event) };
}

const toolResult = (events: any[]) => events.find((event) => event.type === 'tool/result')?.data.message;

describe('host tools called by a real runtime', () => {
  it('serves a scripted call with the provider that claimed the name, in the calling session', async () => {
    const { sessionId, events } = await runTurn('echo');
    const result = toolResult(events);
    expect(result.isError).toBeFalsy();
    expect(JSON.stringify(result)).toContain('hello desktop');
    expect(JSON.stringify(result)).toContain('"first"');
    const served = calls.find((call) => call.name === 'desktop_echo')!;
    expect(served).toMatchObject({ provider: 'first', args: { text: 'hello desktop' }, context: { sessionId, coworkSessionId: 'cowork-echo' } });
    expect(served.context.callId).not.toBe('');
    expect(events.at(-1)).toMatchObject({ type: 'turn/ended', data: { reason: { kind: 'completed' } } });
  }, 60_000);

  it('never lets the runtime reach a name another provider owns internally', async () => {
    const before = calls.length;
    const { events } = await runTurn('shadowed');
    // The name is not advertised, so the runtime has no such tool; the owner was not run either.
    expect(toolResult(events)).toMatchObject({ isError: true, content: 'Unknown tool shadowed_tool' });
    expect(calls.slice(before)).toEqual([]);
  }, 60_000);

  it('hands a provider’s failure back to the runtime as the tool’s error', async () => {
    const { events } = await runTurn('failing');
    expect(toolResult(events)).toMatchObject({ isError: true, content: 'The desktop could not do it.' });
  }, 60_000);
});
