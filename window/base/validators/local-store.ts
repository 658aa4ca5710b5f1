import { getBridge } from '../bridge';

/** The store group as the page sees it: the main process's key-value table, values kept as JSON. */
export interface StoreGroupPort {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface LocalStoreServiceDeps {
  /** The bridge's store group, or nothing on a page without one. */
  getStoreGroup(): StoreGroupPort | undefined;
  logger?: Pick<Console, 'error'>;
}

export const STORE_IPC_UNAVAILABLE = 'Store IPC is unavailable';

/** Reads and writes of the main process's key-value table through the bridge. */
export class LocalStoreService {
  private readonly logger: Pick<Console, 'error'>;

  constructor(private readonly deps: LocalStoreServiceDeps) {
    this.logger = deps.logger ?? console;
  }

  private group(): StoreGroupPort {
    const group = this.deps.getStoreGroup();
    if (!group) throw new Error(STORE_IPC_UNAVAILABLE);
    return group;
  }

  /** The stored value, null when there is none; a failed read fails the caller. */
  async getItemStrict<T = unknown>(key: string): Promise<T | null> {
    const value = await this.group().get(key);
    return value === undefined || value === null ? null : (value as T);
  }

  /** The stored value; null for a failed read and for every value that counts as false. */
  async getItem<T = unknown>(key: string): Promise<T | null> {
    try {
      const value = await this.getItemStrict<T>(key);
      return value ? value : null;
    } catch (error) {
      this.logger.error('[LocalStore] Failed to get item from store:', error);
      return null;
    }
  }

  async setItem(key: string, value: unknown): Promise<void> {
    try {
      await this.group().set(key, value);
    } catch (error) {
      this.logger.error('[LocalStore] Failed to set item in store:', error);
      throw error;
    }
  }

  async removeItem(key: string): Promise<void> {
    try {
      await this.group().remove(key);
    } catch (error) {
      this.logger.error('[LocalStore] Failed to remove item from store:', error);
      throw error;
    }
  }
}

/** The page's one key-value store service. */
export const localStore = new LocalStoreService({
  getStoreGroup: () => {
    try {
      return getBridge().store;
    } catch {
      return undefined;
    }
  },
});
