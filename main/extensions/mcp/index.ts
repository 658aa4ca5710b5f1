export * from './bridge';
export * from './discovery';
export * from './media';
export * from './store';
export * from './node-runtime';
