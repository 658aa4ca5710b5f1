import { RefreshCw } from 'lucide-react';
import { isEnterpriseQuotaReason, EnterpriseQuotaReason } from '../../../../common/bridge-contract/enterprise-account';
import { Button, Callout } from '../../../ui';
import { pageEnterpriseDiagnosticLog, type EnterpriseDiagnosticLog } from './enterprise-diagnostics';
import type { EnterpriseAuthPort } from './enterprise-ports';
import { EnterpriseQuotaCheck } from './quota-check';
import { useScreenModel } from './screen-model';
import { pageToast, pageTranslate, type EnterpriseTranslate } from './screen-deps';

/** The text of each quota reason: the same words the cloud's refusal for it is shown in. */
export const QUOTA_REASON_TEXT_KEYS: Readonly<Record<EnterpriseQuotaReason, string>> = {
  [EnterpriseQuotaReason.MemberQuotaExhausted]: 'enterpriseErrorQuotaExhausted',
  [EnterpriseQuotaReason.EnterprisePoolExhausted]: 'enterpriseErrorPoolExhausted',
  [EnterpriseQuotaReason.EnterpriseExpired]: 'enterpriseErrorExpired',
  [EnterpriseQuotaReason.MemberDisabled]: 'enterpriseErrorMemberDisabled',
};

export interface EnterpriseQuotaPromptProps {
  /** Why the quota holds the work. */
  reason: string | null;
  /** The line above the reason: what the quota keeps from happening. */
  message?: string;
  auth: Pick<EnterpriseAuthPort, 'checkQuota'>;
  t?: EnterpriseTranslate;
  toast?: (message: string) => void;
  log?: EnterpriseDiagnosticLog;
  className?: string;
}

/**
 * The notice that an enterprise quota holds the work, with a re-check of the quota: once by
 * itself when it appears, and again each time the user asks.
 */
export function EnterpriseQuotaPrompt({ reason, message, auth, t = pageTranslate, toast = pageToast, log = pageEnterpriseDiagnosticLog, className }: EnterpriseQuotaPromptProps) {
  const [check, { checking }] = useScreenModel(() => new EnterpriseQuotaCheck({ auth, log, toast, t }), (model) => void model.check(false));
  const reasonText = isEnterpriseQuotaReason(reason) ? t(QUOTA_REASON_TEXT_KEYS[reason]) : null;
  return (
    <Callout
      tone="warning"
      role="status"
      data-testid="enterprise-quota-prompt"
      data-quota-reason={reason ?? undefined}
      className={className}
      title={message}
      actions={
        <Button size="small" icon={<RefreshCw size={16} aria-hidden="true" />} busy={checking} onClick={() => void check.check(true)}>
          {t('enterpriseQuotaRecheck')}
        </Button>
      }
    >
      {reasonText && <p className="enterprise-quota-prompt__reason">{reasonText}</p>}
    </Callout>
  );
}
