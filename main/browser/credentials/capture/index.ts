// Public entry of credential capture and passkeys: the capture and passkey controllers of the host, their guest-event checks and the macOS authenticator set-up.
export {
  BrowserCredentialSaveDecision,
  CAPTURED_LOGIN_TIMEOUT_MS,
  ManualCredentialCaptureController,
  type BrowserCredentialSaveAnswer,
  type CaptureCredentialStore,
  type ManualCredentialCaptureDeps,
} from './capture-controller';
export { MAX_CAPTURED_TEXT_CHARS, parseManualCredentialCaptureEvent } from './capture-event';
export { BrowserPasskeyAction, BrowserPasskeyController, type BrowserPasskeyControllerDeps } from './passkey-controller';
export { CODESIGN_MAX_OUTPUT_BYTES, CODESIGN_PATH, CODESIGN_TIMEOUT_MS, KEYCHAIN_GROUP_PATTERN, createConfigureMacWebAuthn, readWebAuthnKeychainGroup, type MacWebAuthnPlatform } from './mac-webauthn';
