import type { CredentialGuestChannel } from '../../common/browser/credential-guest-protocol';
import { chromeApi } from '../extension/chrome-api';

/** Sends `payload` on `channel` to the main process through the extension's worker. */
export function sendToMain(channel: CredentialGuestChannel, payload: unknown): void {
  try {
    // The worker answers nothing; a closed port is no failure.
    chromeApi().runtime.sendMessage({ channel, payload }).catch(() => undefined);
  } catch {
    // The extension context went away (an update or reload); nothing can be reported.
  }
}

/** Every message the main process sends this page; `listener` answers whether it took the message, which the worker waits for. */
export function onMessageFromMain(listener: (message: unknown) => boolean): void {
  chromeApi().runtime.onMessage.addListener((message, _sender, sendResponse) => {
    if (listener(message)) sendResponse(true);
  });
}
