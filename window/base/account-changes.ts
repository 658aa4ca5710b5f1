import { getBridge } from './bridge';

/**
 * Calls back whenever the signed-in account may have changed: the account state pushed on every
 * change of the cloud session (a sign-in, an identity switch, a sign-out), the account sessions'
 * own changes and expiry, and the window coming back to the front, as it does when the user
 * returns from signing in in the browser. Answers the unsubscribe.
 */
export function onPageAccountChanged(callback: () => void): () => void {
  const bridge = getBridge();
  const stops = [
    bridge.localAccount.onIsolationChanged(() => callback()),
    bridge.auth.onSessionChanged(() => callback()),
    bridge.tavimo2.onSessionExpired(() => callback()),
  ];
  const onFocus = () => callback();
  window.addEventListener('focus', onFocus);
  return () => {
    window.removeEventListener('focus', onFocus);
    for (const stop of stops) stop();
  };
}
