/*
 * Drives the settings of one shared file as a small observable store: a view subscribes, reads a
 * state snapshot, and calls methods that replace it. A chosen access is first held as a draft,
 * then confirmed, then turned into a plan of service calls that run one after another, each merged
 * into the item. Derived fields are recomputed on each state change, so they cannot drift from the
 * item. Opening starts the analytics attempt and dialog exposure that later reports refer to.
 * Closing is final for a controller, because nothing sets it back to open.
 */
import { HtmlShareStatus, type HtmlShareAccessMode, type HtmlShareAnswer } from '../../../../common/bridge-contract/share';
import {
  PublishingAnalyticsActionType,
  PublishingAnalyticsCtaId,
  PublishingAnalyticsDialogType,
  PublishingAnalyticsErrorCategory,
  PublishingAnalyticsOperationType,
  PublishingAnalyticsResult,
  PublishingAnalyticsTarget,
  PublishingFeature,
  PublishingResourceKind,
  type CopyLinkReportOptions,
  type PublishingAnalytics,
  type PublishingAnalyticsAttempt,
  type PublishingAnalyticsDialogContext,
} from '../../../artifacts/publishing/publishing-analytics';
import {
  ArtifactFileSharePermission,
  ArtifactFileSharePermissionConfirmationKind,
  buildArtifactFileShareCopyText,
  buildArtifactFileSharePermissionPlan,
  deriveArtifactFileSharePermission,
  normalizeAccessMode,
  resolveArtifactFileSharePermissionConfirmation,
  SHARE_COPY_LABEL_KEYS,
  type ArtifactFileShareCopyText,
  type ArtifactFileSharePermissionChangeAction,
} from '../../../artifacts/sharing/share-rules';
import type { LibraryCloudEntry, Translate } from './cloud-item';
import { deriveDisabledSource, LibraryShareConfirmationKind, mergeShareDetail } from './share-rules';

/**
 * The share settings of a shared file in the library: its access (public, by code, stopped) as a
 * choice that is applied after a confirmation, copying its share information, and the publishing
 * analytics of the dialog. One operation at a time; nothing applies once the view has closed.
 */

/** Where the settings are opened from, as the publishing analytics names it. */
export const LibraryShareSettingsAnalytics = {
  Source: 'library_preview',
  EntryPoint: 'library_settings',
  Surface: 'my_files',
  CloseAction: 'close',
  CloseTarget: 'dismiss',
} as const;

/** The share family's operations that change a share. */
export interface LibraryShareChangeApi {
  updateAccessMode(input: { shareId: string; accessMode: HtmlShareAccessMode }): Promise<HtmlShareAnswer>;
  updateStatus(input: { shareId: string; status: HtmlShareStatus }): Promise<HtmlShareAnswer>;
}

/**
 * What the controller needs from outside. With a null `share` the settings still open and can
 * copy; applying a change then ends in the unavailable message.
 */
export interface LibraryShareSettingsDeps {
  share: LibraryShareChangeApi | null;
  analytics: Pick<
    PublishingAnalytics,
    | 'beginPublishingAttempt'
    | 'reportPublishingEntry'
    | 'exposeDialog'
    | 'reportDeploymentDialogAction'
    | 'reportCopyLink'
    | 'reportPublishingOperationResult'
    | 'createPublishingAnalyticsOperationId'
    | 'now'
  >;
  writeClipboard(text: string): Promise<boolean>;
  showToast(text: string): void;
  t: Translate;
  /** Told of the item after a change the service confirmed. */
  onItemChange?(item: LibraryCloudEntry): void;
}

export interface LibraryShareSettingsState {
  item: LibraryCloudEntry;
  /** The access the service has. */
  committed: ArtifactFileSharePermission;
  /** The access chosen in the view. */
  draft: ArtifactFileSharePermission;
  dirty: boolean;
  /**
   * The question on screen, or null. It stays set while a confirmed change runs and is cleared
   * when the change ends, whether it succeeded or failed.
   */
  pending: LibraryShareConfirmationKind | null;
  busy: boolean;
  error: string | null;
  copy: ArtifactFileShareCopyText;
  canCopy: boolean;
}

/**
 * The Record type makes the compiler demand an entry for each permission confirmation. Discard is
 * absent because it does not come from a permission change: `requestClose` sets it directly.
 */
const CONFIRMATION_KINDS: Readonly<Record<ArtifactFileSharePermissionConfirmationKind, LibraryShareConfirmationKind>> = {
  [ArtifactFileSharePermissionConfirmationKind.MakePublic]: LibraryShareConfirmationKind.MakePublic,
  [ArtifactFileSharePermissionConfirmationKind.RequireCode]: LibraryShareConfirmationKind.RequireCode,
  [ArtifactFileSharePermissionConfirmationKind.Stop]: LibraryShareConfirmationKind.Stop,
  [ArtifactFileSharePermissionConfirmationKind.Resume]: LibraryShareConfirmationKind.Resume,
};

/**
 * A step that could not be carried out. Its message is text for the user, since `apply` puts it
 * into the state's `error` as it is.
 */
class StepFailure extends Error {}

/**
 * The access an item stands for. A status other than disabled, a missing one included, counts as
 * live, so the item's access mode then decides between the open permissions.
 */
function committedPermission(item: LibraryCloudEntry): ArtifactFileSharePermission {
  const status = item.status === HtmlShareStatus.Disabled ? HtmlShareStatus.Disabled : HtmlShareStatus.Live;
  return deriveArtifactFileSharePermission({ status, accessMode: normalizeAccessMode(item.accessMode) });
}

export class LibraryShareSettingsController {
  private state: LibraryShareSettingsState;
  private readonly listeners = new Set<() => void>();
  /**
   * Null until `open` has run; change and copy results are reported only when it is set.
   */
  private attempt: PublishingAnalyticsAttempt | null = null;
  private dialog: PublishingAnalyticsDialogContext | null = null;
  /**
   * Checked after awaits, because an operation already sent to the service or clipboard cannot be
   * called back when the view goes away.
   */
  private closed = false;
  /**
   * The close callback waiting for the discard question. It is held outside the state, so
   * subscribers do not see it.
   */
  private afterDiscard: (() => void) | null = null;

  constructor(
    item: LibraryCloudEntry,
    private readonly deps: LibraryShareSettingsDeps,
    private readonly options: { pageViewId: string; allowCopy?: boolean } = { pageViewId: '' },
  ) {
    // Draft and committed start equal, so freshly opened settings are not dirty and can close
    // without a question.
    const committed = committedPermission(item);
    this.state = this.derive({ item, committed, draft: committed, pending: null, busy: false, error: null });
  }

  /**
   * An arrow property, so it can be handed over without its object. The listeners are a set:
   * subscribing the same function twice registers it once, and either unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next `patch`, so a caller can compare references to see
   * whether something changed.
   */
  getState = (): LibraryShareSettingsState => this.state;

  /** Starts the publishing attempt of the opened settings and reports its entry and the dialog's exposure. */
  open(): void {
    const attempt = this.deps.analytics.beginPublishingAttempt({
      feature: PublishingFeature.Share,
      resourceKind: PublishingResourceKind.File,
      operationType: PublishingAnalyticsOperationType.Manage,
      source: LibraryShareSettingsAnalytics.Source,
      entryPoint: LibraryShareSettingsAnalytics.EntryPoint,
      surface: LibraryShareSettingsAnalytics.Surface,
      pageViewId: this.options.pageViewId,
      hasExistingResource: true,
    });
    this.attempt = attempt;
    this.deps.analytics.reportPublishingEntry(attempt);
    this.dialog = this.deps.analytics.exposeDialog(attempt, PublishingAnalyticsDialogType.ShareEditor);
  }

  /** The view went away: reports the dialog's closing while it is the current one; later answers apply nothing. */
  close(): void {
    // Set before the dialog check, so that closing also silences running operations when `open`
    // was never called.
    this.closed = true;
    const dialog = this.dialog;
    if (dialog === null) return;
    // Cleared before reporting, so a second `close` finds no dialog and reports nothing twice.
    this.dialog = null;
    this.deps.analytics.reportDeploymentDialogAction(dialog, {
      actionType: LibraryShareSettingsAnalytics.CloseAction,
      ctaId: LibraryShareSettingsAnalytics.CloseAction,
      target: LibraryShareSettingsAnalytics.CloseTarget,
    });
  }

  choose(permission: ArtifactFileSharePermission): void {
    if (this.state.busy) return;
    this.patch({ draft: permission, error: null });
  }

  /** Asks to apply the chosen access: shows the confirmation of the change. */
  requestApply(): void {
    if (this.state.busy || !this.state.dirty) return;
    // The question depends on both ends of the change, the access the service has and the one
    // chosen, not on the draft alone.
    const kind = resolveArtifactFileSharePermissionConfirmation(this.state.committed, this.state.draft);
    this.patch({ pending: kind === null ? null : CONFIRMATION_KINDS[kind] });
  }

  /** Closes at once, or first asks to discard a chosen access that is not applied. */
  requestClose(close: () => void): void {
    if (this.state.busy) return;
    if (!this.state.dirty) {
      close();
      return;
    }
    this.afterDiscard = close;
    this.patch({ pending: LibraryShareConfirmationKind.Discard });
  }

  cancelConfirmation(): void {
    if (this.state.busy) return;
    // Dropped together with the question, so a cancelled close cannot run at a later confirmation.
    this.afterDiscard = null;
    this.patch({ pending: null });
  }

  async confirm(): Promise<void> {
    const { pending } = this.state;
    if (pending === null || this.state.busy) return;
    if (pending === LibraryShareConfirmationKind.Discard) {
      const close = this.afterDiscard;
      this.afterDiscard = null;
      // The draft goes back to the committed access before the callback runs, so a callback that
      // reads the state finds it no longer dirty.
      this.patch({ pending: null, draft: this.state.committed });
      close?.();
      return;
    }
    await this.apply();
  }

  /**
   * Runs the plan for the draft step by step. A failing step ends the run but does not undo
   * earlier ones: if step one of two succeeds and step two fails, the state shows the access after
   * step one, keeps the draft and carries the error.
   */
  private async apply(): Promise<void> {
    const { item, draft } = this.state;
    const shareId = item.shareId ?? '';
    // Set before the first await, so a second `confirm`, a new choice or a close request made
    // meanwhile returns at once.
    this.patch({ busy: true, error: null });
    const started = this.deps.analytics.now();
    const plan = buildArtifactFileSharePermissionPlan(
      { status: item.status === HtmlShareStatus.Disabled ? HtmlShareStatus.Disabled : HtmlShareStatus.Live, accessMode: normalizeAccessMode(item.accessMode), disabledSource: deriveDisabledSource(item) ?? undefined },
      draft,
    );
    // Advances only when a step has been answered and merged, so after a failure it holds the last
    // item the service confirmed.
    let current = item;
    let failure: string | null = null;
    try {
      for (const step of plan) current = await this.runStep(shareId, current, step);
    } catch (error) {
      // Errors thrown by the service call itself land here too; one with an empty message gets the
      // general text instead of showing as blank.
      failure = error instanceof Error && error.message !== '' ? error.message : this.deps.t('unknownError');
    }
    // After closing, the answers are dropped whole: no result report, no state change and no
    // `onItemChange`, although steps already sent may have changed the share.
    if (this.closed) return;
    this.reportChange(current, started, failure);
    // Derived from the item the steps produced rather than taken from the draft, so the view shows
    // what the service answered. On failure the draft is kept, and the user can apply again
    // without choosing anew.
    const committed = committedPermission(current);
    this.patch({
      item: current,
      committed,
      draft: failure === null ? committed : draft,
      pending: null,
      busy: false,
      error: failure,
    });
    // Compared by reference: an empty plan or a failure in the first step leaves the very same
    // object, and then there is nothing to tell.
    if (current !== item) this.deps.onItemChange?.(current);
  }

  private async runStep(shareId: string, item: LibraryCloudEntry, step: ArtifactFileSharePermissionChangeAction): Promise<LibraryCloudEntry> {
    // A blocked step makes no service call; it stands in the plan to carry the reason why the
    // share cannot be changed.
    if (step.kind === 'blocked') throw new StepFailure(this.deps.t('artifactShareResumeBlocked', { source: step.disabledSource ?? '' }));
    const api = this.deps.share;
    if (api === null || shareId === '') throw new StepFailure(this.deps.t('artifactShareApiUnavailable'));
    // A step that is neither an access nor a status update sets the share live.
    const answer =
      step.kind === 'updateAccess'
        ? await api.updateAccessMode({ shareId, accessMode: step.accessMode })
        : await api.updateStatus({ shareId, status: step.kind === 'updateStatus' ? step.status : HtmlShareStatus.Live });
    if (!answer.success) {
      const fallback = step.kind === 'updateAccess' ? 'htmlShareAccessModeUpdateFailed' : 'htmlShareStatusUpdateFailed';
      // An error text of blanks only trims to an empty string, hence `||` and not `??`: the
      // fallback for the kind of step is used then as well.
      throw new StepFailure(answer.error?.trim() || this.deps.t(fallback));
    }
    return mergeShareDetail(item, answer);
  }

  /**
   * Reports the access the item ended with, also after a partial failure. The duration is held at
   * zero or above: a clock set back from 5000 to 4200 would otherwise give -800.
   */
  private reportChange(item: LibraryCloudEntry, started: number, failure: string | null): void {
    if (this.attempt === null) return;
    this.deps.analytics.reportPublishingOperationResult(this.attempt, {
      operationType: PublishingAnalyticsOperationType.Update,
      shareId: item.shareId,
      accessPermission: committedPermission(item),
      durationMs: Math.max(0, this.deps.analytics.now() - started),
      ...(failure === null
        ? { result: PublishingAnalyticsResult.Success }
        : { result: PublishingAnalyticsResult.Failure, errorCategory: PublishingAnalyticsErrorCategory.NetworkOrServer }),
    });
  }

  /** Copies the share information (the link, and the code for access by code) and reports it. */
  async copy(): Promise<void> {
    // Taken before the await, so the report describes what was copied even if a change is applied
    // while the clipboard is still writing. Copying does not set `busy`.
    const { copy, canCopy, item, committed } = this.state;
    if (!canCopy || !copy.copyable) return;
    const operationId = this.deps.analytics.createPublishingAnalyticsOperationId();
    const started = this.deps.analytics.now();
    const dialog = this.dialog;
    if (dialog !== null) {
      this.deps.analytics.reportDeploymentDialogAction(dialog, {
        actionType: PublishingAnalyticsActionType.Click,
        ctaId: PublishingAnalyticsCtaId.Secondary,
        target: PublishingAnalyticsTarget.CopyLink,
        operationId,
      });
    }
    let copied: boolean;
    try {
      copied = await this.deps.writeClipboard(copy.text);
    } catch {
      // A rejected write counts the same as one that answers false.
      copied = false;
    }
    // Closing the view silences the toast and the state change, yet the copy result below is still
    // reported, unlike the result of an access change.
    if (!this.closed) {
      if (copied) {
        this.patch({ error: null });
        this.deps.showToast(this.deps.t('copied'));
      } else this.patch({ error: this.deps.t('copyFailed') });
    }
    if (this.attempt === null) return;
    const report: CopyLinkReportOptions & { shareId?: string } = {
      operationId,
      exposureId: dialog?.exposureId,
      shareId: item.shareId,
      accessPermission: committed,
      durationMs: Math.max(0, this.deps.analytics.now() - started),
      result: copied ? PublishingAnalyticsResult.Success : PublishingAnalyticsResult.Failure,
      ...(copied ? {} : { errorCategory: PublishingAnalyticsErrorCategory.Unknown }),
    };
    this.deps.analytics.reportCopyLink(this.attempt, report);
  }

  private derive(base: Pick<LibraryShareSettingsState, 'item' | 'committed' | 'draft' | 'pending' | 'busy' | 'error'>): LibraryShareSettingsState {
    const labels = { link: this.deps.t(SHARE_COPY_LABEL_KEYS.link), shareCode: this.deps.t(SHARE_COPY_LABEL_KEYS.shareCode) };
    const copy = buildArtifactFileShareCopyText({ accessMode: normalizeAccessMode(base.item.accessMode), labels, shareCode: base.item.shareCode, url: base.item.url });
    // Only an explicit `allowCopy: false` forbids copying; leaving it out allows it. A running
    // change also blocks it, because the access being copied may be about to differ.
    const canCopy = this.options.allowCopy !== false && !base.busy && base.committed !== ArtifactFileSharePermission.Stopped && copy.copyable;
    // The recomputed fields follow the spread because `patch` passes in the whole previous state,
    // whose old values would win otherwise.
    return { ...base, dirty: base.draft !== base.committed, copy, canCopy };
  }

  private patch(change: Partial<Pick<LibraryShareSettingsState, 'item' | 'committed' | 'draft' | 'pending' | 'busy' | 'error'>>): void {
    this.state = this.derive({ ...this.state, ...change });
    // Loops over a copy, so a listener that subscribes another one during the call does not extend
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}
