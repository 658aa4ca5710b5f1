import { i18nService } from '../../../base/validators/i18n-service';

export interface UnsavedChangesConfirmProps {
  onKeepEditing(): void;
  onDiscard(): void;
}

/**
 * Asked when the settings dialog is closed with something typed and not saved: keeping on editing
 * (the default, and what Escape does) leaves every field as it was; discarding closes the dialog.
 */
export function UnsavedChangesConfirm({ onKeepEditing, onDiscard }: UnsavedChangesConfirmProps) {
  return (
    <div className="settings-unsaved-backdrop">
      <div
        className="settings-unsaved-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="settings-unsaved-title"
        aria-describedby="settings-unsaved-message"
        data-testid="settings-unsaved-confirm"
      >
        <h2 id="settings-unsaved-title">{i18nService.t('settingsUnsavedTitle')}</h2>
        <p id="settings-unsaved-message">{i18nService.t('settingsUnsavedMessage')}</p>
        <div className="settings-unsaved-actions">
          <button type="button" className="settings-button settings-button-danger" data-testid="settings-unsaved-discard" onClick={onDiscard}>
            {i18nService.t('settingsUnsavedDiscard')}
          </button>
          <button type="button" className="settings-button settings-button-primary" data-testid="settings-unsaved-keep" autoFocus onClick={onKeepEditing}>
            {i18nService.t('settingsUnsavedKeepEditing')}
          </button>
        </div>
      </div>
    </div>
  );
}
