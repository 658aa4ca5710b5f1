/*
 * Runs the share dialog from opening to result and publishes each state to its subscribers as a
 * new view object. Opening sets the active share, and each async operation captures it before
 * waiting and compares it afterwards, so an answer that comes after closing or reopening changes
 * nothing. View changes all pass through `setView`, which derives the primary action before it
 * notifies. Failures of the service, the bridge or a plan step are reduced to one shape holding a
 * translation key, its parameters and a descriptor for the log and analytics. Records outlive the
 * dialog, so reopening the same artifact starts from its last known share.
 */
import { HtmlShareFailureKind } from '../../../common/bridge-contract/share';
import type { TextParams } from '../../../common/app/translate';
import {
  getPublishingErrorCategory,
  PublishingAnalyticsFinalStatus,
  PublishingAnalyticsOperationType,
  PublishingAnalyticsResult,
  type PublishingAnalytics,
  type PublishingAnalyticsAttempt,
} from '../publishing/publishing-analytics';
import { createShare, updateShareFile, type ArtifactFileShareRequest, type ArtifactShareApi } from './share-calls';
import { ArtifactFileSharePhase, type ArtifactFileShareDialogState } from './share-flow';
import type { ShareLogLevel } from './share-log';
import {
  ArtifactFileShareCopyUnavailableReason,
  ArtifactFileShareIntent,
  ArtifactFileSharePermission,
  ArtifactFileSharePrimaryAction,
  ArtifactFileShareRequestError,
  buildArtifactFileShareCopyText,
  buildArtifactFileShareLookupKey,
  buildArtifactFileSharePermissionPlan,
  deriveArtifactFileSharePermission,
  formatByteLimit,
  getArtifactFileSharePrimaryAction,
  HtmlShareAccessMode,
  HtmlShareErrorCode,
  HtmlShareStatus,
  permissionToAccessMode,
  requireShareRecord,
  resolveArtifactFileSharePermissionConfirmation,
  SHARE_COPY_LABEL_KEYS,
  type ArtifactFileShareFailureDescriptor,
  type ArtifactFileSharePermissionChangeAction,
  type ArtifactFileSharePermissionConfirmationKind,
  type ArtifactFileShareRecord,
  type ShareArtifact,
} from './share-rules';

/**
 * The share dialog's state machine, apart from React: it looks up the artifact's share, creates a
 * share or carries out a permission plan through the share calls, copies the link, and keeps the
 * records the service answered for the page's lifetime. Answers of an abandoned flow are dropped.
 */

/** Translation keys of what the dialog says when something fails. */
export const ShareErrorKey = {
  Failed: 'artifactShareFailed',
  Unavailable: 'artifactShareUnavailable',
  /** Filled with {limit}: the largest size, as `formatByteLimit` writes it. */
  TooLarge: 'artifactShareTooLarge',
  VideoUnavailable: 'artifactShareVideoUnavailable',
  VideoPrepareFailed: 'artifactShareVideoPrepareFailed',
  ApiUnavailable: 'artifactShareApiUnavailable',
  AccessUpdateFailed: 'htmlShareAccessModeUpdateFailed',
  StatusUpdateFailed: 'htmlShareStatusUpdateFailed',
  /** Filled with {source}: who stopped the share. */
  ResumeBlocked: 'artifactShareResumeBlocked',
  CopyMissingUrl: 'artifactShareCopyMissingUrl',
  CopyMissingShareCode: 'artifactShareCopyMissingShareCode',
  CopyFailed: 'artifactShareCopyFailed',
} as const;
export type ShareErrorKey = (typeof ShareErrorKey)[keyof typeof ShareErrorKey];

/** Share status changes; without this port a plan's status steps fail. */
export interface ShareStatusApi {
  /**
   * The answer is typed unknown because `requireStep` checks it and turns it into a share record
   * or a failure.
   */
  updateStatus(input: { shareId: string; status: HtmlShareStatus }): Promise<unknown>;
  restoreActiveLimit(input: { shareId: string }): Promise<unknown>;
}

export type ShareCopyState = 'idle' | 'copied';

export interface ShareDialogView extends ArtifactFileShareDialogState {
  intent: ArtifactFileShareIntent;
  /** The share as last answered; null before one exists. */
  share: ArtifactFileShareRecord | null;
  /** The permission shown as chosen. */
  permission: ArtifactFileSharePermission;
  /** The permission whose update runs, if any. */
  updatingPermission: ArtifactFileSharePermission | null;
  /** A permission change waiting for the user's confirmation. */
  confirmation: { kind: ArtifactFileSharePermissionConfirmationKind; target: ArtifactFileSharePermission } | null;
  /**
   * Values for the placeholders in the text `errorKey` names, such as `limit` or `source`.
   */
  errorParams: TextParams | undefined;
  /**
   * Derived by `setView` on each change, so a value passed in a patch is overwritten.
   */
  primaryAction: ArtifactFileSharePrimaryAction;
  copyState: ShareCopyState;
  /** Whether the failed request may be tried again. */
  canRetry: boolean;
}

export interface ShareDialogControllerDeps {
  /** The share group, or null when this page cannot share. */
  getApi(): ArtifactShareApi | null;
  /**
   * May be left out or return null; both make a status step fail with StatusUpdateFailed.
   */
  getStatusApi?(): ShareStatusApi | null;
  analytics: Pick<PublishingAnalytics, 'reportPublishingOperationResult'>;
  t(key: string, params?: TextParams): string;
  writeClipboard(text: string): Promise<boolean>;
  log(level: ShareLogLevel, message: string): void;
  /** Whether answers of the generation a request started under still apply. */
  isCurrentGeneration(generation: number): boolean;
  /**
   * Read when an operation starts and again when it is reported; the difference is the reported
   * duration, in milliseconds.
   */
  now(): number;
}

/**
 * What one opening of the dialog works on. Each `initialize` makes a new object, and its identity
 * is what marks a flow as current, so it must be neither copied nor reused.
 */
interface ActiveShare {
  artifact: ShareArtifact;
  request: ArtifactFileShareRequest;
  attempt: PublishingAnalyticsAttempt;
  generation: number;
  key: string;
}

/**
 * The choice shown until a share exists to derive it from.
 */
const INITIAL_PERMISSION = ArtifactFileSharePermission.Code;

export class ShareDialogController {
  /**
   * Replaced, not changed in place, on each update, so subscribers can detect a change by
   * comparing references.
   */
  private view: ShareDialogView | null = null;
  private active: ActiveShare | null = null;
  private readonly listeners = new Set<() => void>();
  /** Shares answered in this page, by lookup key. */
  private readonly records = new Map<string, ArtifactFileShareRecord>();

  constructor(private readonly deps: ShareDialogControllerDeps) {}

  getView(): ShareDialogView | null {
    return this.view;
  }

  /**
   * Returns the function that unsubscribes. The listeners form a set: the same function added
   * twice is called once, and a single unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether Escape and closing are held back: a request is under way. */
  isBusy(): boolean {
    return this.view?.phase === ArtifactFileSharePhase.Submitting;
  }

  /** Shows a dialog state the flow decided (an artifact that cannot be shared). */
  show(state: ArtifactFileShareDialogState): void {
    // With no active share, creating, confirming and retrying do nothing, and the answer of a
    // request still under way is dropped.
    this.active = null;
    this.setView({ ...emptyView(state.artifact), ...state });
  }

  /** Looks up the artifact's share in this page and shows the dialog to create or manage it. */
  initialize(artifact: ShareArtifact, request: ArtifactFileShareRequest, attempt: PublishingAnalyticsAttempt, generation: number): void {
    // The key includes the request's source type and session id, so a record is found again only
    // when these lead to the same key.
    const key = buildArtifactFileShareLookupKey(artifact, request.sourceType, request.sessionId);
    // Replaces the earlier flow even when the artifact is the same; answers still due for that
    // flow no longer apply.
    this.active = { artifact, request, attempt, generation, key };
    // Reads this controller's own map only. No request goes to the service, so a share that was
    // not answered here opens as Create.
    const share = this.records.get(key) ?? null;
    this.setView({
      ...emptyView(artifact),
      phase: ArtifactFileSharePhase.Ready,
      intent: share ? ArtifactFileShareIntent.Manage : ArtifactFileShareIntent.Create,
      share,
      permission: share ? deriveArtifactFileSharePermission(share) : INITIAL_PERMISSION,
    });
  }

  close(): void {
    // Closing during a request is ignored, so the result still has a dialog to appear in.
    if (this.isBusy()) return;
    this.active = null;
    this.setView(null);
  }

  /** The user chose an access option. */
  choosePermission(permission: ArtifactFileSharePermission): void {
    // Any pending confirmation is dropped with the new choice, since it named the permission
    // chosen before. Nothing is sent yet: the choice only differs from the share's permission,
    // which `setView` uses to pick the primary action.
    if (!this.view || this.isBusy() || this.view.phase !== ArtifactFileSharePhase.Ready) return;
    this.patch({ permission, confirmation: null, errorKey: null, errorParams: undefined, copyState: 'idle' });
  }

  /** The dialog's primary button: create, ask to confirm a permission change, or copy. */
  async runPrimaryAction(): Promise<void> {
    const view = this.view;
    if (!view) return;
    if (view.primaryAction === ArtifactFileSharePrimaryAction.Create) return this.create();
    if (view.primaryAction === ArtifactFileSharePrimaryAction.Copy) return this.copy();
    if (view.primaryAction === ArtifactFileSharePrimaryAction.UpdatePermission && view.share) {
      // A null kind means there is nothing to confirm, and the button then has no effect.
      // Otherwise the target is stored with the question, and `confirmPermissionChange` acts on
      // that stored target.
      const kind = resolveArtifactFileSharePermissionConfirmation(deriveArtifactFileSharePermission(view.share), view.permission);
      if (kind !== null) this.patch({ confirmation: { kind, target: view.permission } });
    }
  }

  cancelConfirmation(): void {
    if (!this.view?.confirmation || this.isBusy()) return;
    const share = this.view.share;
    // Puts the choice back to what the share really has, so the dialog no longer shows a change
    // that was declined.
    this.patch({ confirmation: null, permission: share ? deriveArtifactFileSharePermission(share) : this.view.permission });
  }

  /** Carries out the confirmed permission change, step by step. */
  async confirmPermissionChange(): Promise<void> {
    const view = this.view;
    const active = this.active;
    // The confirmation is cleared and the phase set to Submitting before the first wait, so a
    // second call stops here and the plan cannot run twice.
    if (!view?.confirmation || !view.share || !active || this.isBusy()) return;
    const target = view.confirmation.target;
    const plan = buildArtifactFileSharePermissionPlan(view.share, target);
    this.patch({ confirmation: null, phase: ArtifactFileSharePhase.Submitting, updatingPermission: target, errorKey: null, errorParams: undefined });
    const started = this.deps.now();
    // Holds the newest record: each step replaces it with its answer. If the first of two steps
    // succeeds and the second fails, this is the first step's result, not the record the plan
    // began with.
    let share = view.share;
    try {
      // Steps run one after another because each needs the record the previous one returned, such
      // as its current status. A throw skips the remaining steps.
      for (const step of plan) share = await this.runStep(active, share, step);
    } catch (error) {
      // An abandoned flow ends silently: no log, no report, no record and no view change.
      if (!this.applies(active)) return;
      const failure = failureOf(error);
      this.deps.log('warn', `permission change to ${target} failed: ${failure.descriptor.message}`);
      this.report(active, PublishingAnalyticsOperationType.Manage, started, share, failure.descriptor);
      // Keeps what the finished steps achieved, so reopening the dialog does not show the state
      // from before the plan.
      this.keep(active, share);
      // Returns to Ready, not Error, so the user can choose again at once. The permission shown
      // comes from the record and may lie between the old one and the target.
      this.patch({
        phase: ArtifactFileSharePhase.Ready,
        updatingPermission: null,
        share,
        permission: deriveArtifactFileSharePermission(share),
        errorKey: failure.key,
        errorParams: failure.params,
      });
      return;
    }
    if (!this.applies(active)) return;
    this.deps.log('debug', `permission changed to ${target}`);
    this.report(active, PublishingAnalyticsOperationType.Manage, started, share, null);
    this.keep(active, share);
    this.patch({ phase: ArtifactFileSharePhase.Ready, updatingPermission: null, share, permission: deriveArtifactFileSharePermission(share) });
  }

  /** After a failed create: back to the choice, to try again. */
  retry(): void {
    // Sends nothing itself. It reopens the choice with the permission still selected, and the
    // primary button starts the next create.
    if (!this.view?.canRetry || !this.active) return;
    this.patch({ phase: ArtifactFileSharePhase.Ready, errorKey: null, errorParams: undefined, canRetry: false });
  }

  private async create(): Promise<void> {
    const view = this.view;
    const active = this.active;
    if (!view || !active || this.isBusy()) return;
    // A permission that has no access mode of its own falls back to Code.
    const accessMode = permissionToAccessMode(view.permission) ?? HtmlShareAccessMode.Code;
    const api = this.deps.getApi();
    const started = this.deps.now();
    // Checked before the phase turns to Submitting, so the dialog is never left busy. `canRetry`
    // is not set here, unlike after a failed request.
    if (api === null) {
      this.deps.log('warn', 'the share group is not available on this page');
      this.report(active, PublishingAnalyticsOperationType.Create, started, null, { message: 'Share group unavailable' });
      this.patch({ phase: ArtifactFileSharePhase.Error, errorKey: ShareErrorKey.ApiUnavailable });
      return;
    }
    // Must come before the await: from here on `isBusy` blocks a second create, closing and a
    // changed choice.
    this.patch({ phase: ArtifactFileSharePhase.Submitting, updatingPermission: view.permission, errorKey: null, errorParams: undefined });
    this.deps.log('debug', `creating a ${active.request.sourceType} share with access ${accessMode}`);
    let share: ArtifactFileShareRecord;
    try {
      // A call that rejects and an answer that gives no record end in the same catch. Null is
      // passed because no earlier record exists.
      share = requireShareRecord(await createShare(api, active.request, accessMode), null);
    } catch (error) {
      if (!this.applies(active)) return;
      const failure = failureOf(error);
      this.deps.log('warn', `creating a share failed: ${failure.descriptor.message}`);
      this.report(active, PublishingAnalyticsOperationType.Create, started, null, failure.descriptor);
      this.patch({
        phase: ArtifactFileSharePhase.Error,
        updatingPermission: null,
        errorKey: failure.key,
        errorParams: failure.params,
        canRetry: true,
      });
      return;
    }
    if (!this.applies(active)) return;
    this.deps.log('debug', `share created with access ${share.accessMode}`);
    this.report(active, PublishingAnalyticsOperationType.Create, started, share, null);
    // From now on `initialize` finds this record under the same key and opens the dialog in
    // Manage.
    this.keep(active, share);
    this.patch({
      phase: ArtifactFileSharePhase.Ready,
      intent: ArtifactFileShareIntent.Manage,
      updatingPermission: null,
      share,
      permission: deriveArtifactFileSharePermission(share),
    });
  }

  private async copy(): Promise<void> {
    const share = this.view?.share;
    if (!share) return;
    const labels = { link: this.deps.t(SHARE_COPY_LABEL_KEYS.link), shareCode: this.deps.t(SHARE_COPY_LABEL_KEYS.shareCode) };
    // Built from the stored share, not from the permission currently chosen in the dialog, so the
    // text matches what is in effect.
    const copy = buildArtifactFileShareCopyText({ accessMode: share.accessMode, labels, shareCode: share.shareCode, url: share.url });
    if (!copy.copyable) {
      const errorKey = copy.reason === ArtifactFileShareCopyUnavailableReason.MissingUrl ? ShareErrorKey.CopyMissingUrl : ShareErrorKey.CopyMissingShareCode;
      this.patch({ errorKey, errorParams: undefined, copyState: 'idle' });
      return;
    }
    // Remembered across the clipboard write. If the dialog was closed or opened anew meanwhile,
    // the 'copied' mark would otherwise land on a different share.
    const active = this.active;
    const written = await this.deps.writeClipboard(copy.text);
    if (active !== this.active || !this.view) return;
    this.deps.log(written ? 'debug' : 'warn', written ? 'share link copied' : 'copying the share link failed');
    this.patch(written ? { copyState: 'copied', errorKey: null, errorParams: undefined } : { copyState: 'idle', errorKey: ShareErrorKey.CopyFailed });
  }

  /**
   * Carries out one step of a plan and returns the record the next step starts from. Expected
   * failures are thrown as StepFailure, which carries the text key belonging to that kind of step.
   */
  private async runStep(
    active: ActiveShare,
    share: ArtifactFileShareRecord,
    step: ArtifactFileSharePermissionChangeAction,
  ): Promise<ArtifactFileShareRecord> {
    switch (step.kind) {
      // Always throws, so no later step of the plan runs. An unknown source reads 'the service' in
      // the log message but is an empty string in the dialog's parameter.
      case 'blocked':
        throw new StepFailure(ShareErrorKey.ResumeBlocked, { message: `The share was stopped by ${step.disabledSource ?? 'the service'}.` }, {
          source: step.disabledSource ?? '',
        });
      case 'updateAccess': {
        // Fetched for each step, so a group that disappears during a plan fails that step with its
        // own text.
        const api = this.deps.getApi();
        if (api === null) throw new StepFailure(ShareErrorKey.ApiUnavailable, { message: 'Share group unavailable' });
        const answer = await updateShareFile(api, active.request, share, step.accessMode);
        return requireStep(ShareErrorKey.AccessUpdateFailed, answer, share);
      }
      case 'updateStatus':
      case 'restoreActiveLimit': {
        const statusApi = this.deps.getStatusApi?.() ?? null;
        if (statusApi === null) throw new StepFailure(ShareErrorKey.StatusUpdateFailed, { message: 'Share status changes are not available' });
        const answer =
          step.kind === 'updateStatus'
            ? await statusApi.updateStatus({ shareId: share.shareId, status: step.status })
            : await statusApi.restoreActiveLimit({ shareId: share.shareId });
        return requireStep(ShareErrorKey.StatusUpdateFailed, answer, share);
      }
    }
  }

  /**
   * Both checks are needed: identity catches a closed or reopened dialog, the generation catches a
   * change outside this controller. Call it after each wait and before touching records or the
   * view.
   */
  private applies(active: ActiveShare): boolean {
    return this.active === active && this.deps.isCurrentGeneration(active.generation);
  }

  /**
   * A later record under the same key replaces the earlier one.
   */
  private keep(active: ActiveShare, share: ArtifactFileShareRecord): void {
    this.records.set(active.key, share);
  }

  private report(
    active: ActiveShare,
    operationType: PublishingAnalyticsOperationType,
    started: number,
    share: ArtifactFileShareRecord | null,
    failure: ArtifactFileShareFailureDescriptor | null,
  ): void {
    // The duration is held at zero or above in case the clock moves back: a start of 1000 and an
    // end of 990 report 0, not -10. A success whose share is Disabled counts as Stopped, since
    // switching a share off is a valid outcome of a permission change.
    this.deps.analytics.reportPublishingOperationResult(active.attempt, {
      operationType,
      shareId: share?.shareId,
      accessPermission: share ? deriveArtifactFileSharePermission(share) : undefined,
      durationMs: Math.max(0, this.deps.now() - started),
      ...(failure
        ? { result: PublishingAnalyticsResult.Failure, errorCategory: getPublishingErrorCategory(failure), finalStatus: PublishingAnalyticsFinalStatus.Failed }
        : {
            result: PublishingAnalyticsResult.Success,
            finalStatus: share?.status === HtmlShareStatus.Disabled ? PublishingAnalyticsFinalStatus.Stopped : PublishingAnalyticsFinalStatus.Live,
          }),
    });
  }

  /**
   * Does nothing once the view is null, so a late change cannot bring back a closed dialog.
   */
  private patch(change: Partial<ShareDialogView>): void {
    if (!this.view) return;
    this.setView({ ...this.view, ...change });
  }

  /**
   * Writes the primary action into the object it is given, so callers must pass a new one and
   * never the current view. A choice counts as changed only when a share exists and its derived
   * permission differs; before the first create it is never counted as changed.
   */
  private setView(view: ShareDialogView | null): void {
    if (view !== null) {
      const isPermissionDirty = view.share !== null && view.permission !== deriveArtifactFileSharePermission(view.share);
      view.primaryAction = getArtifactFileSharePrimaryAction(view.intent, view.phase === ArtifactFileSharePhase.Ready, isPermissionDirty);
    }
    // Stored before the listeners run, so one that calls `getView` reads the new state.
    this.view = view;
    for (const listener of this.listeners) listener();
  }
}

/**
 * The base that `show` and `initialize` spread their own fields over. Starting from it clears
 * errors, confirmation and copy state left by an earlier opening.
 */
function emptyView(artifact: ShareArtifact): ShareDialogView {
  return {
    artifact,
    phase: ArtifactFileSharePhase.Loading,
    errorKey: null,
    errorParams: undefined,
    intent: ArtifactFileShareIntent.Create,
    share: null,
    permission: INITIAL_PERMISSION,
    updatingPermission: null,
    confirmation: null,
    primaryAction: ArtifactFileSharePrimaryAction.None,
    copyState: 'idle',
    canRetry: false,
  };
}

/** A step that failed, with the text the dialog shows for it. */
class StepFailure extends Error {
  /**
   * `params` is given only when the step has values of its own; otherwise `failureOf` uses those
   * of the service failure.
   */
  constructor(
    readonly key: ShareErrorKey,
    readonly descriptor: ArtifactFileShareFailureDescriptor,
    readonly params?: TextParams,
  ) {
    super(descriptor.message);
    this.name = 'StepFailure';
  }
}

/**
 * Wraps the failure of an answer so that the step's key travels with it. The descriptor is kept
 * whole, because `failureOf` still looks at its code for a more exact text.
 */
function requireStep(key: ShareErrorKey, answer: unknown, share: ArtifactFileShareRecord): ArtifactFileShareRecord {
  try {
    return requireShareRecord(answer, share);
  } catch (error) {
    const descriptor = failureOf(error).descriptor;
    throw new StepFailure(key, descriptor);
  }
}

/** The translation key and parameters of a service failure. */
export function getShareFailureText(failure: ArtifactFileShareFailureDescriptor): { key: ShareErrorKey; params?: TextParams } {
  // Codes are tested before the failure kind, so a failure that is both TooLarge and Unavailable
  // is shown as too large. A limit that is not a number becomes an empty string.
  if (failure.code === HtmlShareErrorCode.TooLarge) {
    const limit = failure.details?.limitBytes;
    return { key: ShareErrorKey.TooLarge, params: { limit: typeof limit === 'number' ? formatByteLimit(limit) : '' } };
  }
  if (failure.code === HtmlShareErrorCode.VideoSourceUnavailable || failure.code === HtmlShareErrorCode.VideoTaskNotFound) return { key: ShareErrorKey.VideoUnavailable };
  if (failure.code === HtmlShareErrorCode.VideoPrepareFailed) return { key: ShareErrorKey.VideoPrepareFailed };
  if (failure.failureKind === HtmlShareFailureKind.Unavailable) return { key: ShareErrorKey.Unavailable };
  return { key: ShareErrorKey.Failed };
}

/**
 * Brings anything thrown into one shape for the dialog, the log and analytics. Values that are
 * neither of the two known error classes get the general text, with their message kept in the
 * descriptor.
 */
function failureOf(error: unknown): { key: ShareErrorKey; params?: TextParams; descriptor: ArtifactFileShareFailureDescriptor } {
  if (error instanceof StepFailure) {
    // A service failure inside a step keeps its own text when it has one (too large, unavailable).
    const own = getShareFailureText(error.descriptor);
    // For an access step, a TooLarge code gives the TooLarge text with its limit, while an
    // unrecognised code gives AccessUpdateFailed.
    const key = own.key === ShareErrorKey.Failed ? error.key : own.key;
    // The step's own parameters come first, which is how a blocked step gets its `source` into the
    // text.
    return { key, params: error.params ?? own.params, descriptor: error.descriptor };
  }
  if (error instanceof ArtifactFileShareRequestError) return { ...getShareFailureText(error.failure), descriptor: error.failure };
  const message = error instanceof Error ? error.message : String(error);
  return { key: ShareErrorKey.Failed, descriptor: { message } };
}
