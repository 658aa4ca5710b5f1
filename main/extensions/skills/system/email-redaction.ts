/** Finds e-mail addresses in free text; the domain part is optional so a bare "name@" is caught too. */
export const EMAIL_ADDRESS_LOG_PATTERN = /[A-Za-z0-9._%+-]+@([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)?/g;

/**
 * `value` with each e-mail address cut to the first two characters of its local part (all of a
 * shorter one), "***" when more was cut or "*" otherwise, then "@" and the domain unchanged; an
 * address without a domain becomes "[redacted-email]".
 */
export function redactEmailValueForLog(value: string): string {
  return value.replace(EMAIL_ADDRESS_LOG_PATTERN, (match: string, domain: string | undefined) => {
    if (domain === undefined || domain === '') return '[redacted-email]';
    const local = match.slice(0, match.length - domain.length - 1);
    return `${local.slice(0, 2)}${local.length > 2 ? '***' : '*'}@${domain}`;
  });
}

const SECRET_KEYS = ['IMAP_PASS', 'SMTP_PASS'] as const;
const ADDRESS_KEYS = ['IMAP_USER', 'SMTP_USER', 'SMTP_FROM'] as const;

/** The e-mail settings as the window gets them: the passwords stay in the main process (empty here). */
export function withoutEmailPasswords(config: Readonly<Record<string, string>>): Record<string, string> {
  const shown: Record<string, string> = { ...config };
  for (const key of SECRET_KEYS) if (key in shown) shown[key] = '';
  return shown;
}

/**
 * E-mail settings written by the window, whose passwords it never had: an empty or absent password
 * keeps the stored one, a typed one replaces it.
 */
export function keepingStoredEmailPasswords(config: Readonly<Record<string, string>>, stored: Readonly<Record<string, string>>): Record<string, string> {
  const kept: Record<string, string> = { ...config };
  for (const key of SECRET_KEYS) if (!kept[key] && stored[key]) kept[key] = stored[key];
  return kept;
}

/** A copy of e-mail connectivity settings that is safe to log: passwords masked, addresses redacted. */
export function buildSafeEmailConnectivityConfigForLog(config: Readonly<Record<string, string>>): Record<string, string> {
  const safe: Record<string, string> = { ...config };
  for (const key of SECRET_KEYS) if (safe[key]) safe[key] = '***';
  for (const key of ADDRESS_KEYS) if (safe[key]) safe[key] = redactEmailValueForLog(safe[key]);
  return safe;
}
