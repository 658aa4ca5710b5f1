// Public entry of the runtime configuration: the owner operations with their replay state, the
// providers payload, the full sync and the change impact rules.
export * from './config-impact';
export * from './config-operations';
export * from './config-sync';
export * from './ops-answers';
export * from './ops-host';
export * from './provider-mapping';
export * from './providers-payload';
