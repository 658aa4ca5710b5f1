// Public entry of the service getters. Code outside main/shell/services imports from here.
export { LazyService, serviceId, ServiceUnavailableError, serviceUnavailable, type ServiceCollection, type ServiceId, type ServiceLookup } from '../../base/services';
export * from './service-registry';
