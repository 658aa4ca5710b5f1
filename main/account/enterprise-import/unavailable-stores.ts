import type { EnterpriseImStore, ImConfig, ImInstance, ImPlatform } from './im-channels';

/** One call a stand-in received. */
export interface RecordedStoreCall {
  method: string;
  args: unknown[];
}

/**
 * Stand-in for the chat channel store until it exists: records each call; it holds no
 * instances, and every write answers that the store is not available yet.
 */
export class UnavailableImStore implements EnterpriseImStore {
  static readonly MESSAGE = 'IMStore is not available yet';
  readonly calls: RecordedStoreCall[] = [];

  listInstances(platform: ImPlatform): ImInstance[] {
    this.calls.push({ method: 'listInstances', args: [platform] });
    return [];
  }

  setInstanceConfig(platform: ImPlatform, instanceId: string, fields: ImConfig): void {
    this.write('setInstanceConfig', [platform, instanceId, fields]);
  }

  setSingleConfig(platform: ImPlatform, config: ImConfig): void {
    this.write('setSingleConfig', [platform, config]);
  }

  setMultiInstanceConfig(platform: ImPlatform, instances: readonly ImConfig[] | ImConfig): void {
    this.write('setMultiInstanceConfig', [platform, instances]);
  }

  private write(method: string, args: unknown[]): never {
    this.calls.push({ method, args });
    throw new Error(UnavailableImStore.MESSAGE);
  }
}
