/*
 * Makes one enterprise context service reachable in two ways: by its id in the service registry
 * and through the handlers of the page's bridge. Both go through the same `LazyService`, so they
 * share its state.
 */
import type { ContributionContext } from '../../base/contribution';
import { LazyService, serviceId } from '../../base/services';
import { LOCAL_STORE } from '../../store';
import { SERVER_ACCOUNT } from '../server/start-server-account';
import { registerEnterpriseAccountHandlers } from './enterprise-account-bridge';
import { EnterpriseAccountContextService } from './enterprise-account-context';

/** The server account's enterprise context, one per process. */
export const ENTERPRISE_ACCOUNT_CONTEXT = serviceId<EnterpriseAccountContextService>('EnterpriseAccountContext');

/** Provides the enterprise account context over the server account and registers the enterpriseAccount group. */
export function startEnterpriseAccount(context: ContributionContext): () => void {
  const { services, bridge, logger } = context;
  // The account and the opened store are looked up inside the factory, not while this function
  // runs, so starting does not itself need them.
  const service = new LazyService(
    () => new EnterpriseAccountContextService({ account: services.get(SERVER_ACCOUNT).account, settings: services.get(LOCAL_STORE).getOpenedStore().settings, logger }),
  );
  services.provide(ENTERPRISE_ACCOUNT_CONTEXT, () => service.get());
  // Each handler asks for the service at the time of its call. The returned function comes from
  // this registration.
  return registerEnterpriseAccountHandlers(bridge, {
    getContext: () => service.get().refreshEnterpriseAccountContext(),
    getIdentities: () => service.get().getIdentities(),
    requestQuotaIncrease: (enterpriseId, requestType) => service.get().requestQuotaIncrease(enterpriseId, requestType),
  });
}
