import { errorTextOr } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import {
  GITHUB_COPILOT_BRIDGE,
  GitHubCopilotFailure,
  type GitHubCopilotPollRequest,
  type GitHubCopilotUser,
} from '../../../common/bridge-contract/provider-sign-ins';
import { pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { GitHubCopilotSignIn } from './copilot-sign-in';
import type { CopilotTokenState } from './copilot-token-manager';

const DEVICE_CODE_MAX_CHARS = 512;
const MAX_INTERVAL_SECONDS = 600;
const MAX_EXPIRES_IN_SECONDS = 3600;
const INVALID_POLL_REQUEST = 'Invalid device code request';
const USER_TEXT_MAX_CHARS = 2048;

function positiveAtMost(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= max;
}

/** The window's poll request when its members are within their limits, else null. */
export function checkPollRequest(value: unknown): GitHubCopilotPollRequest | null {
  if (!isRecord(value)) return null;
  const { deviceCode, interval, expiresIn } = value;
  if (typeof deviceCode !== 'string' || deviceCode.trim() === '' || deviceCode.length > DEVICE_CODE_MAX_CHARS) return null;
  if (!positiveAtMost(interval, MAX_INTERVAL_SECONDS) || !positiveAtMost(expiresIn, MAX_EXPIRES_IN_SECONDS)) return null;
  return { deviceCode, interval, expiresIn };
}

function userText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value.slice(0, USER_TEXT_MAX_CHARS) : null;
}

/** What a window is shown of the GitHub user record. */
export function windowUser(record: Record<string, unknown>): GitHubCopilotUser {
  return { login: userText(record.login) ?? '', name: userText(record.name), avatarUrl: userText(record.avatar_url) };
}

function tokenAnswer(state: CopilotTokenState): { hasToken: boolean; baseUrl: string } {
  return { hasToken: state.copilotToken !== '', baseUrl: state.baseUrl };
}

/** Tells every window that a renewed Copilot token exists (never the token). */
export function broadcastTokenUpdate(bridge: MainBridge, state: CopilotTokenState): void {
  pushBridgeEvent(bridge, GITHUB_COPILOT_BRIDGE.onTokenUpdated, tokenAnswer(state));
}

/**
 * The settings window's Copilot sign-in operations, for the main window's main frame only (the
 * contract refuses any other caller). The Copilot token stays in the main process: answers say
 * whether one exists and its API address.
 */
export function registerGitHubCopilotBridge(bridge: MainBridge, signIn: GitHubCopilotSignIn): () => void {
  return registerBridgeGroup(bridge, GITHUB_COPILOT_BRIDGE, {
    requestDeviceCode: async () => {
      try {
        const code = await signIn.requestDeviceCode();
        return { userCode: code.user_code, verificationUri: code.verification_uri, deviceCode: code.device_code, interval: code.interval, expiresIn: code.expires_in };
      } catch (error) {
        throw new Error(errorTextOr(error, GitHubCopilotFailure.DeviceCode), { cause: error });
      }
    },
    pollForToken: async (_context, request) => {
      const checked = checkPollRequest(request);
      if (!checked) return { success: false, error: INVALID_POLL_REQUEST };
      try {
        const { state, githubUser } = await signIn.signIn(checked.deviceCode, checked.interval, checked.expiresIn);
        return { success: true, ...tokenAnswer(state), githubUser: windowUser(githubUser) };
      } catch (error) {
        return { success: false, error: errorTextOr(error, GitHubCopilotFailure.SignIn) };
      }
    },
    refreshToken: async () => {
      try {
        return { success: true, ...tokenAnswer(await signIn.refresh()) };
      } catch (error) {
        return { success: false, error: errorTextOr(error, GitHubCopilotFailure.Refresh) };
      }
    },
    cancel: async () => ({ cancelled: signIn.cancel() }),
    status: async () => ({ signedIn: signIn.isSignedIn() }),
  });
}
