export * from './bridge';
export * from './store';
