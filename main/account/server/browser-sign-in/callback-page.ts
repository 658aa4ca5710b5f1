import { renderSignInCallbackPage, type SignInCallbackPageTexts } from '../../../base/sign-in-callback-page';

/** The hosts besides the product's web domain that a return address may name. */
const LOOPBACK_RETURN_HOSTS = new Set(['127.0.0.1', 'localhost']);

/**
 * The return address of the result page, when it is safe to send the browser there: http or
 * https, on the product's web domain, a subdomain of it, 127.0.0.1 or localhost; answered in its
 * normalised form (so it holds no raw angle brackets or quotes). Anything else gives null.
 */
export function resolveSafeReturnTo(address: string | null | undefined, productWebDomain: string): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  const host = url.hostname.toLowerCase();
  const domain = productWebDomain.trim().toLowerCase().replace(/^\.+|\.+$/g, '');
  const onDomain = domain !== '' && (host === domain || host.endsWith(`.${domain}`));
  return onDomain || LOOPBACK_RETURN_HOSTS.has(host) ? url.href : null;
}

const ACCOUNT_SIGN_IN_TEXTS: SignInCallbackPageTexts = {
  lang: 'zh-CN',
  title: 'Tavimo 登录',
  succeeded: '登录成功',
  failed: '登录失败',
  returnHint: '页面将自动返回 Tavimo 登录页。',
  returnLink: '立即返回',
};

/** The page the browser sees after the sign-in callback; with a return address, it goes back there after 900 ms. */
export function renderCallbackHtmlWithRedirect(success: boolean, message: string, returnTo?: string | null): string {
  return renderSignInCallbackPage(ACCOUNT_SIGN_IN_TEXTS, success, message, returnTo);
}
