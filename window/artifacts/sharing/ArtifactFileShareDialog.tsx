import { useEffect, useRef } from 'react';
import type { TextParams } from '../../../common/app/translate';
import { ArtifactFileSharePhase } from './share-flow';
import { attachShareDialogKeys } from './share-dialog-keys';
import type { ShareDialogView } from './share-dialog-controller';
import { ArtifactFileSharePrimaryAction, HtmlShareAccessMode, type ArtifactFileSharePermission } from './share-rules';
import { SharePermissionOptions } from './SharePermissionOptions';

const PRIMARY_LABEL_KEYS: Readonly<Record<ArtifactFileSharePrimaryAction, string>> = {
  none: '',
  create: 'artifactShareCreate',
  updatePermission: 'artifactShareUpdatePermission',
  copy: 'artifactShareCopy',
};

const CONFIRMATION_KEYS = {
  stop: 'artifactShareConfirmStop',
  resume: 'artifactShareConfirmResume',
  makePublic: 'artifactShareConfirmMakePublic',
  requireCode: 'artifactShareConfirmRequireCode',
} as const;

export interface ArtifactFileShareDialogProps {
  view: ShareDialogView;
  t(key: string, params?: TextParams): string;
  isBusy(): boolean;
  onClose(): void;
  onChoosePermission(permission: ArtifactFileSharePermission): void;
  onPrimaryAction(): void;
  onConfirm(): void;
  onCancelConfirmation(): void;
  onRetry(): void;
}

/** The share dialog: the access choice, the link and code of a share, its confirmations and failures. */
export function ArtifactFileShareDialog({ view, t, isBusy, onClose, onChoosePermission, onPrimaryAction, onConfirm, onCancelConfirmation, onRetry }: ArtifactFileShareDialogProps) {
  const closeButton = useRef<HTMLButtonElement>(null);
  const busy = view.phase === ArtifactFileSharePhase.Submitting;
  const latest = useRef({ isBusy, onClose });
  latest.current = { isBusy, onClose };

  useEffect(
    () =>
      attachShareDialogKeys(document, {
        getCloseButton: () => closeButton.current,
        isBusy: () => latest.current.isBusy(),
        close: () => latest.current.onClose(),
      }),
    [],
  );

  const share = view.share;
  const title = view.artifact.title || view.artifact.fileName || t('htmlShare');
  const showOptions = view.phase === ArtifactFileSharePhase.Ready || view.phase === ArtifactFileSharePhase.Submitting;
  return (
    <div className="artifact-share-backdrop">
      <div role="dialog" aria-modal="true" aria-labelledby="artifact-share-title" aria-busy={busy} data-testid="artifact-share-dialog" data-phase={view.phase} className="artifact-share-dialog">
        <header className="artifact-share-header">
          <h2 id="artifact-share-title">{title}</h2>
          <button ref={closeButton} type="button" data-testid="artifact-share-close" aria-label={t('close')} disabled={busy} onClick={onClose}>
            ×
          </button>
        </header>
        {view.phase === ArtifactFileSharePhase.Loading ? <div role="progressbar" aria-busy="true" className="artifact-share-loading" /> : null}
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
          <div className="artifact-share-link">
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
          <p role="alert" data-testid="artifact-share-error" data-error-key={view.errorKey} className="artifact-share-error">
            {t(view.errorKey, view.errorParams)}
          </p>
        ) : null}
        {view.confirmation !== null ? (
          <div data-testid="artifact-share-confirmation" data-kind={view.confirmation.kind} className="artifact-share-confirmation">
            <p>{t(CONFIRMATION_KEYS[view.confirmation.kind])}</p>
            <button type="button" data-testid="artifact-share-confirm" onClick={onConfirm}>
              {t('confirm')}
            </button>
            <button type="button" data-testid="artifact-share-cancel" onClick={onCancelConfirmation}>
              {t('cancel')}
            </button>
          </div>
        ) : null}
        <footer className="artifact-share-actions">
          {view.canRetry && view.phase === ArtifactFileSharePhase.Error ? (
            <button type="button" data-testid="artifact-share-retry" onClick={onRetry}>
              {t('retry')}
            </button>
          ) : null}
          {busy ? (
            <button type="button" data-testid="artifact-share-primary" data-action="busy" disabled aria-busy="true">
              {t('artifactShareWorking')}
            </button>
          ) : view.primaryAction !== ArtifactFileSharePrimaryAction.None && view.confirmation === null ? (
            <button type="button" data-testid="artifact-share-primary" data-action={view.primaryAction} onClick={onPrimaryAction}>
              {view.primaryAction === ArtifactFileSharePrimaryAction.Copy && view.copyState === 'copied'
                ? t('artifactShareCopied')
                : t(PRIMARY_LABEL_KEYS[view.primaryAction])}
            </button>
          ) : null}
        </footer>
      </div>
    </div>
  );
}
