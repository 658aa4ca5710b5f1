import { buildArtifactFileShareCopyText, HtmlShareAccessMode, normalizeAccessMode, SHARE_COPY_LABEL_KEYS } from '../sharing/share-rules';
import type { DeploymentAnswer } from './deployment-client';
import { ShareDeploymentStatus, type ShareDeploymentRecord } from './deployment-records';
import { isNodeDeploymentEditorKind, NodeDeploymentDialogKind, type NodeDeploymentDialog } from './deployment-rules';
import {
  PublishingAnalyticsActionType,
  PublishingAnalyticsCtaId,
  PublishingAnalyticsDeploymentPhase,
  PublishingAnalyticsDialogType,
  PublishingAnalyticsErrorCategory,
  PublishingAnalyticsFinalStatus,
  PublishingAnalyticsResult,
  PublishingAnalyticsTarget,
  PublishingFeature,
  type PublishingAnalytics,
  type PublishingAnalyticsAttempt,
  type PublishingAnalyticsDialogContext,
  type PublishingAnalyticsOperationType,
  type PublishingOperationResultOptions,
} from './publishing-analytics';

/**
 * Usage analytics of deploying: the final status and terminal outcome of a deployment, the
 * accepted, rejected, immediate and terminal result reports, the polling that reports a
 * deployment's terminal state once, the deployment dialog's exposure, and copying a link.
 */

export function getDeploymentAnalyticsFinalStatus(status: string | undefined): PublishingAnalyticsFinalStatus {
  switch (status) {
    case ShareDeploymentStatus.Live:
      return PublishingAnalyticsFinalStatus.Live;
    case ShareDeploymentStatus.DeployFailed:
      return PublishingAnalyticsFinalStatus.Failed;
    case ShareDeploymentStatus.Stopped:
      return PublishingAnalyticsFinalStatus.Stopped;
    case ShareDeploymentStatus.Expired:
      return PublishingAnalyticsFinalStatus.Expired;
    default:
      return PublishingAnalyticsFinalStatus.Publishing;
  }
}

export interface DeploymentTerminalOutcome {
  result: PublishingAnalyticsResult;
  finalStatus: PublishingAnalyticsFinalStatus;
  errorCategory?: PublishingAnalyticsErrorCategory;
}

const TERMINAL_OUTCOMES: Readonly<Partial<Record<string, DeploymentTerminalOutcome>>> = {
  [ShareDeploymentStatus.Live]: { result: PublishingAnalyticsResult.Success, finalStatus: PublishingAnalyticsFinalStatus.Live },
  [ShareDeploymentStatus.Stopped]: { result: PublishingAnalyticsResult.Success, finalStatus: PublishingAnalyticsFinalStatus.Stopped },
  [ShareDeploymentStatus.DeployFailed]: {
    result: PublishingAnalyticsResult.Failure,
    finalStatus: PublishingAnalyticsFinalStatus.Failed,
    errorCategory: PublishingAnalyticsErrorCategory.NetworkOrServer,
  },
  [ShareDeploymentStatus.Expired]: {
    result: PublishingAnalyticsResult.Failure,
    finalStatus: PublishingAnalyticsFinalStatus.Expired,
    errorCategory: PublishingAnalyticsErrorCategory.Unknown,
  },
};

/** The outcome of a deployment that reached an end state; null while it has not. */
export function getDeploymentAnalyticsTerminalOutcome(status: string | undefined): DeploymentTerminalOutcome | null {
  const outcome = status !== undefined && Object.hasOwn(TERMINAL_OUTCOMES, status) ? TERMINAL_OUTCOMES[status] : undefined;
  return outcome ? { ...outcome } : null;
}

/** One deploy request followed by analytics until its deployment ends. */
export interface DeploymentAnalyticsOperation {
  operationId: string;
  deploymentId?: string;
  /** None when the flow had no analytics attempt: the deployment is still followed, nothing is reported. */
  attempt: PublishingAnalyticsAttempt | null;
  operationType?: PublishingAnalyticsOperationType;
  exposureId?: string;
  /** When the request was sent, in milliseconds of the analytics clock. */
  startedAt: number;
}

type ReportAnalytics = Pick<PublishingAnalytics, 'reportPublishingOperationResult' | 'reportDeploymentResult' | 'now'>;

export interface DeploymentResultReports {
  reportDeploymentAccepted(operation: DeploymentAnalyticsOperation, deployment: ShareDeploymentRecord | null): void;
  /** Reports the end state of the deployment (without an attempt, only says so); false (and nothing reported) while it has none. */
  reportDeploymentTerminal(operation: DeploymentAnalyticsOperation, deployment: ShareDeploymentRecord): boolean;
  reportDeploymentRejected(operation: DeploymentAnalyticsOperation, errorCategory: PublishingAnalyticsErrorCategory, deployment?: ShareDeploymentRecord | null): void;
  reportDeploymentImmediateResult(
    operation: DeploymentAnalyticsOperation,
    deployment: ShareDeploymentRecord | null,
    result: PublishingAnalyticsResult,
    errorCategory?: PublishingAnalyticsErrorCategory,
  ): void;
}

export function createDeploymentResultReports(analytics: ReportAnalytics): DeploymentResultReports {
  const common = (operation: DeploymentAnalyticsOperation, deployment: ShareDeploymentRecord | null | undefined): Omit<PublishingOperationResultOptions, 'result'> => ({
    operationType: operation.operationType,
    operationId: operation.operationId,
    exposureId: operation.exposureId,
    deploymentId: deployment?.deploymentId ?? operation.deploymentId,
    siteId: deployment?.shareId,
    shareId: deployment?.shareId,
    accessPermission: deployment ? normalizeAccessMode(deployment.accessMode) : undefined,
    rawDeploymentStatus: deployment?.status,
    durationMs: Math.max(0, analytics.now() - operation.startedAt),
  });
  const both = (operation: DeploymentAnalyticsOperation, deploymentPhase: PublishingAnalyticsDeploymentPhase, fields: PublishingOperationResultOptions): void => {
    if (operation.attempt === null) return;
    analytics.reportDeploymentResult(operation.attempt, { ...fields, deploymentPhase });
    analytics.reportPublishingOperationResult(operation.attempt, fields);
  };
  return {
    reportDeploymentAccepted(operation, deployment) {
      both(operation, PublishingAnalyticsDeploymentPhase.Accepted, {
        ...common(operation, deployment),
        finalStatus: PublishingAnalyticsFinalStatus.Publishing,
        result: PublishingAnalyticsResult.Success,
      });
    },
    reportDeploymentTerminal(operation, deployment) {
      const outcome = getDeploymentAnalyticsTerminalOutcome(deployment.status);
      if (outcome === null) return false;
      if (operation.attempt !== null) {
        analytics.reportDeploymentResult(operation.attempt, {
          ...common(operation, deployment),
          ...outcome,
          deploymentPhase: PublishingAnalyticsDeploymentPhase.Terminal,
        });
      }
      return true;
    },
    reportDeploymentRejected(operation, errorCategory, deployment) {
      both(operation, PublishingAnalyticsDeploymentPhase.Terminal, {
        ...common(operation, deployment),
        finalStatus: PublishingAnalyticsFinalStatus.Failed,
        result: PublishingAnalyticsResult.Failure,
        errorCategory,
      });
    },
    reportDeploymentImmediateResult(operation, deployment, result, errorCategory) {
      both(operation, PublishingAnalyticsDeploymentPhase.Terminal, {
        ...common(operation, deployment),
        finalStatus: result === PublishingAnalyticsResult.Failure ? PublishingAnalyticsFinalStatus.Failed : getDeploymentAnalyticsFinalStatus(deployment?.status),
        result,
        errorCategory,
      });
    },
  };
}

// ---- Polling for end states ----

export const DEPLOYMENT_POLL_INTERVAL_MS = 3000;

/** A repeating timer; the page's is `setInterval`, tests drive their own. */
export interface PollScheduler {
  every(intervalMs: number, callback: () => void): () => void;
}

export const WINDOW_POLL_SCHEDULER: PollScheduler = {
  every(intervalMs, callback) {
    const handle = globalThis.setInterval(callback, intervalMs);
    return () => globalThis.clearInterval(handle);
  },
};

export interface DeploymentTerminalPollerDeps {
  get(deploymentId: string): Promise<DeploymentAnswer>;
  reports: Pick<DeploymentResultReports, 'reportDeploymentTerminal'>;
  scheduler: PollScheduler;
  /** Every deployment a poll read, for views that show it. */
  onDeployment?(deployment: ShareDeploymentRecord): void;
  log?(message: string): void;
}

/**
 * Polls the deployments of pending operations at once and then every 3 seconds, until the set of
 * pending operations changes (the poll starts over) or the poller is stopped. An operation is
 * never polled twice at once, and its end state is reported once.
 */
export class DeploymentTerminalPoller {
  private readonly pending = new Map<string, DeploymentAnalyticsOperation>();
  private readonly polling = new Set<string>();
  private readonly reported = new Set<string>();
  private round = 0;
  private stopTimer: (() => void) | null = null;
  private stopped = false;
  private inFlight = new Set<Promise<void>>();

  constructor(private readonly deps: DeploymentTerminalPollerDeps) {}

  add(operation: DeploymentAnalyticsOperation): void {
    if (this.stopped || this.reported.has(operation.operationId)) return;
    this.pending.set(operation.operationId, operation);
    this.restart();
  }

  has(operationId: string): boolean {
    return this.pending.has(operationId);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Polls again after a stop (a view that mounts anew), for the operations still pending. */
  resume(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.restart();
  }

  /** Stops polling; answers that come later change nothing. */
  stop(): void {
    this.stopped = true;
    this.round += 1;
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /** Resolves when the polls under way have ended (tests and shutdown). */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private restart(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.round += 1;
    if (this.stopped || this.pending.size === 0) return;
    const round = this.round;
    this.pollAll(round);
    this.stopTimer = this.deps.scheduler.every(DEPLOYMENT_POLL_INTERVAL_MS, () => this.pollAll(round));
  }

  private pollAll(round: number): void {
    for (const operation of [...this.pending.values()]) {
      const deploymentId = operation.deploymentId;
      if (!deploymentId || this.polling.has(operation.operationId) || this.reported.has(operation.operationId)) continue;
      this.polling.add(operation.operationId);
      const poll = this.pollOne(operation, deploymentId, round).finally(() => {
        this.polling.delete(operation.operationId);
        this.inFlight.delete(poll);
      });
      this.inFlight.add(poll);
    }
  }

  private async pollOne(operation: DeploymentAnalyticsOperation, deploymentId: string, round: number): Promise<void> {
    try {
      const answer = await this.deps.get(deploymentId);
      if (round !== this.round || !answer.success) return;
      this.deps.onDeployment?.(answer.deployment);
      if (!this.deps.reports.reportDeploymentTerminal(operation, answer.deployment)) return;
      this.reported.add(operation.operationId);
      this.pending.delete(operation.operationId);
      this.restart();
    } catch (error) {
      this.deps.log?.(`polling deployment ${deploymentId} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

// ---- Dialog exposure ----

/**
 * Reports the deployment dialog's exposure once per opening: while an editor dialog is open for a
 * deployment attempt, a new attempt, dialog type or resource is a new exposure; closing forgets it.
 */
export class DeploymentDialogExposureTracker {
  private signature: string | null = null;
  private context: PublishingAnalyticsDialogContext | null = null;

  constructor(private readonly analytics: Pick<PublishingAnalytics, 'exposeDialog'>) {}

  get current(): PublishingAnalyticsDialogContext | null {
    return this.context;
  }

  update(dialog: NodeDeploymentDialog | null, attempt: PublishingAnalyticsAttempt | null): PublishingAnalyticsDialogContext | null {
    if (!dialog || !isNodeDeploymentEditorKind(dialog.kind)) {
      this.signature = null;
      this.context = null;
      return null;
    }
    if (!attempt || attempt.feature !== PublishingFeature.Deployment) return this.context;
    const dialogType = dialog.kind === NodeDeploymentDialogKind.Status ? PublishingAnalyticsDialogType.DeploymentStatus : PublishingAnalyticsDialogType.DeploymentEditor;
    const resource = dialog.deployment?.deploymentId || dialog.localService?.url || 'new';
    const signature = [attempt.attemptId, dialogType, resource].join(':');
    if (signature !== this.signature) {
      this.signature = signature;
      this.context = this.analytics.exposeDialog(attempt, dialogType);
    }
    return this.context;
  }
}

// ---- Copying a link ----

export const HtmlShareCopyStatus = { Copied: 'copied', Failed: 'failed' } as const;
export type HtmlShareCopyStatus = (typeof HtmlShareCopyStatus)[keyof typeof HtmlShareCopyStatus];

export interface CopyShareLinkDeps {
  analytics: Pick<PublishingAnalytics, 'createPublishingAnalyticsOperationId' | 'reportDeploymentDialogAction' | 'reportCopyLink' | 'now'>;
  writeClipboard(text: string): Promise<boolean>;
  t(key: string): string;
  /** The current analytics attempt, if any. */
  attempt: PublishingAnalyticsAttempt | null;
  dialogContext: PublishingAnalyticsDialogContext | null;
}

/** The clipboard text of a link: the link alone, or labelled with its share code below it. */
export function buildShareLinkClipboardText(url: string, shareCode: string | null | undefined, t: (key: string) => string): string {
  const labels = { link: t(SHARE_COPY_LABEL_KEYS.link), shareCode: t(SHARE_COPY_LABEL_KEYS.shareCode) };
  const accessMode = shareCode?.trim() ? HtmlShareAccessMode.Code : HtmlShareAccessMode.Public;
  const copy = buildArtifactFileShareCopyText({ accessMode, labels, shareCode, url });
  return copy.text;
}

/** Copies a link with its share code; null when there is no link to copy. */
export async function copyShareLink(
  deps: CopyShareLinkDeps,
  url: string | null | undefined,
  shareCode?: string | null,
  deployment?: ShareDeploymentRecord | null,
): Promise<HtmlShareCopyStatus | null> {
  if (!url?.trim()) return null;
  const attempt = deployment && deps.attempt?.feature === PublishingFeature.Deployment ? deps.attempt : null;
  const operationId = deps.analytics.createPublishingAnalyticsOperationId();
  const startedAt = deps.analytics.now();
  if (deployment && deps.dialogContext) {
    deps.analytics.reportDeploymentDialogAction(deps.dialogContext, {
      actionType: PublishingAnalyticsActionType.Click,
      ctaId: PublishingAnalyticsCtaId.Secondary,
      target: PublishingAnalyticsTarget.CopyLink,
      operationId,
    });
  }
  let copied: boolean;
  try {
    copied = await deps.writeClipboard(buildShareLinkClipboardText(url, shareCode, deps.t));
  } catch {
    copied = false;
  }
  if (attempt && deployment?.shareId) {
    deps.analytics.reportCopyLink(attempt, {
      operationId,
      exposureId: deps.dialogContext?.exposureId,
      siteId: deployment.shareId,
      deploymentId: deployment.deploymentId,
      finalStatus: getDeploymentAnalyticsFinalStatus(deployment.status),
      rawDeploymentStatus: deployment.status,
      accessPermission: normalizeAccessMode(deployment.accessMode),
      durationMs: Math.max(0, deps.analytics.now() - startedAt),
      result: copied ? PublishingAnalyticsResult.Success : PublishingAnalyticsResult.Failure,
      ...(copied ? {} : { errorCategory: PublishingAnalyticsErrorCategory.Unknown }),
    });
  }
  return copied ? HtmlShareCopyStatus.Copied : HtmlShareCopyStatus.Failed;
}
