// Public entry of the service getters. Code outside main/shell/services imports from here.
export { LazyService } from './lazy-service';
export { ShellServiceRegistry, type DesktopNotificationManagerFactory, type DesktopNotificationManagerWiring, type ShellServiceRegistryOptions } from './service-registry';
export { ServiceUnavailableError, serviceUnavailable } from './service-unavailable';
