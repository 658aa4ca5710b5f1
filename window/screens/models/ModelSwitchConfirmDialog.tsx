/*
 * Asks a question whose visibility the parent controls through isOpen and whose answer goes back
 * through onCancel or onConfirm. The one piece of state kept here is the checkbox, which is handed
 * over as the argument of onConfirm and dropped on cancel. Nothing here closes the dialog, so the
 * parent has to set isOpen to false after either answer.
 */
import { useEffect, useState } from 'react';
import { i18nService } from '../../base/validators/i18n-service';
import { Button, Checkbox, Dialog } from '../../ui';
import type { ModelSwitchDialogProps } from './model-switch';
import './model-selector.css';

/** Asks before a task's model is switched, naming the model in effect and the one chosen. */
export function ModelSwitchConfirmDialog({ isOpen, previousModelName, nextModelName, onCancel, onConfirm }: ModelSwitchDialogProps) {
  const [skip, setSkip] = useState(false);
  useEffect(() => {
    // Without this, a parent that keeps the component mounted while closed would carry an earlier
    // tick into the next question.
    if (isOpen) setSkip(false);
  }, [isOpen]);
  // Has to stay below the hooks, since React needs the same hooks to run on every render, open or
  // closed.
  if (!isOpen) return null;
  const message = i18nService.t('modelSwitchConfirmMessage', { previous: previousModelName, next: nextModelName });
  return (
    <Dialog
      open
      size="small"
      closeButton={false}
      modalDismiss={false}
      testId="model-switch-dialog"
      title={i18nService.t('modelSwitchConfirmTitle')}
      description={message}
      onOpenChange={(open) => {
        if (!open) onCancel();
      }}
      // Escape answers this question only; whatever lies under the dialog does not see it.
      onEscapeKeyDown={(event) => event.stopPropagation()}
      footer={
        <>
          <Button data-testid="model-switch-cancel" onClick={onCancel}>
            {i18nService.t('modelSwitchConfirmCancel')}
          </Button>
          <Button variant="primary" data-testid="model-switch-confirm" data-autofocus onClick={() => onConfirm(skip)}>
            {i18nService.t('modelSwitchConfirmOk')}
          </Button>
        </>
      }
    >
      <Checkbox className="model-switch-skip" data-testid="model-switch-skip" checked={skip} onChange={(event) => setSkip(event.target.checked)} label={i18nService.t('modelSwitchConfirmSkip')} />
    </Dialog>
  );
}
