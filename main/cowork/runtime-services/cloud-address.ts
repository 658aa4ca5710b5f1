import type { Logger } from '../../../base/node/logger';

/** The environment value that points the application at another product cloud (a test fake, a staging cloud). */
export const COWORK_CLOUD_URL_ENV = 'TAVIMO_CLOUD_URL';
/** The product cloud's address when nothing else is configured. */
export const DEFAULT_CLOUD_BASE_URL = 'https://cloud.tavimo.com';

const LOG_TAG = '[CoworkCloud]';

/** Whether a text is an address the cloud client takes as its base: http or https, no credentials, query or fragment. */
export function isUsableCloudBaseUrl(value: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.username && !parsed.password && !parsed.search && !parsed.hash && parsed.hostname !== '';
}

/**
 * The cloud's base address: the environment's `TAVIMO_CLOUD_URL` when it is a usable address, else
 * the default. A refused value is not logged, since it may carry credentials.
 */
export function resolveCloudBaseUrl(env: Readonly<Record<string, string | undefined>>, logger: Logger): string {
  const configured = env[COWORK_CLOUD_URL_ENV]?.trim() ?? '';
  if (configured === '') return DEFAULT_CLOUD_BASE_URL;
  if (isUsableCloudBaseUrl(configured)) return configured;
  logger.warn(`${LOG_TAG} ${COWORK_CLOUD_URL_ENV} is not a usable http or https address; the default cloud address is used.`);
  return DEFAULT_CLOUD_BASE_URL;
}
