/*
 * Builds the analytics events of sharing and deploying and hands them to an injected report
 * function. A flow first begins an attempt, whose id and descriptive fields are copied into every
 * event sent for it. Opening a dialog wraps that attempt in a context with an exposure id and an
 * opening time, and later dialog actions are reported from that context. The factory stores
 * nothing between calls, so the caller must hold on to the attempt and the context for as long as
 * it reports on them.
 */
import { reportAnalytics as pageReportAnalytics, type AnalyticsEvent } from '../../base/analytics/usage-analytics';

/**
 * Analytics of publishing: sharing a file as a link and deploying a local web project as a site.
 * Reports are handed on without waiting and never disturb the flow that sends them.
 */

export const PublishingLogAction = {
  PublishingEntry: 'publishing_entry',
  PublishingOperationResult: 'publishing_operation_result',
  DeploymentStatusAction: 'deployment_status_action',
  DeploymentEditorAction: 'deployment_editor_action',
  DeploymentResult: 'deployment_result',
  CopyLink: 'publishing_copy_link',
  DialogExposure: 'publishing_dialog_exposure',
} as const;

export const PublishingAnalyticsDeploymentPhase = { Accepted: 'accepted', Terminal: 'terminal' } as const;
/**
 * Shares its name with the constant, so one import serves as both value and type. The type
 * resolves to 'accepted' | 'terminal'; without "as const" above it would widen to string.
 */
export type PublishingAnalyticsDeploymentPhase = (typeof PublishingAnalyticsDeploymentPhase)[keyof typeof PublishingAnalyticsDeploymentPhase];

export const PublishingAnalyticsActionType = { Click: 'click' } as const;
export const PublishingAnalyticsCtaId = { Primary: 'primary', Secondary: 'secondary' } as const;
export const PublishingAnalyticsTarget = { CopyLink: 'copy_link' } as const;

export const PublishingFeature = { Share: 'share', Deployment: 'deployment' } as const;
export type PublishingFeature = (typeof PublishingFeature)[keyof typeof PublishingFeature];

export const PublishingResourceKind = { File: 'file', Site: 'site' } as const;
export type PublishingResourceKind = (typeof PublishingResourceKind)[keyof typeof PublishingResourceKind];

export const PublishingAnalyticsOperationType = {
  Create: 'create',
  Update: 'update',
  Manage: 'manage',
  Unknown: 'unknown',
} as const;
export type PublishingAnalyticsOperationType = (typeof PublishingAnalyticsOperationType)[keyof typeof PublishingAnalyticsOperationType];

export const PublishingAnalyticsDialogType = {
  DeploymentStatus: 'deployment_status',
  DeploymentEditor: 'deployment_editor',
  ShareEditor: 'share_editor',
} as const;
export type PublishingAnalyticsDialogType = (typeof PublishingAnalyticsDialogType)[keyof typeof PublishingAnalyticsDialogType];

/**
 * getPublishingErrorCategory below yields only Unknown, Quota and NetworkOrServer. A caller that
 * wants InvalidSource has to set it in the options itself.
 */
export const PublishingAnalyticsErrorCategory = {
  Unknown: 'unknown',
  Quota: 'quota',
  NetworkOrServer: 'network_or_server',
  InvalidSource: 'invalid_source',
} as const;
export type PublishingAnalyticsErrorCategory = (typeof PublishingAnalyticsErrorCategory)[keyof typeof PublishingAnalyticsErrorCategory];

export const PublishingAnalyticsResult = { Success: 'success', Failure: 'failure' } as const;
export type PublishingAnalyticsResult = (typeof PublishingAnalyticsResult)[keyof typeof PublishingAnalyticsResult];

export const PublishingAnalyticsFinalStatus = {
  Publishing: 'publishing',
  Live: 'live',
  Stopped: 'stopped',
  Expired: 'expired',
  Failed: 'failed',
} as const;
export type PublishingAnalyticsFinalStatus = (typeof PublishingAnalyticsFinalStatus)[keyof typeof PublishingAnalyticsFinalStatus];

/** One user attempt to share or deploy. */
export interface PublishingAnalyticsAttempt {
  attemptId: string;
  feature: PublishingFeature;
  resourceKind: PublishingResourceKind;
  /**
   * The default for operation results: it is sent unless the result's own options name another
   * type.
   */
  operationType: PublishingAnalyticsOperationType;
  source?: string;
  entryPoint?: string;
  surface?: string;
  pageViewId?: string;
  /**
   * False is sent as a value, while undefined leaves the field out of the event, so "no" and "not
   * known" stay distinguishable.
   */
  hasExistingResource?: boolean;
}

export interface PublishingAnalyticsDialogContext {
  attempt: PublishingAnalyticsAttempt;
  dialogType: PublishingAnalyticsDialogType;
  /**
   * Repeated in the exposure event and in each action reported from this context, which is what
   * links them.
   */
  exposureId: string;
  /** When the dialog opened, in milliseconds of the analytics clock. */
  openedAt: number;
}

export interface PublishingOperationResultOptions {
  operationType?: PublishingAnalyticsOperationType;
  /**
   * When absent, the result event gets a freshly generated id that is not returned. Pass one if
   * other events must carry the same id.
   */
  operationId?: string;
  exposureId?: string;
  shareId?: string;
  siteId?: string;
  deploymentId?: string;
  accessPermission?: string;
  durationMs?: number;
  finalStatus?: PublishingAnalyticsFinalStatus;
  /**
   * Sent unchanged beside finalStatus; it is a free string, whereas finalStatus is limited to the
   * listed values.
   */
  rawDeploymentStatus?: string;
  result: PublishingAnalyticsResult;
  errorCategory?: PublishingAnalyticsErrorCategory;
}

/** The fields of a deployment-result event beyond those of a publishing operation result. */
export interface DeploymentResultOptions extends PublishingOperationResultOptions {
  deploymentPhase: PublishingAnalyticsDeploymentPhase;
}

export interface CopyLinkReportOptions {
  /**
   * Required, unlike in an operation result, because the copy-link report generates no id of its
   * own.
   */
  operationId: string;
  exposureId?: string;
  siteId?: string;
  deploymentId?: string;
  finalStatus?: PublishingAnalyticsFinalStatus;
  rawDeploymentStatus?: string;
  accessPermission?: string;
  durationMs: number;
  result: PublishingAnalyticsResult;
  errorCategory?: PublishingAnalyticsErrorCategory;
}

export interface DeploymentDialogActionOptions {
  actionType: string;
  operationId?: string;
  /**
   * Extra fields are spread into the event after those of the attempt and the dialog, so a key of
   * the same name replaces theirs.
   */
  [field: string]: unknown;
}

export interface PublishingAnalyticsDeps {
  report(event: AnalyticsEvent): void;
  /**
   * Must count in milliseconds and be the same clock throughout, since a dialog's visible time is
   * the difference of two readings.
   */
  now(): number;
  randomUUID(): string;
}

type Fields = Record<string, unknown>;

/**
 * Drops only undefined. Null, false, 0 and '' stay: { a: undefined, b: 0 } becomes { b: 0 }. This
 * also keeps an absent option from overwriting an attempt's value when the two are spread
 * together.
 */
function definedFields(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

export function getAttemptParams(attempt: PublishingAnalyticsAttempt): Fields {
  return definedFields({ ...attempt });
}

/**
 * openedAt is left out: it serves only to work out how long the dialog was visible.
 */
export function getDialogParams(context: PublishingAnalyticsDialogContext): Fields {
  return { ...getAttemptParams(context.attempt), dialogType: context.dialogType, exposureId: context.exposureId };
}

/** The category of a publishing failure: by its code when it has one, else network or server. */
export function getPublishingErrorCategory(error: unknown): PublishingAnalyticsErrorCategory {
  if (error === null || error === undefined) return PublishingAnalyticsErrorCategory.Unknown;
  if (typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (code !== null && code !== undefined) {
      const text = String(code).toLowerCase();
      // Matches substrings in lower case, so a code 'RATE_LIMIT' counts as quota. A numeric code
      // such as 41301 becomes '41301', matches neither word and falls through to network or
      // server.
      if (text.includes('quota') || text.includes('limit')) return PublishingAnalyticsErrorCategory.Quota;
    }
  }
  return PublishingAnalyticsErrorCategory.NetworkOrServer;
}

export type PublishingAttemptFields = Omit<PublishingAnalyticsAttempt, 'attemptId'>;

export interface PublishingAnalytics {
  createPublishingAnalyticsOperationId(): string;
  beginPublishingAttempt(fields: PublishingAttemptFields): PublishingAnalyticsAttempt;
  reportPublishingEntry(attempt: PublishingAnalyticsAttempt): void;
  reportPublishingOperationResult(attempt: PublishingAnalyticsAttempt, options: PublishingOperationResultOptions): void;
  reportDeploymentDialogAction(context: PublishingAnalyticsDialogContext, options: DeploymentDialogActionOptions): string;
  reportDeploymentResult(attempt: PublishingAnalyticsAttempt, options: DeploymentResultOptions): void;
  reportCopyLink(attempt: PublishingAnalyticsAttempt, options: CopyLinkReportOptions): void;
  /** A new dialog context for the attempt, opened now; its exposure is reported. */
  exposeDialog(attempt: PublishingAnalyticsAttempt, dialogType: PublishingAnalyticsDialogType): PublishingAnalyticsDialogContext;
  now(): number;
}

/** Publishing analytics over a reporting function, a clock and an id source. */
export function createPublishingAnalytics(deps: PublishingAnalyticsDeps): PublishingAnalytics {
  // The one way out for all reports. An error thrown by the report function ends here as a console
  // warning, so the publishing flow goes on.
  const send = (event: AnalyticsEvent): void => {
    try {
      deps.report(event);
    } catch (error) {
      console.warn('[PublishingAnalytics] Failed to report:', error instanceof Error ? error.message : String(error));
    }
  };
  const createPublishingAnalyticsOperationId = (): string => `op-${deps.randomUUID()}`;
  // Shared by the operation-result and deployment-result events. The options come second and so
  // win over the attempt: an attempt of type 'create' with options of type 'update' is sent as
  // 'update'. The deployment id goes out under two names, deploymentId and deployId.
  const operationResultFields = (attempt: PublishingAnalyticsAttempt, options: PublishingOperationResultOptions): Fields => ({
    ...getAttemptParams(attempt),
    ...definedFields({
      operationType: options.operationType ?? attempt.operationType,
      operationId: options.operationId ?? createPublishingAnalyticsOperationId(),
      exposureId: options.exposureId,
      shareId: options.shareId,
      siteId: options.siteId,
      deploymentId: options.deploymentId,
      deployId: options.deploymentId,
      accessPermission: options.accessPermission,
      durationMs: options.durationMs,
      finalStatus: options.finalStatus,
      rawDeploymentStatus: options.rawDeploymentStatus,
      result: options.result,
      errorCategory: options.errorCategory,
    }),
  });
  return {
    now: () => deps.now(),
    createPublishingAnalyticsOperationId,
    // Only creates the attempt; nothing is sent until the caller reports the entry.
    beginPublishingAttempt: (fields) => ({ attemptId: `attempt-${deps.randomUUID()}`, ...fields }),
    reportPublishingEntry: (attempt) => send({ action: PublishingLogAction.PublishingEntry, ...getAttemptParams(attempt) }),
    reportPublishingOperationResult(attempt, options) {
      send({ action: PublishingLogAction.PublishingOperationResult, ...operationResultFields(attempt, options) });
    },
    reportDeploymentResult(attempt, options) {
      // The phase is added here because operationResultFields copies a fixed list of fields that
      // does not include it.
      send({ action: PublishingLogAction.DeploymentResult, ...operationResultFields(attempt, options), deploymentPhase: options.deploymentPhase });
    },
    reportCopyLink(attempt, options) {
      send({ action: PublishingLogAction.CopyLink, ...getAttemptParams(attempt), ...definedFields({ ...options }) });
    },
    exposeDialog(attempt, dialogType) {
      // The opening time is read before the exposure is sent, so time spent reporting counts as
      // visible time.
      const context: PublishingAnalyticsDialogContext = { attempt, dialogType, exposureId: `exposure-${deps.randomUUID()}`, openedAt: deps.now() };
      send({ action: PublishingLogAction.DialogExposure, ...getDialogParams(context) });
      return context;
    },
    reportDeploymentDialogAction(context, options) {
      // Only the status dialog has its own action; any other dialog type is sent as an editor
      // action.
      const action =
        context.dialogType === PublishingAnalyticsDialogType.DeploymentStatus
          ? PublishingLogAction.DeploymentStatusAction
          : PublishingLogAction.DeploymentEditorAction;
      // The visible time comes last so that no option can replace it. Opened at 5000 and acted on
      // at 6200 gives 1200; if the clock was set back to 4200, the difference of -800 is sent as
      // 0.
      send({ action, ...getDialogParams(context), ...options, dialogVisibleMs: Math.max(0, deps.now() - context.openedAt) });
      return options.operationId ?? createPublishingAnalyticsOperationId();
    },
  };
}

/** The page's publishing analytics: the page's report transport, wall clock and random ids. */
export const publishingAnalytics: PublishingAnalytics = createPublishingAnalytics({
  report: (event) => pageReportAnalytics(event),
  now: () => Date.now(),
  // Called on the crypto object, because the browser's randomUUID throws when detached from it.
  // The wrapper also puts off the lookup until an id is needed.
  randomUUID: () => globalThis.crypto.randomUUID(),
});
