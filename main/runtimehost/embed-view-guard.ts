import { isTrustedRendererUrl } from '../base/bridge';

/** The persistent partition of the agent runtime's own web pages. */
export const DSH_ECOSYSTEM_PARTITION = 'persist:dsh-ecosystem';

/**
 * Whether an address may be shown in the runtime's partition: the rule the application's own pages
 * follow (http or https, no user name or password, exactly the given origin), with the runtime's
 * origin in place of the app's. Anything that does not parse, and an origin that is not a text, is
 * refused.
 */
export function isAllowedDshEmbedWebviewUrl(address: unknown, runtimeOrigin: unknown): boolean {
  return typeof runtimeOrigin === 'string' && isTrustedRendererUrl(address, runtimeOrigin);
}
