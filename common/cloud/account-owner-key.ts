/**
 * Owner keys name the signed-in account for account-bound work (media polling state, scopes).
 * They are compared across processes, so the prefixes must never change; a personal key and an
 * enterprise key can never be equal because their prefixes differ.
 */
export const AccountOwnerKeyPrefix = {
  Personal: 'personal:',
  Enterprise: 'enterprise:',
} as const;

const ENTERPRISE_ACCOUNT_MODE = 'enterprise';

export interface AccountOwnerKeyUser {
  yid?: unknown;
  userId?: unknown;
  accountMode?: unknown;
}

function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim().length > 0 ? value.trim() : null;
}

/** The user id of an account record: its "yid" text, else its "userId" text. */
export function resolveAccountOwnerUserId(user: AccountOwnerKeyUser | null | undefined): string | null {
  if (!user) return null;
  return nonBlankText(user.yid) ?? nonBlankText(user.userId);
}

/**
 * The owner key of an account: enterprise prefix, user id, ":" and enterprise id inside an
 * enterprise context; none for an enterprise-mode user outside one; else the personal key.
 */
export function createAccountOwnerKey(input: { user: AccountOwnerKeyUser | null | undefined; enterpriseId?: unknown }): string | null {
  const userId = resolveAccountOwnerUserId(input.user);
  if (userId === null) return null;
  if (typeof input.enterpriseId === 'number' && Number.isFinite(input.enterpriseId)) {
    return `${AccountOwnerKeyPrefix.Enterprise}${userId}:${input.enterpriseId}`;
  }
  const accountMode = input.user?.accountMode;
  if (typeof accountMode === 'string' && accountMode.trim().toLowerCase() === ENTERPRISE_ACCOUNT_MODE) {
    return null;
  }
  return `${AccountOwnerKeyPrefix.Personal}${userId}`;
}
