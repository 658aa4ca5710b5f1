import { CredentialGuestChannel, parseBrowserPasskeyEvent } from '../../common/browser/credential-guest-protocol';
import { sendToMain } from './guest-runtime';
import { CaptureTracker, PAGE_STATE_DELAY_MS, isSubmittingControl } from './capture-form';
import { PASSKEY_MESSAGE_SOURCE } from './passkey-hook';
import { isSecureView } from './secure-view-mark';

/**
 * The capture script of every agent page, in the page's isolated world: logins submitted by hand,
 * the page's password-field state, and the passkey requests the page's own world reports.
 */

const tracker = new CaptureTracker({
  emit: (event) => {
    if (!isSecureView()) sendToMain(CredentialGuestChannel.Capture, event);
  },
});

document.addEventListener(
  'click',
  (event) => {
    const target = event.target instanceof Element ? event.target.closest('button, input') : null;
    if (target && isSubmittingControl(target)) tracker.captureForm(target.form);
  },
  true,
);
document.addEventListener('submit', (event) => tracker.captureForm(event.target instanceof HTMLFormElement ? event.target : null), true);
document.addEventListener(
  'keydown',
  (event) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) tracker.captureForm(event.target.form);
  },
  true,
);

let pageStateTimer: ReturnType<typeof setTimeout> | undefined;
const schedulePageState = (): void => {
  if (pageStateTimer !== undefined) return;
  pageStateTimer = setTimeout(() => {
    pageStateTimer = undefined;
    tracker.emitPageState(document);
  }, PAGE_STATE_DELAY_MS);
};
new MutationObserver(schedulePageState).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['type', 'disabled', 'readonly'] });
schedulePageState();

// The page's own world reports its passkey requests by a window message, which the page could
// forge too: only the checked request id and status go on.
window.addEventListener('message', (event) => {
  if (event.source !== window || typeof event.data !== 'object' || event.data === null || event.data.source !== PASSKEY_MESSAGE_SOURCE) return;
  const passkey = parseBrowserPasskeyEvent(event.data);
  if (passkey) sendToMain(CredentialGuestChannel.Passkey, passkey);
});
