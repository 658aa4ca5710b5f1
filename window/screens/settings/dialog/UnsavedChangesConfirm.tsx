import { Button, Dialog } from '../../../ui';
import { i18nService } from '../../../base/validators/i18n-service';

export interface UnsavedChangesConfirmProps {
  open: boolean;
  onKeepEditing(): void;
  onDiscard(): void;
}

/**
 * Asked when the settings dialog is closed with something typed and not saved: keeping on editing
 * (the default, and what Escape does) leaves every field as it was; discarding closes the dialog.
 * Escape is left to the settings dialog, which dismisses this question first.
 */
export function UnsavedChangesConfirm({ open, onKeepEditing, onDiscard }: UnsavedChangesConfirmProps) {
  return (
    <Dialog
      open={open}
      alert
      size="small"
      testId="settings-unsaved-confirm"
      title={i18nService.t('settingsUnsavedTitle')}
      description={i18nService.t('settingsUnsavedMessage')}
      onOpenChange={(next) => {
        if (!next) onKeepEditing();
      }}
      onEscapeKeyDown={(event) => event.preventDefault()}
      footer={
        <>
          <Button variant="danger" data-testid="settings-unsaved-discard" onClick={onDiscard}>
            {i18nService.t('settingsUnsavedDiscard')}
          </Button>
          <Button variant="primary" data-testid="settings-unsaved-keep" data-autofocus onClick={onKeepEditing}>
            {i18nService.t('settingsUnsavedKeepEditing')}
          </Button>
        </>
      }
    />
  );
}
