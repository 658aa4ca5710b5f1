import { EnterpriseCloudRole, EnterpriseMemberInviteStatus } from '../../../../common/cloud/enterprise-records';
import type { EnterpriseTranslate } from './screen-deps';

const ROLE_TEXT_KEYS: Readonly<Record<string, string>> = {
  [EnterpriseCloudRole.Owner]: 'enterpriseRoleOwner',
  [EnterpriseCloudRole.Admin]: 'enterpriseRoleAdmin',
  [EnterpriseCloudRole.Member]: 'enterpriseRoleMember',
};

const INVITE_STATUS_TEXT_KEYS: Readonly<Record<string, string>> = {
  [EnterpriseMemberInviteStatus.Invited]: 'enterpriseInviteStatusInvited',
  [EnterpriseMemberInviteStatus.Member]: 'enterpriseInviteStatusMember',
  [EnterpriseMemberInviteStatus.OtherEnterprise]: 'enterpriseInviteStatusOtherEnterprise',
};

/** The text of a role; a role the page does not know is shown as the cloud names it. */
export function roleText(role: string, t: EnterpriseTranslate): string {
  const key = Object.hasOwn(ROLE_TEXT_KEYS, role) ? ROLE_TEXT_KEYS[role] : undefined;
  return key === undefined ? role : t(key);
}


/** The text of a search result's invitation state; a state the page does not know is shown as the cloud names it. */
export function inviteStatusText(status: string, t: EnterpriseTranslate): string {
  const key = Object.hasOwn(INVITE_STATUS_TEXT_KEYS, status) ? INVITE_STATUS_TEXT_KEYS[status] : undefined;
  return key === undefined ? status : t(key);
}
