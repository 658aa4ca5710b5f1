import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { CloudApiError } from '../../account';
import { positiveId } from './values';

/** The account scope of all business work: the JSON array text of `[serviceKey, tenantId, userId]`. */
export type BusinessAccountKey = string;

/** The account scope the cloud client answers for the stored session. */
export interface BusinessAccountScope {
  readonly serviceKey: string;
  readonly tenantId: number;
  readonly userId: number;
  readonly generation: number;
}


/** The key of an account scope; `InvalidInput` for an empty service key or ids that are not positive safe integers. */
export function businessAccountKey(scope: Pick<BusinessAccountScope, 'serviceKey' | 'tenantId' | 'userId'>): BusinessAccountKey {
  if (typeof scope.serviceKey !== 'string' || scope.serviceKey === '' || !positiveId(scope.tenantId) || !positiveId(scope.userId)) {
    throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
  }
  return JSON.stringify([scope.serviceKey, scope.tenantId, scope.userId]);
}
