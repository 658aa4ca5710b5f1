export * from './runtime-contract';
