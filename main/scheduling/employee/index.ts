// Public entry of the employee executor runtime and the employee task queue.
export { businessAccountKey, type BusinessAccountKey, type BusinessAccountScope } from './account-key';
export { ADAPTERS_DIR, loadAdapterModule, loadBusinessAdapter, loadEnvironmentPolicyModule, type BusinessOperationAdapter } from './adapter-loader';
export { businessTransport, employeeCloudClient, type SessionCloudClient } from './cloud-client';
export {
  businessCreationReferenceSource,
  completeBusinessCreationReferences,
  uploadBusinessCreationReference,
  uploadUserCreationReference,
  type CreationReference,
} from './creation-references';
export { employeeCustomerPayload, type CustomerTaskPayload } from './customer-payload';
export { createEmployeeSubsystemParts, EMPLOYEE_RUNTIME_RESOURCES, type EmployeeSubsystemOptions, type EmployeeSubsystemParts } from './employee-subsystem';
export { checkEmployeeEnvironment, EnvironmentMessage, type EnvironmentProbes } from './environment-check';
export { EmployeeTaskService, getWechatRecommendation, PLAN_SCENES, publicEmployeeTask, type EmployeeTaskRuntime, type PlanPayload } from './employee-tasks';
export { BusinessLocalRuntime, deviceTaskTypes, EmployeeRuntimeTimeoutMs, type BusinessLocalRuntimeOptions, type ClaimOutcome } from './local-runtime';
export type { BusinessRequestOptions, BusinessTransport, EmployeeBusinessProfile, EmployeeCloudClient } from './ports';
export { publicWechatTask, wechatConfiguration } from './wechat-projection';
