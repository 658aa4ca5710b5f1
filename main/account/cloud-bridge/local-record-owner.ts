import type { Logger } from '../../../base/node/logger';
import type { ContributionContext } from '../../base/contribution';
import { serviceId } from '../../base/services';
import type { LocalAccountContext, LocalAccountScope } from '../../store';
import { isCloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { TAVIMO2_CLIENT } from '../cloud/cloud-service';
import type { Tavimo2Client } from '../cloud/tavimo2-client';

/** Where the owner of local records comes from: the cloud account's scope, or null. */
export type LocalRecordOwnerSource = () => LocalAccountScope | null;

/**
 * The store's account context for the whole process. The store opens before the accounts start,
 * so it answers null (nobody signed in) until the accounts attach their owner source.
 */
export class AttachableLocalAccountContext implements LocalAccountContext {
  private source: LocalRecordOwnerSource | null = null;

  attach(source: LocalRecordOwnerSource): void {
    this.source = source;
  }

  currentScope(): LocalAccountScope | null {
    return this.source?.() ?? null;
  }
}

/** The account context the store was opened with, for the accounts to attach their owner source to. */
export const LOCAL_ACCOUNT_CONTEXT = serviceId<AttachableLocalAccountContext>('LocalAccountContext');

/**
 * The owner of local records: the cloud client's account scope, or null when it cannot be had.
 * Being signed out (`Expired`) is normal and not logged; any other failure is.
 */
export function cloudRecordOwnerSource(client: () => Pick<Tavimo2Client, 'getArtifactCacheScope'>, logger: Logger): LocalRecordOwnerSource {
  return () => {
    try {
      const { serviceKey, tenantId, userId, generation } = client().getArtifactCacheScope();
      return { serviceKey, tenantId, userId, generation };
    } catch (error) {
      if (isCloudApiError(error, Tavimo2ErrorCode.Expired)) return null;
      logger.warn('[LocalOwnership] Failed to resolve cloud account.', isCloudApiError(error) ? error.code : error instanceof Error ? error.name : 'UnknownError');
      return null;
    }
  };
}

/**
 * Makes the cloud account the owner of the local records written from now on. The accounts do it
 * first, before the enterprise import of start-up writes its agents, so that those belong to the
 * account a stored cloud session restores, as every later record does (with nobody signed in they
 * get no owner and stay hidden until claimed).
 */
export function attachLocalRecordOwner({ services, logger }: Pick<ContributionContext, 'services' | 'logger'>): void {
  if (services.has(LOCAL_ACCOUNT_CONTEXT)) services.get(LOCAL_ACCOUNT_CONTEXT).attach(cloudRecordOwnerSource(() => services.get(TAVIMO2_CLIENT), logger));
}
