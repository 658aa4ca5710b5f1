export * from './bridge';
export * from './discovery';
export * from './store';
export * from './node-runtime';
