import { escapeHtml } from '../../base/common/html-escape';

/** The words of a sign-in result page, in the language of the sign-in that shows it. */
export interface SignInCallbackPageTexts {
  lang: string;
  title: string;
  succeeded: string;
  failed: string;
  /** Shown above the link back, when the page returns to an address. */
  returnHint?: string;
  returnLink?: string;
}

/** How long the result page shows before it returns to its return address. */
export const CALLBACK_RETURN_DELAY_MS = 900;

/** A JSON string fit to stand inside a script element: "<" and the line separators are escaped. */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The page the browser shows when it comes back from a sign-in service: the outcome and the
 * message as text. With a return address (which the caller has checked), the page links back
 * there and goes there by itself after 900 ms.
 */
export function renderSignInCallbackPage(texts: SignInCallbackPageTexts, success: boolean, message: string, returnTo?: string | null): string {
  const heading = success ? texts.succeeded : texts.failed;
  const colour = success ? '#16a34a' : '#dc2626';
  const back = returnTo
    ? `<p class="hint">${escapeHtml(texts.returnHint ?? '')}</p><a href="${escapeHtml(returnTo)}">${escapeHtml(texts.returnLink ?? returnTo)}</a>\n` +
      `<script>setTimeout(function () { window.location.replace(${scriptStringLiteral(returnTo)}); }, ${CALLBACK_RETURN_DELAY_MS});</script>\n`
    : '';
  return `<!doctype html>
<html lang="${escapeHtml(texts.lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(texts.title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #f4f4f5; font-family: system-ui, sans-serif; }
  .card { background: #fff; border-radius: 12px; padding: 32px 40px; box-shadow: 0 4px 24px rgba(0, 0, 0, 0.08); max-width: 420px; text-align: center; }
  h1 { margin: 0 0 12px; font-size: 22px; color: ${colour}; }
  p { margin: 0; color: #3f3f46; line-height: 1.5; }
  p.hint { margin-top: 12px; color: #666; }
</style>
</head>
<body>
<div class="card">
<h1>${escapeHtml(heading)}</h1>
<p>${escapeHtml(message)}</p>
${back}</div>
</body>
</html>
`;
}
