import { useEffect, useState } from 'react';
import { i18nService } from '../../base/validators/i18n-service';
import type { ModelSwitchDialogProps } from './model-switch';
import './model-selector.css';

/** Asks before a task's model is switched, naming the model in effect and the one chosen. */
export function ModelSwitchConfirmDialog({ isOpen, previousModelName, nextModelName, onCancel, onConfirm }: ModelSwitchDialogProps) {
  const [skip, setSkip] = useState(false);
  useEffect(() => {
    if (isOpen) setSkip(false);
  }, [isOpen]);
  if (!isOpen) return null;
  const message = i18nService.t('modelSwitchConfirmMessage', { previous: previousModelName, next: nextModelName });
  return (
    <div className="model-switch-backdrop">
      <div
        className="model-switch-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="model-switch-title"
        data-testid="model-switch-dialog"
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            onCancel();
          }
        }}
      >
        <h2 id="model-switch-title">{i18nService.t('modelSwitchConfirmTitle')}</h2>
        <p>{message}</p>
        <label className="model-switch-skip">
          <input type="checkbox" data-testid="model-switch-skip" checked={skip} onChange={(event) => setSkip(event.target.checked)} />
          {i18nService.t('modelSwitchConfirmSkip')}
        </label>
        <div className="model-switch-actions">
          <button type="button" data-testid="model-switch-cancel" onClick={onCancel}>
            {i18nService.t('modelSwitchConfirmCancel')}
          </button>
          <button type="button" data-testid="model-switch-confirm" autoFocus onClick={() => onConfirm(skip)}>
            {i18nService.t('modelSwitchConfirmOk')}
          </button>
        </div>
      </div>
    </div>
  );
}
