export type ResponseHeaderValues = Readonly<Record<string, string | readonly string[] | undefined | null>>;

/** Whether every character of a header value fits in one byte, as HTTP header values must. */
function isLatin1(value: string): boolean {
  for (let index = 0; index < value.length; index += 1) {
    if (value.charCodeAt(index) > 255) return false;
  }
  return true;
}

/** Keeps each header's values whose characters all fit in one byte, dropping headers left without values. */
export function sanitizeResponseHeaders(headers: ResponseHeaderValues | null | undefined): Record<string, string[]> {
  const sanitized: Record<string, string[]> = {};
  if (!headers) return sanitized;
  for (const [name, raw] of Object.entries(headers)) {
    const values = (typeof raw === 'string' ? [raw] : Array.isArray(raw) ? raw : []).filter((value): value is string => typeof value === 'string' && isLatin1(value));
    if (values.length > 0) sanitized[name] = values;
  }
  return sanitized;
}
