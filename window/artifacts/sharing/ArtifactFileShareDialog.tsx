/*
 * Draws the share dialog entirely from the `view` it is given and reports each user action through
 * a callback; it keeps no share state of its own. The phase decides which parts appear: a spinner
 * while loading, the access options and link when ready or submitting, and a retry button after an
 * error that allows it. A pending confirmation takes the place of the primary button and locks the
 * options. Keyboard handling is attached to the document once and reads the current callbacks
 * through a ref.
 */
import { useEffect, useRef } from 'react';
import { RotateCcw, X } from 'lucide-react';
import { Button, IconButton, Spinner } from '../../ui';
import '../publishing/publishing.css';
import './sharing.css';
import type { TextParams } from '../../../common/app/translate';
import { ArtifactFileSharePhase } from './share-flow';
import { attachShareDialogKeys } from './share-dialog-keys';
import type { ShareDialogView } from './share-dialog-controller';
import { ArtifactFileSharePrimaryAction, HtmlShareAccessMode, type ArtifactFileSharePermission } from './share-rules';
import { SharePermissionOptions } from './SharePermissionOptions';

/**
 * The record type demands an entry for each action. The empty key of `none` is not looked up,
 * since the primary button is left out for that action.
 */
const PRIMARY_LABEL_KEYS: Readonly<Record<ArtifactFileSharePrimaryAction, string>> = {
  none: '',
  create: 'artifactShareCreate',
  updatePermission: 'artifactShareUpdatePermission',
  copy: 'artifactShareCopy',
};

/**
 * Indexed by the `kind` of the pending confirmation, so a new kind needs its question here as
 * well.
 */
const CONFIRMATION_KEYS = {
  stop: 'artifactShareConfirmStop',
  resume: 'artifactShareConfirmResume',
  makePublic: 'artifactShareConfirmMakePublic',
  requireCode: 'artifactShareConfirmRequireCode',
} as const;

export interface ArtifactFileShareDialogProps {
  view: ShareDialogView;
  t(key: string, params?: TextParams): string;
  /**
   * A function and not a flag, so the key handler can ask at the moment of a key press instead of
   * relying on the last render.
   */
  isBusy(): boolean;
  /**
   * Called by the close button, which is disabled while submitting, and by the key handler.
   */
  onClose(): void;
  onChoosePermission(permission: ArtifactFileSharePermission): void;
  /**
   * One callback serves creating, updating the permission and copying; the button's label and
   * `data-action` follow `view.primaryAction`.
   */
  onPrimaryAction(): void;
  onConfirm(): void;
  onCancelConfirmation(): void;
  onRetry(): void;
}

/** The share dialog: the access choice, the link and code of a share, its confirmations and failures. */
export function ArtifactFileShareDialog({ view, t, isBusy, onClose, onChoosePermission, onPrimaryAction, onConfirm, onCancelConfirmation, onRetry }: ArtifactFileShareDialogProps) {
  const closeButton = useRef<HTMLButtonElement>(null);
  const busy = view.phase === ArtifactFileSharePhase.Submitting;
  // Refreshed on each render so that the key handler, attached once, reaches the current
  // callbacks. Without the ref it would keep calling those of the first render.
  const latest = useRef({ isBusy, onClose });
  latest.current = { isBusy, onClose };

  // The empty dependency list keeps one attachment for the life of the dialog. What
  // `attachShareDialogKeys` returns is handed to React as the effect's cleanup.
  useEffect(
    () =>
      attachShareDialogKeys(document, {
        // Looked up when asked for, because the ref is filled by React and not yet set while the
        // component first renders.
        getCloseButton: () => closeButton.current,
        isBusy: () => latest.current.isBusy(),
        close: () => latest.current.onClose(),
      }),
    [],
  );

  const share = view.share;
  // Uses `||`, so an empty title also falls through: with title `''` and file name `chart.png` the
  // heading reads `chart.png`, and with neither it is the translated default.
  const title = view.artifact.title || view.artifact.fileName || t('htmlShare');
  // Submitting counts as well, so the options and link stay in place, disabled, while a request
  // runs. In the loading and error phases both are hidden, even if a share is present.
  const showOptions = view.phase === ArtifactFileSharePhase.Ready || view.phase === ArtifactFileSharePhase.Submitting;
  // Several conditions below work together. The code is shown for code access with a non-empty
  // `shareCode`, and the unavailable notice depends on its own flag. An error message follows
  // `errorKey` alone and can therefore stand beside the options, while retry needs both `canRetry`
  // and the error phase. The busy button is tested before the confirmation, so it appears during
  // submission whatever `primaryAction` says. The copied label needs the copy action too, so a
  // leftover `copied` state does not change the label of another action.
  return (
    <div className="artifact-share-backdrop publishing-dialog-backdrop">
      <div role="dialog" aria-modal="true" aria-labelledby="artifact-share-title" aria-busy={busy} data-testid="artifact-share-dialog" data-phase={view.phase} className="artifact-share-dialog publishing-dialog">
        <header className="artifact-share-header publishing-dialog-header">
          <h2 id="artifact-share-title">{title}</h2>
          <IconButton ref={closeButton} size="small" icon={<X size={16} />} tooltip={false} data-testid="artifact-share-close" label={t('close')} disabled={busy} onClick={onClose} />
        </header>
        {view.phase === ArtifactFileSharePhase.Loading ? <div role="progressbar" aria-busy="true" className="artifact-share-loading"><Spinner size={16} /></div> : null}
        {showOptions ? (
          <SharePermissionOptions
            intent={view.intent}
            value={view.permission}
            updating={view.updatingPermission}
            disabled={busy || view.confirmation !== null}
            onChange={onChoosePermission}
            translate={(key) => t(key)}
          />
        ) : null}
        {share && showOptions ? (
          <div className="artifact-share-link publishing-dialog-link">
            <output data-testid="artifact-share-url">{share.url}</output>
            {share.accessMode === HtmlShareAccessMode.Code && share.shareCode ? (
              <output data-testid="artifact-share-code">{share.shareCode}</output>
            ) : null}
            {share.accessMode === HtmlShareAccessMode.Code && share.shareCodeUnavailable ? (
              <p data-testid="artifact-share-code-unavailable">{t('artifactShareCodeUnavailable')}</p>
            ) : null}
          </div>
        ) : null}
        {view.errorKey !== null ? (
          <p role="alert" data-testid="artifact-share-error" data-error-key={view.errorKey} className="artifact-share-error publishing-dialog-error">
            {t(view.errorKey, view.errorParams)}
          </p>
        ) : null}
        {view.confirmation !== null ? (
          <div data-testid="artifact-share-confirmation" data-kind={view.confirmation.kind} className="artifact-share-confirmation">
            <p>{t(CONFIRMATION_KEYS[view.confirmation.kind])}</p>
            <div className="publishing-dialog-actions">
              <Button variant="primary" data-testid="artifact-share-confirm" onClick={onConfirm}>
                {t('confirm')}
              </Button>
              <Button data-testid="artifact-share-cancel" onClick={onCancelConfirmation}>
                {t('cancel')}
              </Button>
            </div>
          </div>
        ) : null}
        <footer className="artifact-share-actions publishing-dialog-actions">
          {view.canRetry && view.phase === ArtifactFileSharePhase.Error ? (
            <Button icon={<RotateCcw size={16} aria-hidden="true" />} data-testid="artifact-share-retry" onClick={onRetry}>
              {t('retry')}
            </Button>
          ) : null}
          {busy ? (
            <Button variant="primary" data-testid="artifact-share-primary" data-action="busy" busy>
              {t('artifactShareWorking')}
            </Button>
          ) : view.primaryAction !== ArtifactFileSharePrimaryAction.None && view.confirmation === null ? (
            <Button variant="primary" data-testid="artifact-share-primary" data-action={view.primaryAction} onClick={onPrimaryAction}>
              {view.primaryAction === ArtifactFileSharePrimaryAction.Copy && view.copyState === 'copied'
                ? t('artifactShareCopied')
                : t(PRIMARY_LABEL_KEYS[view.primaryAction])}
            </Button>
          ) : null}
        </footer>
      </div>
    </div>
  );
}
