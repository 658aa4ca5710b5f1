import { CloudFeature, hasAnyFeature } from './features';

/** Tasks for a customer agent. */
export const CustomerTaskType = {
  Start: 'customer.start',
  Assist: 'customer.assist',
} as const;
export type CustomerTaskType = (typeof CustomerTaskType)[keyof typeof CustomerTaskType];

/** Tasks run in the WeChat client on the desktop. */
export const WechatTaskType = {
  ServiceStart: 'wechat.service.start',
  ServiceStop: 'wechat.service.stop',
  ServiceResume: 'wechat.service.resume',
  ServiceHandoff: 'wechat.service.handoff',
  Contacts: 'wechat.contacts.sync',
  ContactsTag: 'wechat.contacts.tag',
  MassMessage: 'wechat.mass-message.send',
  AddFriend: 'wechat.add-friend.send',
  AcceptFriend: 'wechat.accept-friend.run',
  MomentsInteraction: 'wechat.moments-interaction.run',
  MomentsPublish: 'wechat.moments-publish.run',
  Check: 'wechat.check',
  Environment: 'wechat.environment',
  Open: 'wechat.open',
} as const;
export type WechatTaskType = (typeof WechatTaskType)[keyof typeof WechatTaskType];

/** Every type of cloud employee task. */
export const EmployeeTaskType = {
  ...CustomerTaskType,
  ...WechatTaskType,
  SocialAccountLogin: 'social.account.login',
  SocialAccountRefresh: 'social.account.refresh',
  Publish: 'publish.content.post',
  LeadCommentExposure: 'lead.comment.exposure.start',
  LeadAutomation: 'lead.automation.start',
} as const;
export type EmployeeTaskType = (typeof EmployeeTaskType)[keyof typeof EmployeeTaskType];

export const EMPLOYEE_TASK_TYPES: readonly EmployeeTaskType[] = Object.values(EmployeeTaskType);
const CUSTOMER_TASK_TYPES: readonly string[] = Object.values(CustomerTaskType);

export const WECHAT_PREFIX = 'wechat.';
export const SOCIAL_PREFIX = 'social.';
const SOCIAL_ACCOUNT_PREFIX = 'social.account.';
const LEAD_PREFIX = 'lead.';
const LEAD_COMMENT_EXPOSURE_PREFIX = 'lead.comment.exposure.';

const WechatFamily = {
  Service: 'wechat.service.',
  Contacts: 'wechat.contacts.',
  MassMessage: 'wechat.mass-message.',
  AddFriend: 'wechat.add-friend.',
  AcceptFriend: 'wechat.accept-friend.',
  MomentsInteraction: 'wechat.moments-interaction.',
  MomentsPublish: 'wechat.moments-publish.',
} as const;

export function isEmployeeTaskType(value: unknown): value is EmployeeTaskType {
  return typeof value === 'string' && (EMPLOYEE_TASK_TYPES as readonly string[]).includes(value);
}

export function isCustomerTask(type: string): boolean {
  return CUSTOMER_TASK_TYPES.includes(type);
}

export function isWechatTask(type: string): boolean {
  return type.startsWith(WECHAT_PREFIX);
}

export function isSocialTask(type: string): boolean {
  return type.startsWith(SOCIAL_PREFIX);
}

/** The payload field that names the resource a WeChat task works on. */
export function wechatResourceField(type: string): string {
  if (type === WechatTaskType.ServiceResume || type === WechatTaskType.ServiceHandoff) return 'conversation_id';
  if (type.startsWith(WechatFamily.Service) || (type.startsWith(WechatFamily.Contacts) && type !== WechatTaskType.Contacts)) return 'agent_id';
  if (type.startsWith(WechatFamily.MomentsInteraction)) return 'engagement_id';
  if (type.startsWith(WechatFamily.MomentsPublish)) return 'publish_task_id';
  if (type.startsWith(WechatFamily.MassMessage) || type.startsWith(WechatFamily.AddFriend)) return 'plan_id';
  return 'account_id';
}

/** The features any one of which lets an account run a WeChat task. */
export function wechatTaskFeatures(type: string): CloudFeature[] {
  if (type.startsWith(WechatFamily.Service) || type.startsWith(WechatFamily.Contacts)) {
    return type === WechatTaskType.Contacts ? [CloudFeature.SalesService, CloudFeature.SalesActivate] : [CloudFeature.SalesService];
  }
  if (type.startsWith(WechatFamily.MassMessage)) return [CloudFeature.SalesActivate];
  if (type.startsWith(WechatFamily.AddFriend) || type.startsWith(WechatFamily.AcceptFriend)) return [CloudFeature.SalesAddFriend];
  if (type.startsWith(WechatFamily.MomentsInteraction)) return [CloudFeature.SalesMoments];
  if (type.startsWith(WechatFamily.MomentsPublish)) return [CloudFeature.SalesAutoMoments];
  return [CloudFeature.SalesService, CloudFeature.SalesActivate, CloudFeature.SalesAddFriend, CloudFeature.SalesMoments, CloudFeature.SalesAutoMoments];
}

/** The features any one of which lets an account run an employee task; empty for a type no feature opens. */
export function employeeTaskFeatures(type: string): CloudFeature[] {
  if (isCustomerTask(type)) return [CloudFeature.LeadService];
  if (isWechatTask(type)) return wechatTaskFeatures(type);
  if (type.startsWith(SOCIAL_ACCOUNT_PREFIX)) return [CloudFeature.AccountMatrix];
  if (type === EmployeeTaskType.Publish) return [CloudFeature.Pending, CloudFeature.Automation];
  if (type.startsWith(LEAD_COMMENT_EXPOSURE_PREFIX)) return [CloudFeature.LeadComments];
  if (type.startsWith(LEAD_PREFIX)) return [CloudFeature.LeadOutreach, CloudFeature.LeadIndustry, CloudFeature.LeadComments];
  return [];
}

/** Whether an account with these features may run the task type: it holds one of the type's features. */
export function employeeTaskAllowed(type: unknown, features: readonly string[]): boolean {
  return typeof type === 'string' && hasAnyFeature(features, employeeTaskFeatures(type));
}
