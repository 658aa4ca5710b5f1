import { isRecord } from '../errors';
import {
  LogReporterAction as SharedLogReporterAction,
  UsageAnalytics as SharedUsageAnalytics,
  UsageFailureCode,
  UsageOutcome,
  UsageStage,
  usageFailureCode as classifyFailure,
} from '../../../common/analytics/usage-analytics';
import { catalogAnalyticsId, isUsageId, readUsageContext, USAGE_CONTEXT_METADATA_KEY, UsageEntry, type UsageContext } from '../../../common/analytics/usage-context';
import { usageErrorText } from '../../../common/analytics/usage-failure';
import { AgentSource } from './agent-constants';
import { BoundedMap, BoundedSet } from './bounded-memory';

/**
 * The page's usage analytics: the analytics context of every task turn the user submits, the
 * expert journey that led to a new task, which turn each artifact came from, and the one delivery
 * report per artifact. Everything is held in memory for the analytics owner of the moment and
 * forgotten when the owner changes. Analytics never disturbs the user's work: every entry point
 * catches its own failures, and reports are never waited for.
 */

export { UsageEntry, UsageStage, UsageOutcome, UsageFailureCode, catalogAnalyticsId, isUsageId, readUsageContext, usageErrorText };
export type { UsageContext };

/** The kinds of report: the shared ones and the expert journey, which only the page sends. */
export const LogReporterAction = {
  ...SharedLogReporterAction,
  ExpertJourney: 'expert_journey',
  /** The page's shell finished starting; sent once per page. */
  AppStarted: 'app_started',
  /** An action of the new-user guide or the welcome task. */
  Onboarding: 'onboarding',
  /** What the user does in the sidebar (its tree, batch deletion, edge and buttons). */
  SidebarAction: 'sidebar_action',
  /** What the user does in the task search. */
  TaskSearchAction: 'task_search_action',
  /** An experimental setting was switched. */
  ExperimentalSettingChanged: 'experimental_setting_changed',
  /** An action around the runtime feature (opening its workbench). */
  DshAction: 'dsh_action',
  /** A skill was switched on that was off (or unknown) before. */
  SkillEnabled: 'skill_enabled',
  /** What the user does in the skills, kits and connectors screens. */
  SkillAction: 'skill_action',
  KitAction: 'kit_action',
  /** What the user does in the account menu. */
  AccountMenuAction: 'account_menu_action',
} as const;
export type LogReporterAction = (typeof LogReporterAction)[keyof typeof LogReporterAction];

/** The screens reports name as their `source`. */
export const LogReporterSource = {
  SettingsExperimental: 'settings_experimental',
} as const;
export type LogReporterSource = (typeof LogReporterSource)[keyof typeof LogReporterSource];

export const UsageAnalytics = {
  ...SharedUsageAnalytics,
  /** The bound of each of the page's analytics memories. */
  MaxTrackedItems: 500,
} as const;

export const PublishingIdentityType = {
  Enterprise: 'enterprise',
  Subscription: 'subscription',
  Free: 'free',
} as const;
export type PublishingIdentityType = (typeof PublishingIdentityType)[keyof typeof PublishingIdentityType];

export const EnterpriseAccountMode = {
  Personal: 'personal',
  Enterprise: 'enterprise',
} as const;

export const AuthSubscriptionStatus = {
  None: 'none',
  Active: 'active',
  Expired: 'expired',
  Enterprise: 'enterprise',
} as const;

const FAILURE_CODES: ReadonlySet<unknown> = new Set(Object.values(UsageFailureCode));

/**
 * The failure code of an error or of a failure code the caller already has. The names and system
 * codes of an error count first, then the words of its readable text (see `usageErrorText`).
 */
export function usageFailureCode(error: unknown): UsageFailureCode {
  if (FAILURE_CODES.has(error)) return error as UsageFailureCode;
  const byName = classifyFailure({ name: ownText(error, 'name'), code: ownText(error, 'code') });
  if (byName !== UsageFailureCode.Unknown) return byName;
  return classifyFailure(usageErrorText(error));
}

function ownText(value: unknown, key: string): string {
  if (!isRecord(value) && !(value instanceof Error)) return '';
  const member = (value as unknown as Record<string, unknown>)[key];
  return typeof member === 'string' ? member : '';
}

// ---- What the module reads of the page ----

/** The parts of the signed-in account that the analytics identity is made of. */
export interface AnalyticsAccountView {
  isLoggedIn: boolean;
  user?: { yid?: unknown; accountMode?: unknown } | null;
  quota?: { accountMode?: unknown; subscriptionStatus?: unknown } | null;
}

export interface AnalyticsMessageView {
  id: string;
  type: string;
  metadata?: Readonly<Record<string, unknown>> | null;
}

/** The open session with its loaded messages, oldest first. */
export interface AnalyticsSessionView {
  id: string;
  agentId?: string | null;
  messages: readonly AnalyticsMessageView[];
}

export interface AnalyticsAgentView {
  id: string;
  source?: string | null;
  presetId?: string | null;
}

/** The fields of an artifact that analytics reads. */
export interface AnalyticsArtifact {
  id: string;
  sessionId: string;
  /** The message the artifact was found in; empty when it was not found in a message. */
  messageId: string;
  type: string;
  source?: string;
}

/** One report: its kind (one of `LogReporterAction` or another Part's own) and its fields. */
export interface AnalyticsEvent {
  action: LogReporterAction | (string & {});
  [field: string]: unknown;
}

export interface PageUsageAnalyticsDeps {
  /** `usageAnalyticsEnabled` of the configuration; only exactly false switches analytics off. */
  getUsageAnalyticsEnabled(): boolean | undefined;
  getAccount(): AnalyticsAccountView;
  getOpenSession(): AnalyticsSessionView | null;
  getCurrentAgentId(): string | null | undefined;
  getAgent(agentId: string): AnalyticsAgentView | null | undefined;
  /** Hands one report to the reporting transport; may answer a promise, which is not waited for. */
  send(event: AnalyticsEvent): unknown;
  randomUUID?: () => string;
  maxTrackedItems?: number;
}

export interface AnalyticsIdentitySnapshot {
  userId: string;
  isLoggedIn: boolean;
  identityType: PublishingIdentityType;
  isSubscriber: boolean;
  subscriptionStatus?: string;
}

/** The expert journey the user began in an expert picker or catalogue, until the task is submitted. */
export interface ExpertJourneyDraft {
  /** The local agent id; never reported. */
  agentId: string;
  presetId?: string;
  journeyId: string;
  catalogVersion?: string;
  entry: UsageEntry;
}

export interface ExpertAnalyticsParams {
  entry: UsageEntry;
  journeyId?: string;
  catalogVersion?: string;
}

export interface ExpertJourneyFields {
  journeyId?: string;
  presetId?: string;
  scenarioId?: string;
  catalogVersion?: string;
  entry?: UsageEntry;
  outcome?: UsageOutcome;
  failureCode?: string;
  count?: number;
  installedCount?: number;
  durationMs?: number;
}

/** Report fields of an artifact: its turn's context when known, and its analytics ids. */
export type ArtifactUsageParams =
  | Record<string, never>
  | (Partial<UsageContext> & { artifactId: string; mediaJobId?: string; attributionKnown: boolean });

const USER_MESSAGE_TYPE = 'user';
const MEDIA_JOB_ID_KEY = 'mediaJobId';
const USAGE_ENTRIES: ReadonlySet<unknown> = new Set(Object.values(UsageEntry));

function defaultRandomUUID(): string {
  return globalThis.crypto.randomUUID();
}

function contextFields(context: UsageContext): UsageContext {
  const fields: UsageContext = { taskId: context.taskId, turnId: context.turnId, entry: context.entry };
  if (context.journeyId !== undefined) fields.journeyId = context.journeyId;
  if (context.presetId !== undefined) fields.presetId = context.presetId;
  if (context.catalogVersion !== undefined) fields.catalogVersion = context.catalogVersion;
  return fields;
}

export class PageUsageAnalytics {
  private owner: string | null = null;
  private draft: ExpertJourneyDraft | null = null;
  private readonly contexts: BoundedMap<string, UsageContext>;
  private readonly artifactIds: BoundedMap<string, string>;
  private readonly discoveries: BoundedSet<string>;
  private readonly submittedTurns: BoundedSet<string>;
  /** Open submissions by turn id, with the owner when each began. Unbounded: each leaves when it finishes. */
  private readonly submissions = new Map<string, { context: UsageContext; owner: string }>();
  private readonly randomUUID: () => string;

  constructor(private readonly deps: PageUsageAnalyticsDeps) {
    const bound = deps.maxTrackedItems ?? UsageAnalytics.MaxTrackedItems;
    this.contexts = new BoundedMap(bound);
    this.artifactIds = new BoundedMap(bound);
    this.discoveries = new BoundedSet(bound);
    this.submittedTurns = new BoundedSet(bound);
    this.randomUUID = deps.randomUUID ?? defaultRandomUUID;
  }

  /** Sends one report; it is neither waited for nor allowed to fail its caller. Nothing while analytics is off. */
  reportAnalytics(event: AnalyticsEvent): void {
    try {
      if (this.syncOwner() === null) return;
      const sent = this.deps.send(event);
      if (sent instanceof Promise) sent.catch(() => undefined);
    } catch {
      // A report that cannot be sent is dropped.
    }
  }

  reportExpertJourney(stage: UsageStage, fields: ExpertJourneyFields): void {
    this.reportAnalytics({ action: LogReporterAction.ExpertJourney, stage, ...fields });
  }

  getAnalyticsIdentitySnapshot(): AnalyticsIdentitySnapshot {
    const account = this.deps.getAccount();
    const yid = account.isLoggedIn === true && typeof account.user?.yid === 'string' ? account.user.yid.trim() : '';
    const isLoggedIn = yid.length > 0;
    const accountMode = account.quota?.accountMode ?? account.user?.accountMode;
    const status = account.quota?.subscriptionStatus;
    const isSubscriber = isLoggedIn && status === AuthSubscriptionStatus.Active;
    let identityType: PublishingIdentityType = PublishingIdentityType.Free;
    if (isLoggedIn && (accountMode === EnterpriseAccountMode.Enterprise || status === AuthSubscriptionStatus.Enterprise)) {
      identityType = PublishingIdentityType.Enterprise;
    } else if (isSubscriber) {
      identityType = PublishingIdentityType.Subscription;
    }
    const snapshot: AnalyticsIdentitySnapshot = { userId: yid, isLoggedIn, identityType, isSubscriber };
    if (isLoggedIn && typeof status === 'string' && status.length > 0) snapshot.subscriptionStatus = status;
    return snapshot;
  }

  prepareExpertAnalytics(agentId: string, presetId: string | null | undefined, params: ExpertAnalyticsParams): void {
    try {
      if (this.syncOwner() === null) return;
      const draft: ExpertJourneyDraft = {
        agentId,
        journeyId: isUsageId(params.journeyId) ? params.journeyId : this.randomUUID(),
        entry: USAGE_ENTRIES.has(params.entry) ? params.entry : UsageEntry.Direct,
      };
      const preset = catalogAnalyticsId(presetId);
      if (preset !== null) draft.presetId = preset;
      const catalogVersion = catalogAnalyticsId(params.catalogVersion);
      if (catalogVersion !== null) draft.catalogVersion = catalogVersion;
      this.draft = draft;
      const { agentId: _localAgentId, ...reported } = draft;
      this.reportExpertJourney(UsageStage.Draft, reported);
    } catch {
      // The draft is analytics only; the picker goes on without it.
    }
  }

  resetDraftAnalytics(): void {
    this.draft = null;
  }

  getDraftAnalytics(): ExpertJourneyDraft | null {
    try {
      this.syncOwner();
    } catch {
      return null;
    }
    return this.draft === null ? null : { ...this.draft };
  }

  /**
   * The context of a session's turn: with a message id, the stamp found walking back from that
   * message within its turn; without one, the newest stamp of the open session, else the context of
   * the session's last submission from this page.
   */
  getSessionUsageContext(sessionId: string, messageId?: string | null): UsageContext | null {
    try {
      const owner = this.syncOwner();
      if (owner === null) return null;
      const stamped = this.stampedContext(owner, sessionId, messageId);
      if (stamped !== null) return stamped;
      if (messageId !== undefined && messageId !== null) return null;
      const remembered = this.contexts.get(sessionId);
      return remembered === undefined ? null : contextFields(remembered);
    } catch {
      return null;
    }
  }

  beginTaskSubmission(agentId?: string | null, sessionId?: string | null): UsageContext | null {
    try {
      const owner = this.syncOwner();
      if (owner === null) return null;
      const resolvedAgentId = agentId || this.deps.getOpenSession()?.agentId || this.deps.getCurrentAgentId() || null;
      const continued = typeof sessionId === 'string' && sessionId.length > 0;
      const previous = continued ? this.getSessionUsageContext(sessionId) : null;
      const draft = !continued && this.draft !== null && this.draft.agentId === resolvedAgentId ? this.draft : null;
      const agent = resolvedAgentId === null ? null : this.deps.getAgent(resolvedAgentId);
      const presetId = agent?.source === AgentSource.Preset ? catalogAnalyticsId(agent.presetId) : null;

      const context: UsageContext = {
        taskId: previous?.taskId ?? this.randomUUID(),
        turnId: this.randomUUID(),
        entry: continued ? UsageEntry.Continue : (draft?.entry ?? UsageEntry.Direct),
      };
      const journeyId = draft?.journeyId ?? previous?.journeyId;
      if (journeyId !== undefined) context.journeyId = journeyId;
      if (presetId !== null) context.presetId = presetId;
      const catalogVersion = draft?.catalogVersion ?? previous?.catalogVersion;
      if (catalogVersion !== undefined) context.catalogVersion = catalogVersion;

      this.submissions.set(context.turnId, { context, owner });
      this.reportSubmission(context, UsageOutcome.Started);
      return contextFields(context);
    } catch {
      return null;
    }
  }

  /** Ends a submission with the session it produced, or without one and with the error on failure. */
  finishTaskSubmission(context: UsageContext | null | undefined, sessionId?: string | null, error?: unknown): void {
    try {
      if (!context) return;
      const open = this.submissions.get(context.turnId);
      this.submissions.delete(context.turnId);
      const owner = this.syncOwner();
      // Begun under another account (or not by this module): its turn belongs to nobody here.
      if (open === undefined || owner === null || open.owner !== owner) return;
      const succeeded = typeof sessionId === 'string' && sessionId.length > 0;
      if (succeeded) {
        this.submittedTurns.add(open.context.turnId);
        this.contexts.set(sessionId, open.context);
        if (this.draft !== null && this.draft.journeyId === open.context.journeyId) this.draft = null;
        this.reportSubmission(open.context, UsageOutcome.Succeeded);
      } else {
        this.reportSubmission(open.context, UsageOutcome.Failed, { failureCode: usageFailureCode(error) });
      }
    } catch {
      // Analytics only.
    }
  }

  getArtifactUsageParams(artifact: AnalyticsArtifact | null | undefined): ArtifactUsageParams {
    try {
      if (!artifact) return {};
      const context = this.getSessionUsageContext(artifact.sessionId, artifact.messageId);
      const key = `${artifact.sessionId}:${artifact.id}`;
      let artifactId = this.artifactIds.get(key);
      if (artifactId === undefined) {
        artifactId = this.randomUUID();
        this.artifactIds.set(key, artifactId);
      }
      const params: Partial<UsageContext> & { artifactId: string; mediaJobId?: string; attributionKnown: boolean } = {
        ...(context === null ? {} : context),
        artifactId,
        attributionKnown: context !== null,
      };
      const mediaJobId = this.openSessionMessage(artifact.sessionId, artifact.messageId)?.metadata?.[MEDIA_JOB_ID_KEY];
      if (isUsageId(mediaJobId)) params.mediaJobId = mediaJobId;
      return params;
    } catch {
      return {};
    }
  }

  /** Reports an artifact's delivery once per owner, and only when this page submitted its turn. */
  reportArtifactDiscovery(artifact: AnalyticsArtifact | null | undefined): void {
    try {
      if (!artifact || this.syncOwner() === null) return;
      const fields = this.getArtifactUsageParams(artifact);
      if (!('artifactId' in fields) || fields.turnId === undefined) return;
      if (this.discoveries.has(fields.artifactId) || !this.submittedTurns.has(fields.turnId)) return;
      this.discoveries.add(fields.artifactId);
      this.reportAnalytics({
        action: LogReporterAction.ArtifactDelivery,
        ...fields,
        artifactType: artifact.type,
        artifactSource: artifact.source,
      });
    } catch {
      // Analytics only.
    }
  }

  /** Takes the owner of the moment; a different one forgets all but the open submissions. */
  private syncOwner(): string | null {
    const next = this.deps.getUsageAnalyticsEnabled() === false ? null : this.getAnalyticsIdentitySnapshot().userId;
    if (next !== this.owner) {
      this.owner = next;
      this.draft = null;
      this.contexts.clear();
      this.artifactIds.clear();
      this.discoveries.clear();
      this.submittedTurns.clear();
    }
    return this.owner;
  }

  private reportSubmission(context: UsageContext, outcome: UsageOutcome, extra: Record<string, unknown> = {}): void {
    this.reportAnalytics({
      action: LogReporterAction.TaskLifecycle,
      schemaVersion: UsageAnalytics.SchemaVersion,
      ...contextFields(context),
      stage: UsageStage.Submit,
      outcome,
      ...extra,
    });
  }

  private openSessionMessage(sessionId: string, messageId: string): AnalyticsMessageView | undefined {
    const session = this.deps.getOpenSession();
    if (session === null || session.id !== sessionId) return undefined;
    return session.messages.find((message) => message.id === messageId);
  }

  private stampedContext(owner: string, sessionId: string, messageId: string | null | undefined): UsageContext | null {
    const session = this.deps.getOpenSession();
    if (session === null || session.id !== sessionId) return null;
    const { messages } = session;
    const bound = messageId !== undefined && messageId !== null;
    const start = bound ? messages.findIndex((message) => message.id === messageId) : messages.length - 1;
    for (let index = start; index >= 0; index -= 1) {
      const message = messages[index];
      if (message === undefined) continue;
      const stamp = message.metadata?.[USAGE_CONTEXT_METADATA_KEY];
      if (isRecord(stamp) && stamp.ownerKey === owner && stamp.localSessionId === sessionId) {
        const context = readUsageContext(stamp);
        if (context !== null) return context;
      }
      // A message-bound lookup stays within that message's turn.
      if (bound && message.type === USER_MESSAGE_TYPE) break;
    }
    return null;
  }
}

// ---- The page's one instance ----

const ANALYTICS_OFF: PageUsageAnalyticsDeps = {
  getUsageAnalyticsEnabled: () => false,
  getAccount: () => ({ isLoggedIn: false }),
  getOpenSession: () => null,
  getCurrentAgentId: () => null,
  getAgent: () => null,
  send: () => undefined,
};

let pageAnalytics = new PageUsageAnalytics(ANALYTICS_OFF);

/**
 * Binds the page's analytics to the store, the configuration and the reporting transport. Until it
 * is called analytics is off (no contexts, no reports). Answers the new instance.
 */
export function configurePageUsageAnalytics(deps: PageUsageAnalyticsDeps): PageUsageAnalytics {
  pageAnalytics = new PageUsageAnalytics(deps);
  return pageAnalytics;
}

export const reportAnalytics = (event: AnalyticsEvent): void => pageAnalytics.reportAnalytics(event);
export const reportExpertJourney = (stage: UsageStage, fields: ExpertJourneyFields): void => pageAnalytics.reportExpertJourney(stage, fields);
export const getAnalyticsIdentitySnapshot = (): AnalyticsIdentitySnapshot => pageAnalytics.getAnalyticsIdentitySnapshot();
export const prepareExpertAnalytics = (agentId: string, presetId: string | null | undefined, params: ExpertAnalyticsParams): void =>
  pageAnalytics.prepareExpertAnalytics(agentId, presetId, params);
export const resetDraftAnalytics = (): void => pageAnalytics.resetDraftAnalytics();
export const getDraftAnalytics = (): ExpertJourneyDraft | null => pageAnalytics.getDraftAnalytics();
export const getSessionUsageContext = (sessionId: string, messageId?: string | null): UsageContext | null =>
  pageAnalytics.getSessionUsageContext(sessionId, messageId);
export const beginTaskSubmission = (agentId?: string | null, sessionId?: string | null): UsageContext | null =>
  pageAnalytics.beginTaskSubmission(agentId, sessionId);
export const finishTaskSubmission = (context: UsageContext | null | undefined, sessionId?: string | null, error?: unknown): void =>
  pageAnalytics.finishTaskSubmission(context, sessionId, error);
export const getArtifactUsageParams = (artifact: AnalyticsArtifact | null | undefined): ArtifactUsageParams => pageAnalytics.getArtifactUsageParams(artifact);
export const reportArtifactDiscovery = (artifact: AnalyticsArtifact | null | undefined): void => pageAnalytics.reportArtifactDiscovery(artifact);
