export * from './bridge';
export * from './discovery';
export * from './media';
export * from './node-runtime';
export * from './store';
export * from './runtime';
