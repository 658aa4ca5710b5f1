/** Owner operations (`POST /api/tavimo/ops`): the envelope, the action names and their payloads and results. */

export interface DshOpsRequest {
  action: string;
  payload?: unknown;
}
export type DshOpsAnswer<R = unknown> = { ok: true; result?: R } | { ok: false; error: string };

export const DshOpsAction = {
  ProvidersSync: 'providers.sync',
  McpSync: 'mcp.sync',
  AgentsSync: 'agents.sync',
  SubagentBindings: 'subagents.bindings',
  SessionBindContext: 'session.bindContext',
  SessionDeleteFiles: 'session.deleteFiles',
  PermissionsSetPreset: 'permissions.setPreset',
  Health: 'health',
  SkillsPolicy: 'skills.policy',
  MemoryPolicy: 'memory.policy',
  WebPolicy: 'web.policy',
  HostToolsSync: 'hostTools.sync',
  ChannelsSync: 'channels.sync',
} as const;
export type DshOpsAction = (typeof DshOpsAction)[keyof typeof DshOpsAction];

/** The `_meta` key of a tool call that holds the calling runtime session's id (see `callingSessionMeta`). */
export const MCP_CALLING_SESSION_META_KEY = 'tavimo.app/sessionId';

/**
 * One MCP server the runtime connects. `toolFilter` lists the tools it offers (all when absent) and
 * `toolExclude` those it does not; both hold tool names or patterns in which "*" stands for any run
 * of characters (`matchesMcpToolPattern`).
 */
export type DshMcpServerConfig =
  | {
      name: string;
      transport: 'stdio';
      command: string;
      args?: string[];
      env?: Record<string, string>;
      cwd?: string;
      /**
       * The runtime names the calling session in each tool call's `_meta`, under
       * `MCP_CALLING_SESSION_META_KEY`; only the desktop's own servers ask for it.
       */
      callingSessionMeta?: boolean;
      toolFilter?: string[];
      toolExclude?: string[];
      timeoutMs?: number;
    }
  | {
      name: string;
      transport: 'sse' | 'http';
      url: string;
      headers?: Record<string, string>;
      toolFilter?: string[];
      toolExclude?: string[];
      timeoutMs?: number;
    };
export interface DshMcpSyncPayload {
  servers: DshMcpServerConfig[];
  deferSseWait?: boolean;
  waitForServerName?: string;
}
export interface DshMcpSyncResult {
  available: string[];
  errors: string[];
}

export interface DshAgentConfig {
  id: string;
  name: string;
  systemPrompt: string;
  identity: string;
  model: string | null;
  skillIds: string[];
  allowAgentIds: string[];
  capabilities: Record<string, unknown>;
  workingDirectory: string | null;
}
export interface DshAgentsSyncPayload {
  agents: DshAgentConfig[];
  workspaceDirectories: string[];
  knownSessions?: { sessionId: string; cwd: string; updatedAt?: number }[];
  accountScopeKey?: string | null;
}

export interface DshSubagentBinding {
  childSessionId: string;
  parentDshSessionId: string;
  rootCoworkSessionId: string;
  targetAgentId: string;
}
export interface DshSubagentBindingsPayload {
  bindings: DshSubagentBinding[];
  replace: boolean;
}

export type DshPermissionPreset = 'full-access' | 'workspace-write' | 'read-only' | 'ask';
export const DSH_PERMISSION_PRESETS: readonly DshPermissionPreset[] = ['full-access', 'workspace-write', 'read-only', 'ask'];

export interface DshBindContextPayload {
  sessionId: string;
  unbind?: boolean;
  traceId?: string;
  billingRunId?: string;
  requestId?: string;
  permissionPreset?: DshPermissionPreset;
  permissionPresetExplicit?: boolean;
  /**
   * The application's system prompt for the session's turns, sent ahead of the runtime's own; it
   * holds while the binding does (each turn's binding replaces it).
   */
  systemPrompt?: string;
}

/** Longest application system prompt a session binding takes. */
export const DSH_SESSION_SYSTEM_PROMPT_MAX_CHARS = 256_000;

export type DshMcpServerState = 'connected' | 'connecting' | 'reconnecting' | 'failed';
export interface DshHealthResult {
  mcpServers: { name: string; configured: boolean; status: { state: DshMcpServerState; toolCount: number; lastError: string | null } }[];
}

export interface DshWebPolicy {
  webFetchEnabled: boolean;
  browserSearchEnabled: boolean;
  blockedHostnames: string[];
  allowedHostnames: string[];
  enforceHostAllowlist: boolean;
  searchPolicy: 'TavimoWebSearchOnly';
}

/** The `skills.policy` payload: folders holding one skill folder each (with a SKILL.md), and which are on. */
export interface DshSkillsPolicy {
  skillDirs: string[];
  /** Skill folder names switched on; every skill found when absent. */
  enabledSkillIds?: string[];
}
