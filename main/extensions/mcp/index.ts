export * from './bridge';
export * from './cli';
export * from './discovery';
export * from './launch';
export * from './media';
export * from './node-runtime';
export * from './operations';
export * from './store';
