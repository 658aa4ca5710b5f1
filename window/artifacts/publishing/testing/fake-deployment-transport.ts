import { BridgeErrorCode } from '../../../../common/bridge/bridge-protocol';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';

/**
 * A bridge transport for tests that plays recorded answers per operation: a list is answered in
 * order (its last answer repeats), a function answers from the call's arguments, an Error (or a
 * function that throws) rejects. An operation without a script is unknown to it, as to a main
 * process that does not serve it.
 */

export type ScriptedReply = unknown | ((...args: unknown[]) => unknown);

export interface FakeTransportCall {
  op: string;
  args: unknown[];
}

export interface FakeDeploymentTransport extends BridgeTransport {
  readonly calls: FakeTransportCall[];
  /** The calls of one operation, by wire name ("shareDeployment:get"). */
  callsOf(op: string): unknown[][];
  /** Replaces an operation's script. */
  script(op: string, replies: ScriptedReply | ScriptedReply[]): void;
}

function unknownOperation(op: string): Error {
  return Object.assign(new Error(`Unknown bridge operation: ${op}`), { code: BridgeErrorCode.UnknownOperation });
}

export function createFakeDeploymentTransport(scripts: Record<string, ScriptedReply | ScriptedReply[]> = {}): FakeDeploymentTransport {
  const queues = new Map<string, ScriptedReply[]>();
  const calls: FakeTransportCall[] = [];
  const script = (op: string, replies: ScriptedReply | ScriptedReply[]) => {
    queues.set(op, Array.isArray(replies) ? [...replies] : [replies]);
  };
  for (const [op, replies] of Object.entries(scripts)) script(op, replies);
  return {
    platform: 'linux',
    calls,
    callsOf: (op) => calls.filter((call) => call.op === op).map((call) => call.args),
    script,
    async invoke(op, ...args) {
      calls.push({ op, args });
      const queue = queues.get(op);
      if (!queue || queue.length === 0) throw unknownOperation(op);
      const reply = queue.length > 1 ? queue.shift() : queue[0];
      const answer = typeof reply === 'function' ? await (reply as (...values: unknown[]) => unknown)(...args) : await reply;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    send(op, ...args) {
      calls.push({ op, args });
    },
    on: () => () => {},
  };
}
