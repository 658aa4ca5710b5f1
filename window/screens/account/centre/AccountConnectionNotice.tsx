import { useState } from 'react';
import { Loader2, RefreshCw } from 'lucide-react';
import { Button, cx, Tooltip } from '../../../ui';
import { i18nService } from '../../../base/validators/i18n-service';
import { AccountConnectionState } from '../../models/account-connection';
import type { AccountRecoveryPort } from './centre-ports';
import { useMounted } from './use-account-requests';
import './account-centre.css';

/** The message of each connection state that is not ready. */
export const ACCOUNT_CONNECTION_MESSAGE_KEYS: Readonly<Record<AccountConnectionState, string>> = {
  [AccountConnectionState.Restoring]: 'accountConnectionRestoring',
  [AccountConnectionState.ModelsLoading]: 'accountConnectionModelsLoading',
  [AccountConnectionState.ModelsUnavailable]: 'accountConnectionModelsUnavailable',
};

const LOADING_STATES: ReadonlySet<AccountConnectionState> = new Set([AccountConnectionState.Restoring, AccountConnectionState.ModelsLoading]);

export interface AccountConnectionNoticeProps {
  state: AccountConnectionState;
  recovery: AccountRecoveryPort;
  className?: string;
  /** Only the icon shows; the label is for screen readers. */
  iconOnly?: boolean;
  disabled?: boolean;
}

/**
 * Where the account or its models are not ready: the state's message and a retry that asks the
 * authentication service to recover the account. It is busy while the state is loading or a retry
 * runs, and takes no click then.
 */
export function AccountConnectionNotice({ state, recovery, className, iconOnly = false, disabled = false }: AccountConnectionNoticeProps) {
  const [retrying, setRetrying] = useState(false);
  const mounted = useMounted();
  const busy = retrying || LOADING_STATES.has(state);
  const label = i18nService.t(retrying ? 'authConnectionRetrying' : ACCOUNT_CONNECTION_MESSAGE_KEYS[state]);
  const retryText = i18nService.t('retry');
  const retry = async () => {
    if (busy) return;
    setRetrying(true);
    try {
      await recovery.recoverAccount();
    } catch {
      // The account's state tells the outcome; the notice only ends its retry.
    } finally {
      if (mounted()) setRetrying(false);
    }
  };
  const Icon = busy ? Loader2 : RefreshCw;
  return (
    <Tooltip content={busy ? label : i18nService.t('authConnectionRetryHint')} side="top">
      <Button
        variant="ghost"
        size="small"
        className={cx('account-connection-notice', className)}
        disabled={disabled || busy}
        aria-busy={busy}
        aria-label={busy ? label : `${label}, ${retryText}`}
        data-testid="account-connection-notice"
        onClick={() => void retry()}
      >
        <Icon size={16} aria-hidden="true" className={busy ? 'account-connection-notice__spin' : undefined} />
        <span className={iconOnly ? 'account-visually-hidden' : undefined}>{label}</span>
        {!busy && !iconOnly && (
          <>
            <span className="account-visually-hidden">,</span>{' '}
            <span className="account-connection-notice__retry">{retryText}</span>
          </>
        )}
      </Button>
    </Tooltip>
  );
}
