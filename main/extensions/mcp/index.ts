export * from './bridge';
export * from './discovery';
export * from './launch';
export * from './media';
export * from './node-runtime';
export * from './store';
