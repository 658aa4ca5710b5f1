/*
 * Starts one scripted runtime for the whole suite, wires two fake providers to it and checks the
 * tool result that each scripted turn brings back. The prompt of a turn picks the matching script
 * entry, which names the tool to call. Both providers append to one shared list, which shows who
 * ran and with what context.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wireDshHostBridge } from './host-bridge-wiring';
import { HostToolError, type DshHostToolCallContext, type DshHostToolProvider } from './host-tool-provider';
import { startScriptedHostRuntime, type ScriptedHostRuntime } from './test-support/scripted-host-runtime';

// A real runtime child in scripted mode calls desktop tools through the real callback bridge.
const SCRIPT = {
  turns: [
    { match: '^echo$', steps: [{ toolCall: { name: 'desktop_echo', arguments: { text: 'hello desktop' } } }, { text: 'echoed' }] },
    { match: '^shadowed$', steps: [{ toolCall: { name: 'shadowed_tool', arguments: {} } }, { text: 'done' }] },
    { match: '^failing$', steps: [{ toolCall: { name: 'desktop_fail', arguments: {} } }, { text: 'done' }] },
  ],
};

let runtime: ScriptedHostRuntime;
let workDir: string;
/**
 * Shared by the tests and not cleared between them, so a test has to search it by name or look
 * only past an earlier length.
 */
const calls: { provider: string; name: string; args: unknown; context: DshHostToolCallContext }[] = [];

function provider(id: string, names: string[], internal: string[] = []): DshHostToolProvider {
  return {
    listDescriptors: () => names.map((name) => ({ name, description: `${id} ${name}`, inputSchema: { type: 'object' } })),
    listInternalToolNames: () => internal,
    execute: async (name, args, context) => {
      // Recorded before the failure below, so a call that throws is listed too.
      calls.push({ provider: id, name, args, context });
      if (name === 'desktop_fail') throw new HostToolError('The desktop could not do it.', 'HOST_TOOL_REFUSED');
      // The provider's id travels in the answer, which lets a test see from the runtime's side who
      // served the call.
      return { echoed: (args as { text?: string }).text ?? null, by: id };
    },
  };
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'host-bridge-runtime-'));
  // Order matters here: 'first' claims `desktop_echo` before 'second' can, and holds
  // `shadowed_tool` as an internal name. Both names of 'second' are therefore taken, and it ends
  // up with nothing to advertise or serve.
  runtime = await startScriptedHostRuntime(SCRIPT, (deps) =>
    wireDshHostBridge([provider('first', ['desktop_echo', 'desktop_fail'], ['shadowed_tool']), provider('second', ['desktop_echo', 'shadowed_tool'])], deps),
  );
}, 60_000);

afterAll(async () => {
  // If the start failed, `runtime` is still undefined; the optional call lets the folder be
  // removed all the same.
  await runtime?.stop();
  await rm(workDir, { recursive: true, force: true });
});

describe('host tools called by a real runtime', () => {
  it('serves a scripted call with the provider that claimed the name, in the calling session', async () => {
    const { sessionId, coworkSessionId, events, toolResult } = await runtime.runTurn('echo', workDir);
    expect(toolResult.isError).toBeFalsy();
    expect(JSON.stringify(toolResult)).toContain('hello desktop');
    expect(JSON.stringify(toolResult)).toContain('"first"');
    const served = calls.find((call) => call.name === 'desktop_echo')!;
    // The session ids must equal those the turn ran under, which proves that the context was built
    // for this call.
    expect(served).toMatchObject({ provider: 'first', args: { text: 'hello desktop' }, context: { sessionId, coworkSessionId } });
    expect(served.context.callId).not.toBe('');
    expect(events.at(-1)).toMatchObject({ type: 'turn/ended', data: { reason: { kind: 'completed' } } });
  }, 60_000);

  it('never lets the runtime reach a name another provider owns internally', async () => {
    // Earlier tests may have left calls in the list, so only those added after this point count.
    const before = calls.length;
    const { toolResult } = await runtime.runTurn('shadowed', workDir);
    // The name is not advertised, so the runtime has no such tool; the owner was not run either.
    expect(toolResult).toMatchObject({ isError: true, content: 'Unknown tool shadowed_tool' });
    expect(calls.slice(before)).toEqual([]);
  }, 60_000);

  it('hands a provider’s failure back to the runtime as the tool’s error', async () => {
    const { toolResult } = await runtime.runTurn('failing', workDir);
    // The message of the thrown HostToolError arrives unchanged as the content of the tool result.
    expect(toolResult).toMatchObject({ isError: true, content: 'The desktop could not do it.' });
  }, 60_000);
});
