import { renderSignInCallbackPage } from '../../base/sign-in-callback-page';

/** The page the browser shows when it comes back from the sign-in service. */
export function renderCallbackHtml(success: boolean, message: string, title = 'Tavimo · ChatGPT Login'): string {
  return renderSignInCallbackPage({ lang: 'en', title, succeeded: 'Login successful', failed: 'Login failed' }, success, message);
}
