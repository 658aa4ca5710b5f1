/*
 * Finds the owner of a tool call, decides whether the call may run, and runs it. A call is
 * prepared first, which finds its tool and kind without running it; the preset and that kind then
 * yield a refusal, a question to the user or a go-ahead. Cancellation is checked before preparing
 * and again just before running, since both waits in between can take time. Refusals and thrown
 * errors alike come back as outcomes with `isError` set.
 */
import type { HostState } from '../core/host-state';
import type { RuntimeLogger } from '../core/logger';
import type { InteractionAsker, ToolExecutor, ToolScope } from '../core/tool-executor';
import type { ToolCallOutcome, ToolCallRequest, ToolDescription } from '../core/turn-context';
import { decideApproval, type ToolKind } from './approval-policy';
import { BuiltinTools, type PreparedToolCall } from './builtin-tools';
import type { HostToolBridge } from './host-tools';
import type { McpToolHost } from './mcp-tools';
import type { Timers } from '../../../base/node/timers';
import { errorText } from '../../../base/common/errors';

const COMPONENT = 'tools';
/**
 * Used as the content of a failed outcome, and by `askApproval` as its reason for not running a
 * call.
 */
export const TOOL_MESSAGES = {
  Rejected: 'The user rejected this tool call.',
  Cancelled: 'The tool call was cancelled.',
} as const;

export interface DefaultToolExecutorDeps {
  asker: InteractionAsker;
  hostState: HostState;
  mcp: McpToolHost;
  hostTools: HostToolBridge;
  logger: RuntimeLogger;
  /** Environment for the shell tool; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  timers?: Timers;
}

function failure(message: string): ToolCallOutcome {
  return { content: message, isError: true };
}

/**
 * Shared by MCP and host tools: unlike a write, such a call carries no target path that a decision
 * could rest on.
 */
const EXTERNAL: ToolKind = { kind: 'external' };

/**
 * Every tool a turn may call: the built-ins first, then MCP tools (whose names carry a prefix),
 * then the application's host tools. Tools a preset forbids are still listed, and refused with a
 * reason when called, so that the model learns why.
 */
export class DefaultToolExecutor implements ToolExecutor {
  private readonly builtins: BuiltinTools;

  constructor(private readonly deps: DefaultToolExecutorDeps) {
    this.builtins = new BuiltinTools({ asker: deps.asker, env: deps.env, timers: deps.timers });
  }

  list(_scope: ToolScope): ToolDescription[] {
    const tools = [...this.builtins.list(), ...this.deps.mcp.listTools()];
    const taken = new Set(tools.map((tool) => tool.name));
    for (const tool of this.deps.hostTools.list()) {
      // A host tool named like a built-in could never be called, so it is not offered.
      if (!taken.has(tool.name)) tools.push(tool);
      // Also drops repeats among the host tools themselves: of two with the same name, only the
      // first is offered.
      taken.add(tool.name);
    }
    return tools;
  }

  async run(scope: ToolScope, call: ToolCallRequest): Promise<ToolCallOutcome> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass this catch and
      // reach the caller.
      return await this.runChecked(scope, call);
    } catch (error) {
      const message = errorText(error);
      this.deps.logger.error(COMPONENT, `${call.name} (${call.callId}) failed unexpectedly: ${message}`);
      return failure(`The tool ${call.name} failed: ${message}`);
    }
  }

  private async runChecked(scope: ToolScope, call: ToolCallRequest): Promise<ToolCallOutcome> {
    if (scope.signal.aborted) return failure(TOOL_MESSAGES.Cancelled);
    // Comes before the approval step, so the user is not asked about an unknown tool or invalid
    // arguments.
    const prepared = await this.prepare(scope, call);
    if ('error' in prepared) return failure(prepared.error);

    const decision = decideApproval(scope.preset, prepared.kind);
    if (decision === 'refuse') {
      this.deps.logger.info(COMPONENT, `${call.name} (${call.callId}) refused under the ${scope.preset} preset`);
      return failure(`The "${scope.preset}" permission preset does not allow ${call.name}${this.refusalDetail(prepared.kind)}.`);
    }
    if (decision === 'ask') {
      const refusal = await this.askApproval(scope, call);
      if (refusal) return failure(refusal);
    }
    // The turn may have been cancelled while the call was prepared or the question was open;
    // without this check an approved call would still start.
    if (scope.signal.aborted) return failure(TOOL_MESSAGES.Cancelled);
    return prepared.run();
  }

  /**
   * Looks names up in the order `list` offers them, so a host tool called `read_file` never hides
   * the built-in. `run` is a closure that does nothing until `runChecked` calls it after approval.
   */
  private async prepare(scope: ToolScope, call: ToolCallRequest): Promise<PreparedToolCall | { error: string }> {
    if (this.builtins.has(call.name)) {
      const result = await this.builtins.prepare(scope, call);
      return result.ok ? result.prepared : { error: result.error };
    }
    if (this.deps.mcp.has(call.name)) {
      return { kind: EXTERNAL, run: () => this.deps.mcp.callTool(call.name, call.arguments, { signal: scope.signal, sessionId: scope.sessionId }) };
    }
    if (this.deps.hostTools.has(call.name)) {
      return { kind: EXTERNAL, run: () => this.deps.hostTools.call(scope, call) };
    }
    return { error: `Unknown tool ${call.name}` };
  }

  /** Answers null when the user allowed the call, else the reason it does not run. */
  private async askApproval(scope: ToolScope, call: ToolCallRequest): Promise<string | null> {
    let answer;
    try {
      answer = await this.deps.asker.ask(
        { sessionId: scope.sessionId, kind: 'approval', request: { toolName: call.name, callId: call.callId, arguments: call.arguments } },
        scope.signal,
      );
    } catch (error) {
      // An aborted turn can make the asker throw; that is reported as a cancellation, and other
      // failures count as a rejection, never as consent.
      if (scope.signal.aborted) return TOOL_MESSAGES.Cancelled;
      this.deps.logger.warn(COMPONENT, `asking approval for ${call.name} (${call.callId}) failed: ${errorText(error)}`);
      return TOOL_MESSAGES.Rejected;
    }
    // Only this exact value grants the call; a result such as `{ answers: {} }` falls through to
    // the rejection.
    if (answer.kind === 'result' && answer.value === 'allowed-once') return null;
    if (answer.kind === 'cancelled') return TOOL_MESSAGES.Cancelled;
    return TOOL_MESSAGES.Rejected;
  }

  /**
   * Each detail brings its own leading space, so an empty one leaves a sentence that still ends
   * properly, as in "does not allow shell."
   */
  private refusalDetail(kind: ToolKind): string {
    if (kind.kind === 'write') return ` (it would write ${kind.targetPath})`;
    if (kind.kind === 'external') return ' (tools outside the runtime may change things)';
    return '';
  }
}
