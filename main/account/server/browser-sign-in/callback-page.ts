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

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);
}

/** A JSON string fit to stand inside a script element: "<" and the line separators are escaped. */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** How long the result page shows before it returns to the portal. */
export const CALLBACK_RETURN_DELAY_MS = 900;

/** The page the browser sees after the sign-in callback; with a return address, it goes back there after 900 ms. */
export function renderCallbackHtmlWithRedirect(success: boolean, message: string, returnTo?: string | null): string {
  const heading = success ? '登录成功' : '登录失败';
  const colour = success ? '#16a34a' : '#dc2626';
  const back = returnTo
    ? `<p class="hint">页面将自动返回 Tavimo 登录页。</p><a href="${escapeHtml(returnTo)}">立即返回</a>` +
      `<script>setTimeout(function () { window.location.replace(${scriptStringLiteral(returnTo)}); }, ${CALLBACK_RETURN_DELAY_MS});</script>`
    : '';
  return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tavimo 登录</title>' +
    '<style>body{font-family:sans-serif;background:#f5f5f5;display:flex;justify-content:center;padding-top:15vh}' +
    '.card{background:#fff;border-radius:12px;padding:32px 40px;box-shadow:0 2px 12px rgba(0,0,0,.08);max-width:420px}.hint{color:#666}</style></head>' +
    `<body><div class="card"><h1 style="color:${colour}">${heading}</h1><p>${escapeHtml(message)}</p>${back}</div></body></html>`;
}
