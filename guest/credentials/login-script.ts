import {
  BrowserCredentialGuestCommandType,
  BrowserCredentialGuestResultKind,
  CredentialGuestChannel,
  credentialGuestPayload,
  type BrowserCredentialGuestCommand,
} from '../../common/browser/credential-guest-protocol';
import { onMessageFromMain, sendToMain } from './guest-runtime';
import { clearPasswordFields, fillAndSubmit, inspect } from './login-form';
import { markSecureView } from './secure-view-mark';

/**
 * The login form script of the secure sign-in view: it answers the main process's commands, and
 * only in the top frame of a document of the origin the sign-in is for. A command reaches every
 * frame of the page; the others stay silent, so a frame of another site never sees the password.
 */

function readCommand(value: unknown): BrowserCredentialGuestCommand | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { requestId, origin, type, username, password } = value as Record<string, unknown>;
  if (typeof requestId !== 'string' || typeof origin !== 'string') return undefined;
  if (type === BrowserCredentialGuestCommandType.Inspect || type === BrowserCredentialGuestCommandType.ClearPasswordFields) return { requestId, origin, type };
  if (type === BrowserCredentialGuestCommandType.FillAndSubmit && typeof username === 'string' && typeof password === 'string') {
    return { requestId, origin, type, username, password };
  }
  return undefined;
}

function run(command: BrowserCredentialGuestCommand): BrowserCredentialGuestResultKind {
  switch (command.type) {
    case BrowserCredentialGuestCommandType.Inspect:
      return inspect(document);
    case BrowserCredentialGuestCommandType.FillAndSubmit:
      return fillAndSubmit(document, command.username, command.password);
    case BrowserCredentialGuestCommandType.ClearPasswordFields:
      clearPasswordFields(document);
      return BrowserCredentialGuestResultKind.Cleared;
  }
}

onMessageFromMain((message) => {
  const command = readCommand(credentialGuestPayload(message, CredentialGuestChannel.Login));
  if (!command || window.top !== window || location.origin !== command.origin) return false;
  markSecureView();
  const kind = run(command);
  sendToMain(CredentialGuestChannel.Login, { requestId: command.requestId, kind, url: location.href });
  return true;
});
