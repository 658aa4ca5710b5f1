import type { Logger } from '../../../base/node/logger';
import type { SafeStorage } from '../../../platform/shell/safe-storage/safe-storage';
import type { ContributionContext } from '../../base/contribution';
import { serviceId } from '../../base/services';
import { SETTINGS_STORE } from '../../store';
import { launchServiceConfiguration, type ServiceConfiguration } from './service-configuration';
import { Tavimo2Client, type CloudSessionStore, type Tavimo2ClientOptions } from './tavimo2-client';

/** The addresses of the outside services for this launch (read once, on first use). */
export const SERVICE_CONFIGURATION = serviceId<ServiceConfiguration>('ServiceConfiguration');
/** The product cloud's client, one per process. */
export const TAVIMO2_CLIENT = serviceId<Tavimo2Client>('Tavimo2Client');

/**
 * Tells its listeners each time the client stores a session (a sign-in, an identity switch) or
 * finds the stored one refused by the cloud, wherever in the process that happened, and after a
 * sign-out through the cloud group.
 */
export class CloudSessionEvents {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own; the client's operation goes on.
      }
    }
  }
}

export const CLOUD_SESSION_EVENTS = serviceId<CloudSessionEvents>('CloudSessionEvents');

export interface CloudClientParts {
  readonly configuration: ServiceConfiguration;
  readonly settings: CloudSessionStore;
  readonly safeStorage: Pick<SafeStorage, 'encryptString' | 'decryptString'>;
  readonly logger: Logger;
  readonly fetch?: typeof fetch;
  readonly onActivate?: Tavimo2ClientOptions['onActivate'];
  readonly onExpired?: Tavimo2ClientOptions['onExpired'];
}

/** Sealing of the session token by the operating system's string encryption; both throw when it cannot. */
export function safeStorageSealing(safeStorage: CloudClientParts['safeStorage']): Pick<Tavimo2ClientOptions, 'encrypt' | 'decrypt'> {
  return {
    encrypt: (plain) => safeStorage.encryptString(plain),
    decrypt: (sealed) => {
      const opened = safeStorage.decryptString(sealed);
      if (!opened.ok) throw new Error('The stored cloud token cannot be opened');
      return opened.value;
    },
  };
}

/** The client over the settings table, its token sealed by the operating system's string encryption. */
export function createTavimo2Client(parts: CloudClientParts): Tavimo2Client {
  return new Tavimo2Client({
    configuration: parts.configuration,
    store: parts.settings,
    ...safeStorageSealing(parts.safeStorage),
    fetch: parts.fetch,
    onActivate: parts.onActivate,
    onExpired: parts.onExpired,
    logger: parts.logger,
  });
}

/** Provides the service configuration and the cloud client, each made on first use. */
export function provideCloudServices({ services, shell, launch, logger }: ContributionContext): void {
  services.provide(SERVICE_CONFIGURATION, () => launchServiceConfiguration(launch, logger));
  const events = new CloudSessionEvents();
  services.provide(CLOUD_SESSION_EVENTS, () => events);
  services.provide(TAVIMO2_CLIENT, () =>
    createTavimo2Client({
      configuration: services.get(SERVICE_CONFIGURATION),
      settings: services.get(SETTINGS_STORE),
      safeStorage: shell.safeStorage,
      logger,
      onActivate: () => events.notify(),
      onExpired: () => events.notify(),
    }),
  );
}
