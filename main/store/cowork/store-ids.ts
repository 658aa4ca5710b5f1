import { randomUUID } from 'node:crypto';

/** Source of new record ids; tests hand in a counter so ids are predictable. */
export interface StoreIdGenerator {
  newId(): string;
}

export const randomStoreIds: StoreIdGenerator = { newId: () => randomUUID() };
