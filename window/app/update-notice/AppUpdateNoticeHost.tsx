import { useEffect } from 'react';
import { Download } from 'lucide-react';
import { AppUpdateStatus } from '../../../common/bridge-contract/app-update';
import { AppUpdateInteractionOverlay } from './AppUpdateInteractionOverlay';
import { formatAppUpdateError } from '../../base/update-state/update-notice';
import { pageAppUpdateBadge } from '../../base/update-state/update-badge';
import { useAppUpdateNotice, type AppUpdateNoticeOptions } from './use-app-update-notice';
import { Button, Card, Dialog } from '../../ui';
import './update-notice.css';

/**
 * The root's update notice: a small bar while an update is to be shown, the update dialog, and the
 * overlay that holds the page while an update the user confirmed installs.
 */
export function AppUpdateNoticeHost(options: AppUpdateNoticeOptions) {
  const notice = useAppUpdateNotice(options);
  const { state, confirm } = notice;
  // The screens' update badges show the same state and run the same action.
  useEffect(() => {
    pageAppUpdateBadge.publish(state, () => void confirm());
  }, [state, confirm]);
  useEffect(() => () => pageAppUpdateBadge.clear(), []);
  const { t } = options;
  if (state === null) return null;
  const version = state.info ? ` v${(options.formatAppVersion ?? ((value: string) => value.replace(/^v/i, '')))(state.info.version)}` : '';
  const error = state.status === AppUpdateStatus.Error && state.error ? formatAppUpdateError(state.error, t) : null;
  const confirmLabel = state.readyFilePath ? t('updateNoticeInstall') : t('updateNoticeConfirm');
  const busy = state.status === AppUpdateStatus.Installing;

  return (
    <>
      {notice.showNotice && !notice.showUpdateModal && (
        <Card padding="none" role="status" data-testid="app-update-notice" className="app-update-notice">
          <span className="app-update-notice-icon" aria-hidden="true"><Download size={16} /></span>
          <span className="app-update-notice-text">
            {t('updateNoticeTitle')}
            {version}
            {error && <span className="app-update-notice-error">{error}</span>}
          </span>
          <Button variant="primary" size="small" data-testid="app-update-confirm" disabled={busy} onClick={() => void notice.confirm()}>
            {confirmLabel}
          </Button>
        </Card>
      )}
      <Dialog
        // While the install holds the page, its layer alone keeps the focus; the dialog comes back if the install fails.
        open={notice.showUpdateModal && !notice.overlayVisible}
        onOpenChange={notice.setShowUpdateModal}
        size="small"
        closeButton={false}
        testId="app-update-dialog"
        title={`${t('updateNoticeTitle')}${version}`}
        footer={(
          <>
            <Button variant="secondary" onClick={() => notice.setShowUpdateModal(false)}>
              {t('updateNoticeLater')}
            </Button>
            <Button variant="primary" data-testid="app-update-dialog-confirm" disabled={busy} onClick={() => void notice.confirm()}>
              {confirmLabel}
            </Button>
          </>
        )}
      >
        {error && <p className="app-update-dialog-error">{error}</p>}
      </Dialog>
      {notice.overlayVisible && (
        <AppUpdateInteractionOverlay>
          <p role="status">{t('updateInstalling')}</p>
        </AppUpdateInteractionOverlay>
      )}
    </>
  );
}
