import type { DshStreamUpdateThrottler } from '../stream-lanes';
import type { AnnotationAssetReader, DshPromptStageService, OfficePromptPort } from '../admission';
import type { TurnCapabilityResolver } from '../capabilities';
import type { SessionGoalTracker } from '../context';
import type { CoworkRuntimeEvents } from '../lifecycle';
import type { AdapterClient, AdapterCore, AdapterHost, AdapterHostOperations, ExternalSessionSyncHooks, MessageSendGuard, SideSessionHooks, ToolUseRecorder } from './adapter-ports';
import type { TurnInteractions } from './interactions';
import type { SessionLookups } from './session-lookups';
import type { TurnFailureDetails } from './turn-failure';
import type { TurnTables } from './turn-tables';

/** What the adapter's parts share: its tables, its events and its collaborators. */
export interface AdapterContext extends AdapterCore {
  tables: TurnTables;
  events: CoworkRuntimeEvents;
  lookups: SessionLookups;
  interactions: TurnInteractions;
  host: AdapterHost;
  operations: AdapterHostOperations;
  externalSync: ExternalSessionSyncHooks;
  sideSessions: SideSessionHooks;
  sendGuard: MessageSendGuard;
  lanes: DshStreamUpdateThrottler;
  goals: SessionGoalTracker;
  /** What the turn's agent may use: capabilities, skills and instructions; none resolved when absent. */
  capabilities: Pick<TurnCapabilityResolver, 'resolveTurn'> | null;
  /** Where staged attachments are resolved into prompt parts; none until attachments are wired. */
  stageService: DshPromptStageService | null;
  /** The office prompt of the document editing host, read at each turn; none while it does not run. */
  officePrompt(): OfficePromptPort | null;
  /** The annotation asset store of the agent browser, read at each turn; none while the browser does not run. */
  annotationAssets(): AnnotationAssetReader | null;
  /** Longest a prompt may wait for its admission; the admission's own default when absent. */
  admissionDeadlineMs?: number;
  toolUse: ToolUseRecorder;
  /** The model and provider of a failed turn, and the removal of secrets from its error text. */
  failureDetails: TurnFailureDetails;
  ensureReadyClient(signal?: AbortSignal): Promise<AdapterClient>;
}
