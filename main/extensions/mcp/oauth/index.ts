export * from './native-login';
export * from './oauth-operations';
export { closeSignInWindow, isAllowedSubFrameAddress, matchesRedirectAddress, openSignInWindow, SIGN_IN_WINDOW_MIN_SIZE, SIGN_IN_WINDOW_SIZE, SignInWindowEnd, type SignInWindowRequest } from './sign-in-window';
