import type { CredentialGuestChannel } from '../../common/browser/credential-guest-protocol';

/** The part of the extension runtime the credential scripts use: messages to and from the main process. */
interface ExtensionRuntime {
  sendMessage(message: unknown): unknown;
  onMessage: { addListener(listener: (message: unknown) => void): void };
}

function extensionRuntime(): ExtensionRuntime | undefined {
  return (globalThis as { chrome?: { runtime?: ExtensionRuntime } }).chrome?.runtime;
}

/** Sends `payload` on `channel` to the main process; nothing when the script runs outside the extension. */
export function sendToMain(channel: CredentialGuestChannel, payload: unknown): void {
  try {
    const sent = extensionRuntime()?.sendMessage({ channel, payload });
    // A closed worker rejects; the event is lost as it would be with no listener.
    if (sent instanceof Promise) sent.catch(() => undefined);
  } catch {
    // The extension context went away (an update or reload); nothing can be reported.
  }
}

/** Every message the main process sends this page's guest scripts. */
export function onMessageFromMain(listener: (message: unknown) => void): void {
  extensionRuntime()?.onMessage.addListener(listener);
}
