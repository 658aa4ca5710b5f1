export { AGENT_FEATURE_PREFIXES, CloudFeature, hasAnyFeature } from './features';
export {
  CustomerTaskType,
  EMPLOYEE_TASK_TYPES,
  EmployeeTaskType,
  employeeTaskAllowed,
  employeeTaskFeatures,
  isCustomerTask,
  isEmployeeTaskType,
  isSocialTask,
  isWechatTask,
  SOCIAL_PREFIX,
  WECHAT_PREFIX,
  wechatResourceField,
  wechatTaskFeatures,
  WechatTaskType,
} from './task-types';
export { EmployeeTaskAction, isEmployeeTaskRequest, isLocalTaskId, isPlainObject } from './task-requests';
export {
  BusinessNotificationEvent,
  businessNotificationAllowed,
  businessNotificationScopeAllowed,
  BusinessSocketStatus,
  isResourceUpdate,
  type BusinessNotificationMessage,
  type BusinessNotificationScope,
} from './notifications';
export { BUSINESS_API_PREFIX, BUSINESS_ROUTE_RULES, businessRequestAllowed, UPLOAD_RESOURCE_FEATURES, type BusinessRouteRule } from './requests';
export { isEnvironmentDownloadUrl } from './download-address';
export {
  BUSINESS_POLICIES,
  BUSINESS_SCOPE_FEATURES,
  BUSINESS_SCOPES,
  BusinessOperation,
  businessOperationPolicy,
  BusinessScope,
  BusinessTool,
  EXPERT_LIST_POLICY,
  execute,
  local,
  query,
  scriptPolicies,
  type BusinessOperationPolicy,
  type BusinessPolicySet,
} from './operation-policies';
