/**
 * The wire contract between the application and its agent runtime (the `harness/` program).
 *
 * The runtime is a child process reached over loopback HTTP (RPC, owner operations, uploads)
 * and one multiplexed WebSocket. Both sides import these names and shapes; nothing here does
 * any I/O, so the module is safe on either side.
 */

// ---------------------------------------------------------------------------------------------
// Package, launch and environment
// ---------------------------------------------------------------------------------------------

/** The entry file inside an unpacked runtime archive. */
export const DSH_RUNTIME_ENTRY_RELPATH = 'dist/entry.mjs';
/** Build description written at the archive root. */
export const DSH_RUNTIME_BUILD_INFO_FILE = 'runtime-build-info.json';

export interface DshRuntimeBuildInfo {
  target: string;
  dshVersion: string;
  patchHash: string;
  builtAt?: string;
  pnpmVersion?: string;
}

export interface DshPinnedRuntime {
  version: string;
  url: string;
  sha256: string;
  size: number;
}

/** The `dsh` member of the application's package.json. */
export interface DshPin {
  version: string;
  patchHash: string;
  runtimes: Record<string, DshPinnedRuntime>;
}

/** The package manager handed to `runCli` by a launcher; used only for plug-in installs. */
export interface DshPackageManager {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

export interface DshRunCliOptions {
  packageManager?: DshPackageManager;
}

export const DSH_WEB_SUBCOMMAND = 'web';
export const DSH_WEB_HOST = '127.0.0.1';
/** The one line the runtime prints on stdout once it listens. */
export const DSH_WEB_URL_LINE_PREFIX = 'DSH web ready: ';
export const DSH_WEB_TOKEN_PARAM = 'token';
/** Prefix of every runtime log line on stderr: `[dsh-logger][<level>][<component>] <message>`. */
export const DSH_LOG_PREFIX = '[dsh-logger]';

export const DshEnv = {
  Home: 'DSH_HOME',
  AgentsHome: 'DSH_AGENTS_HOME',
  TelemetryDisabled: 'DSH_TELEMETRY_DISABLED',
  PythonRoot: 'TAVIMO_PYTHON_ROOT',
  /** Test switches of our own runtime. */
  AgentMode: 'DSH_AGENT_MODE',
  ScriptFile: 'DSH_SCRIPT_FILE',
  Faults: 'DSH_FAULTS',
} as const;

export type DshAgentMode = 'real' | 'scripted';

/** Grace the runtime gives itself on SIGTERM before it exits anyway. */
export const DSH_SHUTDOWN_DEADLINE_MS = 5_000;

export function formatDshLaunchLine(port: number, token: string): string {
  return `${DSH_WEB_URL_LINE_PREFIX}http://${DSH_WEB_HOST}:${port}/?${DSH_WEB_TOKEN_PARAM}=${encodeURIComponent(token)}`;
}

/** The launch address of a launch line, or null when the line is not one. */
export function parseDshLaunchLine(line: string): string | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith(DSH_WEB_URL_LINE_PREFIX)) return null;
  const address = trimmed.slice(DSH_WEB_URL_LINE_PREFIX.length).trim();
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' || !url.searchParams.get(DSH_WEB_TOKEN_PARAM)) return null;
    return url.toString();
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP surface
// ---------------------------------------------------------------------------------------------

export const DshRoute = {
  Index: '/',
  Connect: '/connect',
  Api: '/api/',
  Ops: '/api/tavimo/ops',
  Upload: '/api/session/uploadFileBinary',
  Mux: '/mux',
} as const;

export const DshCookie = {
  Web: 'dsh_web',
  Owner: 'dsh_owner',
} as const;

/** Query of the connect address by which the owner declares that it answers interactions. */
export const DSH_INTERACTIONS_PARAM = 'interactions';
export const DSH_INTERACTIONS_ANSWER = 'answer';

export const DSH_RPC_BODY_LIMIT_BYTES = 4 * 1024 * 1024;
export const DSH_UPLOAD_BODY_LIMIT_BYTES = 64 * 1024 * 1024;

export interface DshClientRequest<A = Record<string, unknown>> {
  type: 'client-request';
  rpcId: string;
  method: string;
  payload: { args: A };
}

export interface DshErrorBody {
  code: string;
  message: string;
  details?: Record<string, unknown>;
}

export type DshRpcResult<V = unknown> = { ok: true; value: V } | { ok: false; error: DshErrorBody };
export interface DshRpcAnswer<V = unknown> {
  result: DshRpcResult<V>;
}

export const DshErrorCode = {
  SessionNotFound: 'session/not-found',
  ModelUnknown: 'model/unknown',
  EffortUnsupported: 'model/effort-unsupported',
  AttachmentInvalid: 'attachment/invalid',
  QueueItemNotFound: 'queue/item-not-found',
  BadRequest: 'bad-request',
  MethodNotFound: 'method/not-found',
  ChannelFileFailed: 'channels/file-failed',
  ChannelSendFailed: 'channels/send-failed',
  PluginInstallCancelled: 'plugin/install-cancelled',
  Internal: 'internal',
} as const;
export type DshErrorCode = (typeof DshErrorCode)[keyof typeof DshErrorCode];

export const DshAttachmentInvalidReason = {
  FileNotStaged: 'FileNotStaged',
  ModelDoesNotSupportImages: 'ModelDoesNotSupportImages',
  UnsupportedImage: 'UnsupportedImage',
} as const;

export const DshMethod = {
  HostDescribe: 'host.describe',
  SessionCreate: 'session/create',
  SessionList: 'session/list',
  SessionPrompt: 'session/prompt',
  SessionEvents: 'session/events',
  SessionProjections: 'session/projections',
  SessionCancel: 'session/cancel',
  SessionSelectModel: 'session/selectModel',
  SessionUpdateQueue: 'session/updateQueue',
  SessionFork: 'session/fork',
  SessionReadAttachment: 'session/readAttachment',
  SessionRename: 'session/rename',
  CommandsExecute: 'commands/execute',
  ModelsCatalog: 'models/catalog',
  AgentsPresets: 'agents/presets',
  PluginListBundles: 'pluginManager/listBundles',
  PluginInspect: 'pluginManager/inspect',
  PluginInstall: 'pluginManager/install',
  PluginCancelInstall: 'pluginManager/cancelInstall',
  PluginUpdate: 'pluginManager/update',
  PluginSetEnabled: 'pluginManager/setEnabled',
  PluginRemove: 'pluginManager/remove',
  PluginRegistries: 'pluginManager/registries',
  PluginFastestRegistry: 'pluginManager/fastestRegistry',
  PluginVersions: 'pluginManager/versions',
  ChannelsReply: 'channels/reply',
  ChannelsProactive: 'channels/proactive',
  ChannelsWeixinQrStart: 'channels/weixinQrStart',
  ChannelsWeixinQrPoll: 'channels/weixinQrPoll',
} as const;
export type DshMethod = (typeof DshMethod)[keyof typeof DshMethod];

/** Methods the runtime answers without a cookie. */
export const DSH_PUBLIC_METHODS: ReadonlySet<string> = new Set([DshMethod.HostDescribe]);

export interface DshHostDescription {
  version: string;
  patchHash: string;
  pid: number;
  home?: string;
}

// ---------------------------------------------------------------------------------------------
// Sessions, prompts and events
// ---------------------------------------------------------------------------------------------

export type DshPromptContentPart =
  | { type: 'text'; text: string }
  | { type: 'image'; mediaType: string; data: string; name?: string }
  | { type: 'file'; receiptId: string };

export type DshSessionAddress = string | { kind: 'session'; sessionId: string };

export function dshAddressSessionId(address: unknown): string | null {
  if (typeof address === 'string') return address;
  if (address && typeof address === 'object') {
    const record = address as { kind?: unknown; sessionId?: unknown };
    if (record.kind === 'session' && typeof record.sessionId === 'string') return record.sessionId;
  }
  return null;
}

export interface DshSessionCreateArgs {
  cwd: string;
  agentId?: string;
  origin?: string;
}
export interface DshSessionPromptArgs {
  sessionId: string;
  requestId: string;
  content: DshPromptContentPart[];
  mode: 'queue';
  clientTimeZone?: string;
}
export interface DshSessionPromptValue {
  accepted: true;
  itemId?: string;
}
export interface DshSessionEventsArgs {
  address: DshSessionAddress;
  maxMessages: number;
  throughSeq?: number;
  beforeSeq?: number;
}
export interface DshSessionEventsValue {
  records: { event: DshEvent }[];
  hasMore: boolean;
  cursor: number;
}
export interface DshSelectModelArgs {
  sessionId: string;
  provider: string;
  model: string;
  reasoningEffort?: string;
}
export type DshQueueAction = 'edit' | 'remove' | 'promote';
export interface DshUpdateQueueArgs {
  sessionId: string;
  itemId: string;
  action: DshQueueAction;
  content?: DshPromptContentPart[];
}
export interface DshQueueItem {
  itemId: string;
  rpcId: string;
  content: DshPromptContentPart[];
  queuedAt: number;
}
export interface DshForkArgs {
  sessionId: string;
  atSeq?: number;
}

export interface DshProjections {
  values: DshProjectionValues;
  asOfSeq: number;
}

export interface DshSessionSummary {
  sessionId: string;
  updatedAt: number;
  running: boolean;
  blank: boolean;
  parentSessionId: string | null;
  origin: string | null;
  cwd: string;
  agentId?: string;
  title?: string;
  projections: DshProjections;
}

export interface DshModelCatalog {
  groups: {
    providerId: string;
    models: {
      id: string;
      name: string;
      reasoning: { efforts: { id: string; name?: string; description?: string }[]; defaultEffort: string | null };
    }[];
  }[];
  failures: { providerId: string; message: string }[];
}

export interface DshAgentPreset {
  id: string;
  order?: number;
  broken: boolean;
  isDefault: boolean;
}

/** Durable event of a session; `seq` counts 0, 1, 2… per session. */
export interface DshEvent<T extends string = string, D = unknown> {
  seq: number;
  time: number;
  type: T;
  data: D;
}

export const DshEventType = {
  UserMessage: 'user/message',
  InboxQueued: 'agent/inbox/queued',
  InboxSpliced: 'agent/inbox/spliced',
  TurnStarted: 'turn/started',
  TurnRetry: 'turn/retry',
  AssistantMessage: 'assistant/message',
  ToolCall: 'tool/call',
  ToolResult: 'tool/result',
  TurnEnded: 'turn/ended',
  ModelSelected: 'model/selected',
  GoalUpdated: 'goal/updated',
  ChildSettled: 'child/settled',
  SessionRenamed: 'session/renamed',
  ContextCompacted: 'context/compacted',
} as const;
export type DshEventType = (typeof DshEventType)[keyof typeof DshEventType];

export interface DshMessageSource {
  kind: 'user' | 'agent-message';
  rpcId: string;
}
export interface DshUserMessageData {
  content: DshPromptContentPart[];
  source: DshMessageSource;
}
export interface DshInboxQueuedData {
  itemId: string;
  rpcId: string;
}
export interface DshInboxSplicedData {
  inserted: { itemId: string; content: DshPromptContentPart[]; source: { rpcId: string } }[];
}
export interface DshTurnStartedData {
  turn: number;
  attempt: number;
}
export type DshAssistantContent = { type: 'text'; text: string } | { type: 'reasoning'; text: string };
export interface DshAssistantMessageData {
  turn: number;
  message: { content: DshAssistantContent[] };
}
export interface DshToolCallData {
  turn: number;
  callId: string;
  name: string;
  arguments: unknown;
}
export interface DshToolResultData {
  callId: string;
  message: { toolCallId: string; content: unknown; isError: boolean };
}
/** Codes of a turn's error end (`turn/ended` reason `error`); `model/http-<status>` carries the status. */
export const DshTurnErrorCode = {
  ModelError: 'model/error',
  ModelUnknown: 'model/unknown',
  ModelIncomplete: 'model/incomplete',
  ModelRequestFailed: 'model/request-failed',
  StepLimit: 'turn/step-limit',
  ScriptFailed: 'script/failed',
  Internal: 'internal',
} as const;

export function dshModelHttpErrorCode(status: number): string {
  return `model/http-${status}`;
}

export type DshTurnEndKind = 'completed' | 'error' | 'aborted';
export interface DshTurnEndedData {
  turn: number;
  reason: { kind: DshTurnEndKind; error?: string | { code: string; message: string } };
  /** The context usage when the turn ended, so the projection survives a restart of the runtime. */
  contextUsage?: DshContextUsage;
}
export interface DshModelSelectedData {
  provider: string;
  model: string;
  reasoningEffort?: string;
}
export type DshGoalStatus = 'active' | 'paused' | 'blocked' | 'usage-limited' | 'budget-limited' | 'complete';
export interface DshGoal {
  id: string;
  objective: string;
  status: DshGoalStatus;
  tokensUsed: number;
  tokenBudget?: number;
  [extra: string]: unknown;
}
export interface DshGoalUpdatedData {
  goal: DshGoal;
}
export interface DshChildSettledData {
  source: { kind: 'settled'; senderSessionId: string; stopReason: 'completed' | 'error' };
}
export interface DshSessionRenamedData {
  title: string;
}

// ---------------------------------------------------------------------------------------------
// Projections
// ---------------------------------------------------------------------------------------------

export const DshProjectionKey = {
  Title: 'title',
  ContextUsage: 'contextUsage',
  SubagentCatalog: 'subagentCatalog',
  SubagentTiming: 'subagentTiming',
  Goal: 'goal',
  Queue: 'queue',
} as const;

export interface DshContextUsage {
  usedTokens: number;
  contextWindow: number;
  inputTokens: number;
  outputTokens: number;
  cachedTokens: number;
  asOfTurn: number;
}
export interface DshSubagentCatalogEntry {
  id: string;
  createdAt: number;
  label?: string;
  mode?: 'external';
}
export interface DshSubagentTiming {
  active: boolean;
  lastTurnCompleted: number | null;
}

export interface DshProjectionValues {
  title?: string;
  contextUsage?: DshContextUsage;
  subagentCatalog?: DshSubagentCatalogEntry[];
  subagentTiming?: DshSubagentTiming;
  goal?: DshGoal | null;
  queue?: DshQueueItem[];
  [key: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Owner operations
// ---------------------------------------------------------------------------------------------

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

export type DshProviderApi = 'openai-completions' | 'openai-responses' | 'anthropic-messages' | 'google-generative-ai';

export interface DshProviderModel {
  id: string;
  name: string;
  contextWindow?: number;
  maxTokens?: number;
  supportsImage?: boolean;
  reasoning?: boolean;
  thinkingLevelMap?: Record<string, unknown>;
  customParams?: Record<string, unknown>;
}
export interface DshProviderEntry {
  id: string;
  api: DshProviderApi;
  baseUrl: string;
  apiKey: string;
  headers?: Record<string, string>;
  models: DshProviderModel[];
}
export interface DshProvidersSyncPayload {
  providers: DshProviderEntry[];
  defaultModel: { providerId: string; modelId: string } | null;
  nativeRunTraceUrl?: string;
}

export type DshMcpServerConfig =
  | {
      name: string;
      transport: 'stdio';
      command: string;
      args?: string[];
      env?: Record<string, string>;
      cwd?: string;
      toolFilter?: string[];
      timeoutMs?: number;
    }
  | {
      name: string;
      transport: 'sse' | 'http';
      url: string;
      headers?: Record<string, string>;
      toolFilter?: string[];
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
}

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

export interface DshChannelInstance {
  platform: string;
  instanceId: string;
  enabled: boolean;
  agentId?: string;
  cwd?: string;
  config: Record<string, unknown>;
}
export interface DshChannelsSyncPayload {
  instances: DshChannelInstance[];
}

// ---------------------------------------------------------------------------------------------
// Callback bridge (runtime → application) and native runs
// ---------------------------------------------------------------------------------------------

export const DSH_HOST_TOOL_CALL_PATH = '/tools/call';
export interface DshHostToolCallRequest {
  tool: string;
  args: unknown;
  sessionId: string;
  callId: string;
  agentId: string | null;
}
export type DshHostToolCallAnswer = { ok: true; result: unknown } | { ok: false; error: { message: string; code?: string } };

export interface DshNativeRunTrace {
  runId: string;
  traceId: string;
  model: string;
  virtualModelId: string;
  sessionKey: string;
  userMessage: string;
  trigger: 'user' | 'cron' | 'heartbeat';
  jobId?: string;
  jobTitle?: string;
  messageProvider: string;
}

// ---------------------------------------------------------------------------------------------
// Channels
// ---------------------------------------------------------------------------------------------

export interface DshChannelAttachment {
  kind: string;
  dataBase64: string;
  name?: string;
  encodeType?: string;
  sampleRate?: number;
}
export interface DshChannelInbound {
  platform: string;
  instanceId: string;
  chatId: string;
  senderId: string;
  senderName: string;
  text: string;
  attachments: DshChannelAttachment[];
  quotedFileKeys?: string[];
  messageId: string;
  chatType: 'group' | 'direct';
  replyContext: unknown;
  agentId: string | null;
  cwd: string | null;
}
export interface DshChannelReplyArgs {
  platform: string;
  instanceId: string;
  chatId: string;
  text: string;
  replyContext: unknown;
  files: { name: string; dataBase64: string }[];
}
export interface DshChannelProactiveArgs {
  platform: string;
  instanceId?: string;
  chatId: string;
  text: string;
}

// ---------------------------------------------------------------------------------------------
// Multiplexed socket
// ---------------------------------------------------------------------------------------------

export const DSH_CONTROL_STREAM_ID = '$control';
export const DSH_EVENTS_STREAM_ID = '$events';
/** Close reason of a socket the client drops to renew its cookie; not an error. */
export const DSH_RENEWING_CLOSE_REASON = 'renewing DSH peer';

export const DshStreamMethod = {
  Events: '$events',
  Follow: 'session/follow',
  Control: 'session/control',
} as const;

export type DshClientFrame =
  | { op: 'open'; streamId: string; method: string; args?: unknown }
  | { op: 'cancel'; streamId: string }
  | { op: 'answer'; eventId: string; answer: DshInteractionAnswer };

export interface DshHelloFrame {
  streamId: typeof DSH_CONTROL_STREAM_ID;
  type: 'hello';
  clientId: string;
  hostHome: string;
}
export interface DshStreamEndFrame {
  streamId: string;
  type: 'end';
}
export interface DshStreamErrorFrame {
  streamId: string;
  type: 'error';
  error: DshErrorBody;
}

export interface DshFollowArgs {
  address: DshSessionAddress;
  assistantStream: true;
  activate?: boolean;
}
export type DshSnapshotStreamItem =
  | { type: 'chunk'; chunk: DshAssistantChunk }
  | { type: 'reasoning-chunks'; texts: string[] }
  | { type: 'text-chunks'; texts: string[] }
  | { type: 'tool-call-chunks'; args: string[] };
export interface DshSnapshotFrame {
  streamId: string;
  type: 'snapshot';
  turn: number | null;
  stream: DshSnapshotStreamItem[];
}
export interface DshAssistantChunk {
  type: 'text-delta' | 'reasoning-delta';
  text: string;
}
export interface DshAssistantStreamFrame {
  streamId: string;
  type: 'assistant-stream';
  frame: { type: 'chunk'; turn: number; chunk: DshAssistantChunk };
}

export interface DshControlBaselineFrame {
  streamId: string;
  type: 'baseline';
  value: { projections: Record<string, { values: DshProjectionValues }> };
}
export interface DshControlProjectionFrame {
  streamId: string;
  type: 'projection';
  sessionId: string;
  changes: { key: string; val: unknown }[];
}

export type DshEventsStreamItem =
  | { type: 'session/summary'; summary: DshSessionSummary }
  | DshInteractionEvent
  | { type: 'interaction/withdrawn'; eventId: string }
  | { type: 'channels/inbound'; payload: DshChannelInbound }
  | { type: 'plugin/progress'; requestId: string; phase: string; [extra: string]: unknown };

export interface DshQuestion {
  id: string;
  question: string;
  subtitle?: string;
  options: { label: string }[];
  multiSelect?: boolean;
}
export interface DshInteractionEvent {
  type: 'interaction';
  eventId: string;
  kind: 'approval' | 'question';
  /** The runtime session that asks. */
  agentId: string;
  request: { toolName: string; callId: string; arguments: unknown; questions?: DshQuestion[] };
}
export type DshInteractionAnswer =
  | { kind: 'result'; value: 'allowed-once' | 'rejected' }
  | { kind: 'result'; value: { answers: Record<string, { labels?: string[]; text?: string }> } }
  | { kind: 'rejected'; error: { name: 'UserQuestionError'; code: 'BAD_ANSWER'; message: string } }
  | { kind: 'cancelled' };

// ---------------------------------------------------------------------------------------------
// Uploads
// ---------------------------------------------------------------------------------------------

export type DshUploadAnswer = { ok: true; value: { receiptId: string } } | { ok: false; error: DshErrorBody };

/** Attachment id of a stored file: the digest travels in the id. */
export function dshFileAttachmentId(sha256: string, leaf: string): string {
  return `file:${sha256}:${leaf}`;
}

const FILE_ATTACHMENT_ID = /^file:([0-9a-f]{64}):(.+)$/;
export function parseDshFileAttachmentId(id: string): { sha256: string; leaf: string } | null {
  const match = FILE_ATTACHMENT_ID.exec(id);
  return match ? { sha256: match[1]!, leaf: match[2]! } : null;
}

export const DSH_SESSION_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export function isDshSessionId(value: unknown): value is string {
  return typeof value === 'string' && DSH_SESSION_ID_PATTERN.test(value);
}
