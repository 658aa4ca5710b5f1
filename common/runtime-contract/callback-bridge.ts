/** The callback bridge (runtime → application): the desktop tools the application offers and how the runtime calls them. */

export interface DshHostToolDescriptor {
  name: string;
  timeoutMs?: number;
  description: string;
  inputSchema: Record<string, unknown>;
}
export interface DshHostToolsSyncPayload {
  bridgeUrl: string;
  bridgeSecret: string;
  tools: DshHostToolDescriptor[];
}

export const DSH_HOST_TOOL_CALL_PATH = '/tools/call';
export interface DshHostToolCallRequest {
  tool: string;
  args: unknown;
  sessionId: string;
  callId: string;
  agentId: string | null;
}
export type DshHostToolCallAnswer = { ok: true; result: unknown } | { ok: false; error: { message: string; code?: string } };
