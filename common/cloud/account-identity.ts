import { isPlainObject } from '../../base/common/records';

/**
 * Whose account a cloud session acts for, and the one rule that reads it from a cloud answer; the
 * cloud client and the window page read identities alike.
 */

/** Whose account the cloud session acts for: the user's own, or the user as a member of an enterprise. */
export const CloudAccountMode = {
  Personal: 'personal',
  Enterprise: 'enterprise',
} as const;
export type CloudAccountMode = (typeof CloudAccountMode)[keyof typeof CloudAccountMode];

export type CloudAccountIdentity =
  | { readonly mode: typeof CloudAccountMode.Personal }
  | { readonly mode: typeof CloudAccountMode.Enterprise; readonly enterprise_id: string; readonly member_id: string };

export const PERSONAL_IDENTITY: CloudAccountIdentity = Object.freeze({ mode: CloudAccountMode.Personal });

export function isCloudAccountMode(value: unknown): value is CloudAccountMode {
  return value === CloudAccountMode.Personal || value === CloudAccountMode.Enterprise;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/** An absent value is personal; otherwise exactly one of the two identity forms, or undefined. */
export function parseCloudAccountIdentity(value: unknown): CloudAccountIdentity | undefined {
  if (value === undefined) return PERSONAL_IDENTITY;
  if (!isPlainObject(value)) return undefined;
  if (value.mode === CloudAccountMode.Personal) {
    return Object.hasOwn(value, 'enterprise_id') || Object.hasOwn(value, 'member_id') ? undefined : PERSONAL_IDENTITY;
  }
  if (value.mode === CloudAccountMode.Enterprise && isUuid(value.enterprise_id) && isUuid(value.member_id)) {
    return { mode: CloudAccountMode.Enterprise, enterprise_id: value.enterprise_id, member_id: value.member_id };
  }
  return undefined;
}
