/**
 * The page's requests to open the sign-in: any screen raises one, the sign-in dialog listens. A
 * page event carries it, so the screen that asks needs nothing of the dialog.
 */

export const LOGIN_REQUESTED_EVENT = 'tavimo:login-requested';

/** Where the event travels; the page window by default. */
export type LoginRequestTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'>;

function pageTarget(): LoginRequestTarget | null {
  return typeof window === 'undefined' ? null : window;
}

/** Asks the page to open the sign-in; true when the request was raised. */
export function requestLogin(target: LoginRequestTarget | null = pageTarget()): boolean {
  if (target === null) return false;
  target.dispatchEvent(new Event(LOGIN_REQUESTED_EVENT));
  return true;
}

/** Calls the listener on every request to open the sign-in; answers the unsubscribe. */
export function onLoginRequested(listener: () => void, target: LoginRequestTarget | null = pageTarget()): () => void {
  if (target === null) return () => undefined;
  const handler = () => listener();
  target.addEventListener(LOGIN_REQUESTED_EVENT, handler);
  return () => target.removeEventListener(LOGIN_REQUESTED_EVENT, handler);
}
