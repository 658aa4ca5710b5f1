import './actions.css';
import { useState } from 'react';
import { i18nService } from '../../../base/validators/i18n-service';
import { Play } from 'lucide-react';
import { Button } from '../../../ui';

export interface ProposedPlanConfirmButtonProps {
  messageId: string;
  /** `confirmProposedPlan` bound to the screen; the button waits for it. */
  onConfirm(messageId: string): Promise<unknown>;
  t?: (key: string) => string;
}

/** The control under the plan that awaits confirmation: carry it out. */
export function ProposedPlanConfirmButton({ messageId, onConfirm, t = (key) => i18nService.t(key) }: ProposedPlanConfirmButtonProps) {
  const [working, setWorking] = useState(false);
  return (
    <Button
      variant="primary"
      icon={<Play size={16} />}
      className="cowork-proposed-plan-confirm"
      data-proposed-plan-confirm={messageId}
      busy={working}
      onClick={(event) => {
        event.stopPropagation();
        setWorking(true);
        void onConfirm(messageId).finally(() => setWorking(false));
      }}
    >
      {t('coworkPlanConfirmButton')}
    </Button>
  );
}
