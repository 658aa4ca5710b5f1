/** Query and form values named `token` in a text, up to the next separator. */
const TOKEN_VALUE = /(\btoken=)[^\s&#"'<>]+/gi;

/**
 * The text with every `token=<value>` replaced by `token=<redacted>`, so a launch address that the
 * runtime prints (or an error quoting one) never reaches a log or a listener with its token.
 */
export function redactDshLaunchTokens(text: string): string {
  return text.replace(TOKEN_VALUE, '$1<redacted>');
}
