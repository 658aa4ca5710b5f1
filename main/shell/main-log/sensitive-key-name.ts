/**
 * Which key names hold values that must never reach a log. Two tests, because keys come both as
 * run-together lower case ("accesstoken", "apikey") and as separate words ("x-auth", "otpCode"):
 * - stems that are unambiguous anywhere in the key, tested on the key squeezed to lower-case
 *   letters and digits;
 * - short words that would match inside harmless words ("author", "spinner"), tested only as
 *   whole words of the key (split at camelCase humps, "_", "-", "." and spaces).
 *
 * The list leans towards redacting: a key such as "maxTokens" or "tokenizer" is redacted too,
 * since a wrongly hidden count costs far less than a leaked credential.
 */
export const SENSITIVE_KEY_PATTERN = /passw(?:or)?d|passphrase|passcode|secret|token|apikey|accesskey|privatekey|authori[sz]ation|cookie|credential|bearer|signature/;

export const SENSITIVE_KEY_WORDS: ReadonlySet<string> = new Set(['auth', 'pwd', 'pin', 'otp', 'jwt', 'ticket', 'sig', 'csrf', 'xsrf']);

function keyWords(keyName: string): string[] {
  return keyName
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

export function isSensitiveKeyName(keyName: string): boolean {
  const squeezed = keyName.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (SENSITIVE_KEY_PATTERN.test(squeezed)) return true;
  return keyWords(keyName).some((word) => SENSITIVE_KEY_WORDS.has(word));
}
