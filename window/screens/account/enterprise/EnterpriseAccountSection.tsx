import { EnterpriseManagement, type EnterpriseManagementProps } from './EnterpriseManagement';
import { EnterpriseMembership, type EnterpriseMembershipProps } from './EnterpriseMembership';
import { useEnterpriseManager } from './use-enterprise-manager';

export interface EnterpriseAccountSectionProps {
  cloud: EnterpriseMembershipProps['cloud'] & EnterpriseManagementProps['cloud'];
  auth: EnterpriseMembershipProps['auth'];
}

/**
 * The enterprise part of the account page: the membership (invitations, usage, the switch into
 * the enterprise identity), and the administration once the signed-in identity may administer its
 * enterprise.
 */
export function EnterpriseAccountSection({ cloud, auth }: EnterpriseAccountSectionProps) {
  const canManage = useEnterpriseManager();
  return (
    <div className="enterprise-account-section" data-testid="enterprise-account-section">
      <EnterpriseMembership cloud={cloud} auth={auth} />
      {canManage && <EnterpriseManagement cloud={cloud} />}
    </div>
  );
}
