import { i18nService } from '../../../base/validators/i18n-service';
import { DshRecoveryPhase, type DshRecoveryState } from './recovery-answer';
import { Spinner } from '../../../ui';
import './recovery.css';

const PHASE_TEXT_KEYS: Readonly<Record<DshRecoveryPhase, string>> = {
  [DshRecoveryPhase.Pending]: 'dshRecoveryPending',
  [DshRecoveryPhase.Checking]: 'dshRecoveryChecking',
  [DshRecoveryPhase.Waiting]: 'dshRecoveryWaiting',
};

interface DshRecoveryHintProps {
  state: DshRecoveryState | null;
  t?: (key: string) => string;
}

/** The hint drawn under the user message whose turn is slow to start or answer; nothing without a state. */
export function DshRecoveryHint({ state, t = (key) => i18nService.t(key) }: DshRecoveryHintProps) {
  if (state === null) return null;
  return (
    <div role="status" className="dsh-recovery-hint" data-dsh-recovery-hint="" data-recovery-phase={state.phase} data-message-id={state.messageId}>
      <Spinner size={14} />
      <span>{t(PHASE_TEXT_KEYS[state.phase])}</span>
    </div>
  );
}
