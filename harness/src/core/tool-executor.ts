import type { DshInteractionAnswer, DshPermissionPreset, DshQuestion } from '../../../common/runtime-contract';
import type { ToolCallOutcome, ToolCallRequest, ToolDescription } from './turn-context';

/** Where and under which rules one turn's tools run. */
export interface ToolScope {
  sessionId: string;
  agentId: string;
  /** The session's working directory; relative paths resolve against it. */
  cwd: string;
  preset: DshPermissionPreset;
  /** Directories besides `cwd` that tools may read and write (the agent's workspaces). */
  allowedRoots: readonly string[];
  /**
   * Directories whose files tools may read whatever the preset confines reads to, but that count
   * as outside the roots for writes (the folders of the skills the turn is offered).
   */
  readRoots?: readonly string[];
  signal: AbortSignal;
}

/** A question or approval put to the user through the owner peer. */
export interface InteractionAsk {
  sessionId: string;
  kind: 'approval' | 'question';
  request: { toolName: string; callId: string; arguments: unknown; questions?: DshQuestion[] };
}

/** The broker's asking side, as tools and turns use it. */
export interface InteractionAsker {
  ask(ask: InteractionAsk, signal: AbortSignal): Promise<DshInteractionAnswer>;
}

/** All tools a turn may call: built-ins, MCP servers' tools and the application's host tools. */
export interface ToolExecutor {
  list(scope: ToolScope): ToolDescription[];
  /** Approves the call under the scope's preset, runs it and gives its outcome; never throws for tool failures. */
  run(scope: ToolScope, call: ToolCallRequest): Promise<ToolCallOutcome>;
}
