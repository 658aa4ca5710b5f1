import type { CSSProperties } from 'react';
import { AppUpdateStatus } from '../../../common/bridge-contract/app-update';
import { AppUpdateInteractionOverlay } from './AppUpdateInteractionOverlay';
import { formatAppUpdateError } from '../../base/update-state/update-notice';
import { useAppUpdateNotice, type AppUpdateNoticeOptions } from './use-app-update-notice';

const BAR_STYLE: CSSProperties = {
  position: 'fixed',
  right: 16,
  bottom: 16,
  zIndex: 50,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  maxWidth: 420,
  padding: '10px 14px',
  borderRadius: 8,
  backgroundColor: 'var(--tavimo-surface, #ffffff)',
  color: 'var(--tavimo-text-primary, #0f1117)',
  boxShadow: '0 4px 16px rgba(15, 17, 23, 0.16)',
};

const DIALOG_LAYER_STYLE: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 60,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: 'rgba(15, 17, 23, 0.32)',
};

/**
 * The root's update notice: a small bar while an update is to be shown, the update dialog, and the
 * overlay that holds the page while an update the user confirmed installs.
 */
export function AppUpdateNoticeHost(options: AppUpdateNoticeOptions) {
  const notice = useAppUpdateNotice(options);
  const { state } = notice;
  const { t } = options;
  if (state === null) return null;
  const version = state.info ? ` v${(options.formatAppVersion ?? ((value: string) => value.replace(/^v/i, '')))(state.info.version)}` : '';
  const error = state.status === AppUpdateStatus.Error && state.error ? formatAppUpdateError(state.error, t) : null;
  const confirmLabel = state.readyFilePath ? t('updateNoticeInstall') : t('updateNoticeConfirm');
  const busy = state.status === AppUpdateStatus.Installing;

  return (
    <>
      {notice.showNotice && !notice.showUpdateModal && (
        <div role="status" data-testid="app-update-notice" style={BAR_STYLE}>
          <span style={{ flex: 1 }}>
            {t('updateNoticeTitle')}
            {version}
            {error && <span style={{ display: 'block', opacity: 0.72 }}>{error}</span>}
          </span>
          <button type="button" data-testid="app-update-confirm" disabled={busy} onClick={() => void notice.confirm()}>
            {confirmLabel}
          </button>
        </div>
      )}
      {notice.showUpdateModal && (
        <div style={DIALOG_LAYER_STYLE}>
          <div role="dialog" aria-modal="true" aria-labelledby="app-update-dialog-title" data-testid="app-update-dialog" style={{ ...BAR_STYLE, position: 'static', flexDirection: 'column', alignItems: 'stretch' }}>
            <h2 id="app-update-dialog-title" style={{ margin: 0, fontSize: 16 }}>
              {t('updateNoticeTitle')}
              {version}
            </h2>
            {error && <p style={{ margin: 0 }}>{error}</p>}
            <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
              <button type="button" onClick={() => notice.setShowUpdateModal(false)}>
                {t('updateNoticeLater')}
              </button>
              <button type="button" data-testid="app-update-dialog-confirm" disabled={busy} onClick={() => void notice.confirm()}>
                {confirmLabel}
              </button>
            </div>
          </div>
        </div>
      )}
      {notice.overlayVisible && (
        <AppUpdateInteractionOverlay>
          <p role="status">{t('updateInstalling')}</p>
        </AppUpdateInteractionOverlay>
      )}
    </>
  );
}
