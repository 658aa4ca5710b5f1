import { BrowserPasskeyStatus } from '../../common/browser/agent-browser-state';

/** The `source` of the window messages that report passkey requests to the capture script. */
export const PASSKEY_MESSAGE_SOURCE = 'tavimo-passkey';

type CredentialsCall = (options?: CredentialCreationOptions | CredentialRequestOptions) => Promise<Credential | null>;

/**
 * Wraps `navigator.credentials.create` and `get` of the page's own world so that every passkey
 * (WebAuthn) request is reported, when it starts and when it ends; the page gets the call's own answer.
 */
export function installPasskeyHook(win: Window): void {
  const credentials = win.navigator.credentials as CredentialsContainer | undefined;
  if (!credentials) return;
  const report = (requestId: string, status: BrowserPasskeyStatus): void => win.postMessage({ source: PASSKEY_MESSAGE_SOURCE, requestId, status }, '*');
  const wrap = (name: 'create' | 'get'): void => {
    const original = credentials[name].bind(credentials) as CredentialsCall;
    const wrapped: CredentialsCall = async (options) => {
      if (!options || !('publicKey' in options) || !options.publicKey) return original(options);
      const requestId = win.crypto.randomUUID();
      report(requestId, BrowserPasskeyStatus.Requested);
      try {
        const answer = await original(options);
        report(requestId, BrowserPasskeyStatus.Completed);
        return answer;
      } catch (error) {
        report(requestId, BrowserPasskeyStatus.Failed);
        throw error;
      }
    };
    Object.defineProperty(credentials, name, { value: wrapped, configurable: true, writable: true });
  };
  wrap('create');
  wrap('get');
}
