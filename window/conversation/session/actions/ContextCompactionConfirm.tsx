/*
 * Asks before the context is compacted and passes the choice to its parent. It holds no open
 * state: the dialog is open for as long as it is rendered, so the parent has to remove it after
 * either callback.
 */
import './actions.css';
import { useRef } from 'react';
import { i18nService } from '../../../base/validators/i18n-service';
import { Button, Dialog } from '../../../ui';

export interface ContextCompactionConfirmProps {
  onConfirm(): void;
  onCancel(): void;
  t?: (key: string) => string;
}

/** The confirmation the manual compaction control opens: compact now, or not. Escape cancels. */
export function ContextCompactionConfirm({ onConfirm, onCancel, t = (key) => i18nService.t(key) }: ContextCompactionConfirmProps) {
  const confirmRef = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      open
      alert
      size="small"
      className="cowork-context-compact-confirm"
      title={t('coworkContextCompactConfirmTitle')}
      onOpenChange={(open) => {
        // Only closing matters here, and it counts as a refusal, the same as the cancel button.
        if (!open) onCancel();
      }}
      // The accept button takes the focus, so Enter compacts and Escape cancels.
      onOpenAutoFocus={(event) => {
        // Prevents the default focus handling first, so that it does not compete with the explicit
        // focus on the next line.
        event.preventDefault();
        confirmRef.current?.focus();
      }}
      footer={(
        <div className="cowork-context-compact-actions" data-context-compact-confirm="">
          <Button data-context-compact-cancel onClick={onCancel}>
            {t('coworkContextCompactCancel')}
          </Button>
          <Button variant="primary" ref={confirmRef} data-context-compact-accept onClick={onConfirm}>
            {t('coworkContextCompactConfirm')}
          </Button>
        </div>
      )}
    />
  );
}
