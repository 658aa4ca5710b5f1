export { EmployeeView, EmployeeViewLifetime, type EmployeeViewProps } from './EmployeeView';
export { EmployeeWorkspace, type EmployeeWorkspaceAccount, type EmployeeWorkspaceBridge, type EmployeeWorkspaceProps } from './EmployeeWorkspace';
export { EmployeeLoading } from './EmployeeLoading';
export { EnvironmentDialog } from './EnvironmentDialog';
export { connectEmployeePort, type EmployeePort, type EmployeePortConnection, type EmployeeResult } from './employee-port';
export { EMPLOYEE_METHODS, EmployeeMethod, EmployeePlatform, EmployeeProtocol, type EmployeeContext, type EmployeeNavigation } from './employee-protocol';
export { localFileUrl, toCoworkCloudArtifact, UNSUPPORTED_CLOUD_ARTIFACT_ERROR, type CachedCloudArtifact } from './cloud-artifact-preview';
export { ENVIRONMENT_POLL_INTERVAL_MS, ENVIRONMENT_POLL_WINDOW_MS } from './environment-check';
export { EMPLOYEE_CONNECT_TIMEOUT_MS } from './workspace-connection';
