export * from './account-records';
export { AuthService, MODEL_CONFIGURATION_UNAVAILABLE, VESKAR_LOGIN_FAILED, type LoginAnswer, type QuotaCheckAnswer } from './auth-service';
export { systemIntervalTimer, windowFocusPort, type AuthServiceBridge, type AuthServiceDeps, type AuthServiceStore, type AuthStoreState, type IntervalTimer, type WindowFocusPort } from './auth-ports';
export { LOGIN_REQUESTED_EVENT, onLoginRequested, requestLogin, type LoginRequestTarget } from './login-requests';
export { authService, bindAuthService } from './page-auth-service';
