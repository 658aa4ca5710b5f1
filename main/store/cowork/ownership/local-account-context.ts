import type { LocalRecordOwner } from '../../../../common/cowork/cowork-records';

/** The signed-in cloud account as account-bound work captures it; the generation is not stored. */
export interface LocalAccountScope extends LocalRecordOwner {
  generation: number;
}

/**
 * Tells the store which cloud account is signed in. The cloud feature wiring answers the scope of
 * the signed-in cloud session, or null while no session is available; every check asks anew.
 */
export interface LocalAccountContext {
  currentScope(): LocalAccountScope | null;
}

/** An account context whose scope is set by hand: for tests and for a process without a cloud. */
export class StaticLocalAccountContext implements LocalAccountContext {
  constructor(private scope: LocalAccountScope | null = null) {}

  currentScope(): LocalAccountScope | null {
    return this.scope;
  }

  setScope(scope: LocalAccountScope | null): void {
    this.scope = scope;
  }
}

/** Whether a value can be stored as an owner: a non-empty service key, positive safe integer ids. */
export function isStorableOwner(owner: LocalRecordOwner | null | undefined): owner is LocalRecordOwner {
  return (
    !!owner &&
    typeof owner.serviceKey === 'string' &&
    owner.serviceKey.length > 0 &&
    Number.isSafeInteger(owner.tenantId) &&
    owner.tenantId > 0 &&
    Number.isSafeInteger(owner.userId) &&
    owner.userId > 0
  );
}

export function ownerOfScope(scope: LocalAccountScope): LocalRecordOwner {
  return { serviceKey: scope.serviceKey, tenantId: scope.tenantId, userId: scope.userId };
}

export function sameOwner(a: LocalRecordOwner, b: LocalRecordOwner): boolean {
  return a.serviceKey === b.serviceKey && a.tenantId === b.tenantId && a.userId === b.userId;
}
