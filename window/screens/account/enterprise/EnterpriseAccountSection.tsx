import { EnterpriseEntryButton, type EnterpriseEntryButtonProps } from './EnterpriseEntryButton';
import { EnterpriseManagement, type EnterpriseManagementProps } from './EnterpriseManagement';
import { EnterpriseMembership, type EnterpriseMembershipProps } from './EnterpriseMembership';
import { useEnterpriseManager } from './use-enterprise-manager';

export interface EnterpriseAccountSectionProps {
  cloud: EnterpriseMembershipProps['cloud'] & EnterpriseManagementProps['cloud'] & EnterpriseEntryButtonProps['cloud'];
  auth: EnterpriseMembershipProps['auth'] & EnterpriseEntryButtonProps['auth'];
}

/**
 * The enterprise part of the account page: the way into an enterprise for a personal account (it
 * hides itself under an enterprise identity), the membership (invitations, usage, the switch into
 * the enterprise identity), and the administration once the signed-in identity may administer its
 * enterprise.
 */
export function EnterpriseAccountSection({ cloud, auth }: EnterpriseAccountSectionProps) {
  const canManage = useEnterpriseManager({ cloud });
  return (
    <div className="enterprise-account-section" data-testid="enterprise-account-section">
      <div className="enterprise-account-section__entry">
        <EnterpriseEntryButton cloud={cloud} auth={auth} />
      </div>
      <EnterpriseMembership cloud={cloud} auth={auth} />
      {canManage && <EnterpriseManagement cloud={cloud} />}
    </div>
  );
}
