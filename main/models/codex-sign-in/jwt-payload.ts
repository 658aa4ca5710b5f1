import { parseJsonObject } from '../../../base/common/records';

/**
 * The payload of a JSON Web Token, unverified: it only fills display fields and the account id.
 * Null when the token has fewer than two parts or its payload is not a JSON object.
 */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  let base64 = parts[1]!.replace(/-/g, '+').replace(/_/g, '/');
  while (base64.length % 4 !== 0) base64 += '=';
  return parseJsonObject(Buffer.from(base64, 'base64').toString('utf8')) ?? null;
}
