// Public entry of the local store. Code outside main/store imports from here only.
export * from './database';
export * from './schema';
export * from './session-keys';
export * from './snapshots';
