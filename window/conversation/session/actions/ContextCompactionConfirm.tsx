import { useEffect, useRef } from 'react';
import { i18nService } from '../../../base/validators/i18n-service';

export interface ContextCompactionConfirmProps {
  onConfirm(): void;
  onCancel(): void;
  t?: (key: string) => string;
}

/** The confirmation the manual compaction control opens: compact now, or not. Escape cancels. */
export function ContextCompactionConfirm({ onConfirm, onCancel, t = (key) => i18nService.t(key) }: ContextCompactionConfirmProps) {
  const confirmRef = useRef<HTMLButtonElement>(null);
  useEffect(() => confirmRef.current?.focus(), []);
  return (
    <div
      className="cowork-context-compact-confirm"
      role="dialog"
      aria-label={t('coworkContextCompactConfirmTitle')}
      data-context-compact-confirm
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        onCancel();
      }}
    >
      <p>{t('coworkContextCompactConfirmTitle')}</p>
      <button type="button" data-context-compact-cancel onClick={onCancel}>
        {t('coworkContextCompactCancel')}
      </button>
      <button type="button" ref={confirmRef} data-context-compact-accept onClick={onConfirm}>
        {t('coworkContextCompactConfirm')}
      </button>
    </div>
  );
}
