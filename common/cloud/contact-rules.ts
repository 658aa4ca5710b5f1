const MAX_EMAIL_LENGTH = 254;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;

/** An e-mail address as the cloud takes one: trimmed, at most 254 characters, a name, "@" and a dotted domain. */
export function isEmailAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return trimmed.length <= MAX_EMAIL_LENGTH && EMAIL.test(trimmed);
}

const VESKAR_PHONE = /^\d{11}$/;

/** A phone number the Veskar sign-in, registration and reset take: exactly 11 digits, nothing else. */
export function isVeskarPhone(value: unknown): value is string {
  return typeof value === 'string' && VESKAR_PHONE.test(value);
}
