/* eslint-disable @typescript-eslint/no-explicit-any -- runtime events are raw wire records here */
// Test support: a real runtime child in scripted mode whose host tools are served by a wiring of
// the test's choice over a real callback bridge.
import { randomUUID } from 'node:crypto';
import { RecordingLogger } from '../../../../base/node/logger';
import { DshTestClient } from '../../../../testing/dsh-test-client';
import { DshCallbackBridgeServer } from '../../../runtimehost/callback-bridge';
import type { DshHostBridgeDeps, DshHostBridgeWiring } from '../host-bridge-wiring';

export interface ScriptedTurn {
  sessionId: string;
  coworkSessionId: string;
  events: any[];
  /** The message of the turn's first tool result, if any. */
  toolResult: any;
}

export interface ScriptedHostRuntime {
  readonly client: DshTestClient;
  readonly bridge: DshCallbackBridgeServer;
  readonly wiring: DshHostBridgeWiring;
  /** Runs one prompt in a new runtime session in `cwd`, bound to a cowork session id, to its end. */
  runTurn(text: string, cwd: string, coworkSessionId?: string): Promise<ScriptedTurn>;
  stop(): Promise<void>;
}

/**
 * Starts the runtime with `script` under the full-access preset (host tools run without asking),
 * builds the wiring from the bridge deps and registers its tools with the runtime.
 */
export async function startScriptedHostRuntime(script: unknown, makeWiring: (deps: DshHostBridgeDeps) => DshHostBridgeWiring): Promise<ScriptedHostRuntime> {
  const coworkOf = new Map<string, string>();
  const client = await DshTestClient.launch({ mode: 'scripted', script });
  const bridge = new DshCallbackBridgeServer({ logger: new RecordingLogger() });
  let wiring: DshHostBridgeWiring | null = null;
  const stop = async (): Promise<void> => {
    wiring?.dispose();
    await bridge.stopBridgeServer();
    await client.stop();
  };
  try {
    await client.connectOwner();
    await client.ops('permissions.setPreset', { preset: 'full-access' });
    wiring = makeWiring({
      bridge,
      syncHostTools: (payload) => client.ops('hostTools.sync', payload),
      coworkSessionIdOf: (id) => coworkOf.get(id) ?? null,
      logger: new RecordingLogger(),
    });
    await wiring.syncDynamicHostTools();
  } catch (error) {
    await stop();
    throw error;
  }
  const ready = wiring;
  return {
    client,
    bridge,
    wiring: ready,
    stop,
    async runTurn(text, cwd, coworkSessionId = `cowork-${randomUUID()}`) {
      const { sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd });
      coworkOf.set(sessionId, coworkSessionId);
      await client.call('session/prompt', { sessionId, requestId: randomUUID(), content: [{ type: 'text', text }], mode: 'queue' });
      await client.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true }).ended();
      const page = await client.call<any>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 500 });
      const events = page.records.map((record: any) => record.event);
      return { sessionId, coworkSessionId, events, toolResult: events.find((event: any) => event.type === 'tool/result')?.data.message };
    },
  };
}
