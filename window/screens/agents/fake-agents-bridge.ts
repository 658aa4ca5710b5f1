import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { AGENTS_BRIDGE, MODEL_PRESETS_BRIDGE, type AgentRecordView } from '../../../common/bridge-contract';
import { createBridgeObject, type BridgeObject } from '../../base/bridge';

/**
 * A bridge over a fake transport that keeps agents as the main process does: list, get, create,
 * update, delete and reorder work on one in-memory list; the preset preference answer and any
 * held `list` answer are the test's to choose; a draft generation waits for the test, which
 * pushes its chunks and then releases the answer. Every call is recorded.
 */
export interface FakeAgentsBridge {
  bridge: BridgeObject;
  agents: AgentRecordView[];
  calls: { op: string; args: unknown[] }[];
  /** The answer `modelPresets.setPreference` gives. */
  preferenceAnswer: { success: boolean; error?: string };
  /** When set, `list` waits for the test to release it. */
  holdList: boolean;
  /** Releases the oldest held `list` call. */
  releaseList(): void;
  /** Pushes `agents.onChanged` to every subscriber. */
  pushChanged(): void;
  /** Answers the next call of this operation with a thrown error. */
  failNext(op: string, message: string): void;
  /** What `generateDraft` answers once the test releases it. */
  draftAnswer: Record<string, unknown>;
  /** The draft requests received, in order. */
  draftRequests: Record<string, unknown>[];
  /** Pushes a draft chunk for the newest draft request (its request id unless one is given). */
  pushDraftChunk(chunk: { requestId?: string; instructions?: string; description?: string }): void;
  /** Answers the oldest waiting `generateDraft` with `draftAnswer`. */
  releaseDraft(): void;
  /** Resolves once a `generateDraft` call waits for the test. */
  draftStarted(): Promise<void>;
}

export function agentRecord(id: string, fields: Record<string, unknown> = {}): AgentRecordView {
  return { id, name: id, description: '', icon: '', model: '', modelSelectionMode: 'explicit', enabled: true, isDefault: id === 'main', source: 'custom', ...fields };
}

export function createFakeAgentsBridge(initial: AgentRecordView[] = [agentRecord('main')]): FakeAgentsBridge {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const held: (() => void)[] = [];
  const failures = new Map<string, string>();
  const heldDrafts: (() => void)[] = [];
  const draftWaiters: (() => void)[] = [];
  const push = (eventName: string, payload: unknown) => {
    for (const callback of listeners.get(eventName) ?? []) callback(payload);
  };
  const fake: FakeAgentsBridge = {
    bridge: undefined as unknown as BridgeObject,
    agents: structuredClone(initial),
    calls: [],
    preferenceAnswer: { success: true },
    holdList: false,
    releaseList: () => {
      held.shift()?.();
    },
    pushChanged: () => push(AGENTS_BRIDGE.onChanged.eventName, {}),
    failNext: (op, message) => {
      failures.set(op, message);
    },
    draftAnswer: { success: true, instructions: '', description: '' },
    draftRequests: [],
    pushDraftChunk: (chunk) => {
      const requestId = chunk.requestId ?? fake.draftRequests.at(-1)?.requestId;
      push(AGENTS_BRIDGE.onDraftChunk.eventName, { ...chunk, requestId });
    },
    releaseDraft: () => {
      heldDrafts.shift()?.();
    },
    draftStarted: () => (heldDrafts.length > 0 ? Promise.resolve() : new Promise<void>((resolve) => draftWaiters.push(resolve))),
  };
  const find = (id: unknown) => fake.agents.find((agent) => agent.id === id);
  const answer = async (op: string, args: unknown[]): Promise<unknown> => {
    const failure = failures.get(op);
    if (failure !== undefined) {
      failures.delete(op);
      throw new Error(failure);
    }
    switch (op) {
      case AGENTS_BRIDGE.list.wireName: {
        const answered = structuredClone(fake.agents);
        if (fake.holdList) await new Promise<void>((resolve) => held.push(resolve));
        return answered;
      }
      case AGENTS_BRIDGE.get.wireName:
        return structuredClone(find(args[0]) ?? null);
      case AGENTS_BRIDGE.create.wireName: {
        const input = args[0] as Record<string, unknown>;
        const agent = agentRecord(typeof input.id === 'string' ? input.id : `agent-${fake.agents.length}`, input);
        fake.agents.push(agent);
        return { success: true, agent: structuredClone(agent) };
      }
      case AGENTS_BRIDGE.update.wireName: {
        const agent = find(args[0]);
        if (agent === undefined) return { success: true, agent: null };
        Object.assign(agent, args[1]);
        return { success: true, agent: structuredClone(agent) };
      }
      case AGENTS_BRIDGE.delete.wireName: {
        const agent = find(args[0]);
        if (agent === undefined || agent.id === 'main') return false;
        fake.agents = fake.agents.filter((entry) => entry !== agent);
        return true;
      }
      case AGENTS_BRIDGE.reorder.wireName: {
        const ids = args[0] as string[];
        const listed = ids.map(find).filter((agent): agent is AgentRecordView => agent !== undefined);
        fake.agents = [...listed, ...fake.agents.filter((agent) => !listed.includes(agent))];
        return structuredClone(fake.agents);
      }
      case AGENTS_BRIDGE.generateDraft.wireName: {
        fake.draftRequests.push(structuredClone(args[0] as Record<string, unknown>));
        await new Promise<void>((resolve) => {
          heldDrafts.push(resolve);
          for (const waiter of draftWaiters.splice(0)) waiter();
        });
        return structuredClone(fake.draftAnswer);
      }
      case MODEL_PRESETS_BRIDGE.setPreference.wireName:
        return fake.preferenceAnswer;
      default:
        throw new Error(`not served: ${op}`);
    }
  };
  const transport: BridgeTransport = {
    platform: 'linux',
    invoke: (op, ...args) => {
      fake.calls.push({ op, args: structuredClone(args) });
      return answer(op, args);
    },
    send: () => undefined,
    on: (eventName, callback) => {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      set.add(callback);
      return () => set.delete(callback);
    },
  };
  fake.bridge = createBridgeObject(transport);
  return fake;
}
